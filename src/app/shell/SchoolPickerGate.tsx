// The school-choice gate of the root; this build picks no school on the device, so it shows nothing.
export function SchoolPickerGate(): null {
  return null;
}
