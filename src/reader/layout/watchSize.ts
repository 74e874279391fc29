/**
 * Calls `update` now, whenever `el` changes size and whenever the window does; returns the
 * disposer. For figures measured from an element's box and published to the rest of the page.
 */
export function watchSize(el: Element, update: () => void): () => void {
  update();
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
  observer?.observe(el);
  window.addEventListener('resize', update);
  return () => {
    observer?.disconnect();
    window.removeEventListener('resize', update);
  };
}
