// An empty slot of the root, after the tour.
export function NullSlot(): null {
  return null;
}
