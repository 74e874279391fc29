// Before a page element is captured, its pictures from local files become PNG data URLs of
// themselves: the rasteriser cannot read file URLs. The answer puts the sources back.
import { isNativeHost } from '../../platform/host';
import { captureCanvasSize } from './capture';

/** Path under which the native host serves files of its private folder. */
const NATIVE_FILE_PATH = '/_capacitor_file_/';

function isLocalSource(src: string): boolean {
  if (src.startsWith('file:')) return true;
  if (!isNativeHost()) return false;
  try {
    const url = new URL(src, location.href);
    return url.pathname.startsWith(NATIVE_FILE_PATH) && (url.origin === location.origin || url.protocol === 'capacitor:');
  } catch {
    return false;
  }
}

async function asDataUrl(img: HTMLImageElement, mobileLayout: boolean): Promise<string | null> {
  if (!img.naturalWidth) {
    try {
      await img.decode();
    } catch {
      /* a picture that cannot decode is skipped below */
    }
  }
  const w = img.naturalWidth;
  const h = img.naturalHeight;
  if (!w || !h) return null;
  const size = mobileLayout ? captureCanvasSize(w, h) : { width: w, height: h };
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(img, 0, 0, size.width, size.height);
  return canvas.toDataURL('image/png');
}

export async function inlineLocalImages(element: Element, mobileLayout: boolean): Promise<() => void> {
  const swapped: Array<{ img: HTMLImageElement; src: string | null }> = [];
  const images = [...element.querySelectorAll('img')].filter((img) => isLocalSource(img.currentSrc || img.src));
  await Promise.all(
    images.map(async (img) => {
      try {
        const data = await asDataUrl(img, mobileLayout);
        if (!data) return;
        swapped.push({ img, src: img.getAttribute('src') });
        img.src = data;
      } catch (error) {
        // A tainted or failing picture stays as it is; the capture shows what it can.
        console.warn('[reader] local picture not inlined:', error);
      }
    }),
  );
  return () => {
    for (const { img, src } of swapped) {
      if (src === null) img.removeAttribute('src');
      else img.setAttribute('src', src);
    }
  };
}
