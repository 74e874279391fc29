// The PDF writer is loaded by the merge itself: importing the module that offers it (which the
// tablet's library does before it shows) must not load the writer.
import { describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({ loaded: 0 }));
vi.mock('pdf-lib', async (original) => {
  h.loaded += 1;
  return original();
});
vi.mock('../accounts/boardEnrolment', () => ({ boardAuthHeaders: async () => null, getBoardPanelOrigin: () => '' }));
vi.mock('../platform/http', () => ({ panelHttpRequest: async () => ({ ok: false, status: 0, text: '' }) }));

describe('loading the PDF writer', () => {
  it('happens when a merge runs, not when the module loads', async () => {
    const { mergePagePdfs } = await import('./signedContent');
    expect(h.loaded).toBe(0);
    vi.stubGlobal('fetch', async () => new Response('no', { status: 500 }));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(mergePagePdfs(['https://cdn.ordavin.test/pp/1.pdf'])).rejects.toMatchObject({ code: 'BAD_URL' });
    expect(h.loaded).toBe(1);
    vi.unstubAllGlobals();
  });
});
