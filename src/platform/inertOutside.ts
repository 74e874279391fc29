// A modal layer's other half: everything of the page outside it is made inert, so neither the
// keyboard nor a screen reader nor a pointer reaches the page behind while the layer is open.

/** Marks every element outside `keep` inert until the answered function is called. */
export function inertOutside(keep: HTMLElement): () => void {
  const made: Element[] = [];
  for (let node: Element = keep; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement.children)) {
      // Already inert (a closed drawer): its owner keeps it so; it is not ours to undo.
      if (sibling === node || sibling.hasAttribute('inert') || sibling.tagName === 'SCRIPT') continue;
      sibling.setAttribute('inert', '');
      made.push(sibling);
    }
  }
  return () => {
    for (const el of made) el.removeAttribute('inert');
  };
}
