// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { encodeCanvasDataUrl, type EncodableSurface } from './encode';

/** A surface whose export answers `blob` when the test says so. */
function surface(blob: Blob | null) {
  let fire: () => void = () => undefined;
  const s: EncodableSurface = {
    toBlob(callback) {
      fire = () => callback(blob);
    },
  };
  // The wrapper looks `fire` up when called. Returning the variable itself would hand out the
  // initial no-op, because `toBlob` replaces it later.
  return { s, fire: () => fire() };
}

const reason = (p: Promise<unknown>) => p.then((v) => v, (e: Error) => `${e.name}: ${e.message}`);

describe('encodeCanvasDataUrl', () => {
  it.each([
    ['an image', new Blob(['abc'], { type: 'image/webp' }), 'data:image/webp;base64,YWJj'],
    ['no blob', null, 'Error: PDF image encoding failed'],
    ['something that is no image', new Blob(['abc'], { type: 'text/plain' }), 'Error: PDF image encoding returned invalid data'],
  ])('%s', async (_name, blob, expected) => {
    const { s, fire } = surface(blob);
    const done = reason(encodeCanvasDataUrl(s, 'image/webp', 0.9));
    // The encoder calls `toBlob` before it returns its promise, so the callback is already
    // captured here.
    fire();
    expect(await done).toBe(expected);
  });

  it('an abort before or during the export settles once, with the signal’s reason', async () => {
    // This surface is never fired: the rejection has to come from the check made before the export
    // starts.
    expect(await reason(encodeCanvasDataUrl(surface(null).s, 'image/webp', 0.9, AbortSignal.abort(new Error('gone'))))).toBe('Error: gone');
    const controller = new AbortController();
    const { s, fire } = surface(new Blob(['abc'], { type: 'image/webp' }));
    const done = reason(encodeCanvasDataUrl(s, 'image/webp', 0.9, controller.signal));
    // The abort comes before the blob, so the blob that `fire` then delivers must be ignored.
    controller.abort();
    fire();
    expect(await done).toBe('AbortError: This operation was aborted');
  });
});
