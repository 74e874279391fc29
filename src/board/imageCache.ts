// The one cache of pictures used by image strokes, shared by every canvas and export of the page.
// Entries are never pruned: a lesson reuses the same few templates and snippets over and over, and a
// picture must be decoded only once per `src`.

const images = new Map<string, HTMLImageElement>();
const listeners = new Set<() => void>();

function notifyLoaded(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      // One broken canvas must not keep the others from repainting.
      console.error(error);
    }
  }
}

/**
 * The cached picture when it has loaded, else null. The first call for a `src` starts the load;
 * a failed load stays in the map and is never retried, so that stroke stays invisible.
 */
export function loadStrokeImage(src: string): HTMLImageElement | null {
  const cached = images.get(src);
  if (cached) return cached.complete && cached.naturalWidth > 0 ? cached : null;
  if (typeof Image === 'undefined') return null;
  const image = new Image();
  image.decoding = 'async';
  image.addEventListener('load', notifyLoaded);
  images.set(src, image);
  image.src = src;
  return null;
}

/** Called, without arguments, whenever any picture of the cache finishes loading. */
export function subscribeStrokeImageLoads(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
