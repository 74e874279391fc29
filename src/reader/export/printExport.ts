// Printing the print area on the hosts that print (the desktop host's print-to-PDF, else the
// browser's print dialog), once every picture in it has decoded: a page printed before its picture
// arrived comes out blank, whatever fixed wait one chooses.
import { safeFilename } from '../../platform/actions/filename';
import { getTirvo } from '../../platform/tirvo';

/** Resolves once every picture under the element has loaded and decoded (or failed to). */
export async function waitForImages(element: Element): Promise<void> {
  const images = Array.from(element.querySelectorAll('img'));
  await Promise.all(
    images.map(async (img) => {
      if (!img.complete) {
        await new Promise<void>((resolve) => {
          img.addEventListener('load', () => resolve(), { once: true });
          img.addEventListener('error', () => resolve(), { once: true });
        });
      }
      await img.decode().catch(() => undefined);
    }),
  );
}

export type PrintOutcome = { kind: 'saved' } | { kind: 'cancelled' } | { kind: 'failed'; error: string } | { kind: 'dialog' };

/** `title` heads the host's save dialog, in the interface language. */
export async function printExport(area: Element, name: string, title: string): Promise<PrintOutcome> {
  await waitForImages(area);
  const print = getTirvo()?.printToPdf;
  if (typeof print !== 'function') {
    window.print();
    return { kind: 'dialog' };
  }
  // Book titles reach the host's save dialog only as a safe file name.
  const answer = await print({ defaultName: safeFilename(name), title });
  if (answer?.success) return { kind: 'saved' };
  if (answer?.canceled) return { kind: 'cancelled' };
  return { kind: 'failed', error: String((answer as { error?: unknown } | undefined)?.error ?? '') };
}
