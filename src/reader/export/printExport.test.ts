// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { printExport } from './printExport';

afterEach(() => {
  // The host object sits on the shared window, so a stub left behind would make the browser dialog
  // test take the host's path.
  delete (window as { tirvo?: unknown }).tirvo;
  vi.useRealTimers();
});

/** A print area whose picture decodes only when the test says so. */
function areaWithSlowPicture() {
  const area = document.createElement('div');
  const img = document.createElement('img');
  let done!: () => void;
  const decoded = new Promise<void>((resolve) => (done = resolve));
  img.decode = () => decoded;
  // The picture reports itself as loaded, so waitForImages skips its load listeners and the held
  // decode promise is the only thing left to wait for.
  Object.defineProperty(img, 'complete', { value: true });
  area.append(img);
  return { area, decodeNow: () => done() };
}

describe('printing the print area', () => {
  it('waits for every picture to decode however long it takes, then prints under a safe name', async () => {
    vi.useFakeTimers();
    const printToPdf = vi.fn(async () => ({ success: true }));
    (window as { tirvo?: unknown }).tirvo = { isDesktop: true, printToPdf };
    const { area, decodeNow } = areaWithSlowPicture();
    const printed = printExport(area, '5/A: Kesirler-cizimli.pdf', 'Save PDF');
    // The fake clock passes five seconds at once and runs pending promise callbacks too, so a
    // print started by a timeout would show up in the next check.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(printToPdf).not.toHaveBeenCalled();
    decodeNow();
    expect(await printed).toEqual({ kind: 'saved' });
    // The slash and the colon of the title each become an underscore before the name reaches the
    // host.
    expect(printToPdf).toHaveBeenCalledWith({ defaultName: '5_A_ Kesirler-cizimli.pdf', title: 'Save PDF' });
  });

  it('opens the browser print dialog without the host', async () => {
    // The print call is replaced by a stub, so the test observes the call without needing a real
    // dialog.
    const print = vi.spyOn(window, 'print').mockImplementation(() => undefined);
    expect(await printExport(document.createElement('div'), 'x.pdf', 'PDF Kaydet')).toEqual({ kind: 'dialog' });
    expect(print).toHaveBeenCalledOnce();
  });

  it('reports a cancelled and a failed host dialog', async () => {
    (window as { tirvo?: unknown }).tirvo = { isDesktop: true, printToPdf: async () => ({ canceled: true }) };
    expect(await printExport(document.createElement('div'), 'x.pdf', 'PDF Kaydet')).toEqual({ kind: 'cancelled' });
    // An answer with neither success nor a cancel mark counts as a failure, and its error text is
    // passed on.
    (window as { tirvo?: unknown }).tirvo = { isDesktop: true, printToPdf: async () => ({ success: false, error: 'disk' }) };
    expect(await printExport(document.createElement('div'), 'x.pdf', 'PDF Kaydet')).toEqual({ kind: 'failed', error: 'disk' });
  });
});
