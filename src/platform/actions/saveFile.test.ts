// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const env = vi.hoisted(() => {
  /** The native cache directory: path -> "dir" or the data-directory path a file was copied from. */
  const cache = new Map<string, string>();
  const children = (path: string) =>
    [...cache.keys()].filter((p) => p.startsWith(`${path}/`) && !p.slice(path.length + 1).includes('/'));
  return {
    native: false,
    cache,
    privateFiles: new Map<string, Blob>(),
    deletedPrivate: [] as string[],
    share: { canShare: vi.fn(async () => ({ value: true })), share: vi.fn(async (_o: unknown) => ({})) },
    fs: {
      readdir: vi.fn(async ({ path }: { path: string }) => {
        if (cache.get(path) !== 'dir') throw new Error('Directory does not exist');
        return { files: children(path).map((p) => ({ name: p.split('/').pop()!, type: cache.get(p) === 'dir' ? 'directory' : 'file' })) };
      }),
      mkdir: vi.fn(async ({ path }: { path: string }) => {
        const parts = path.split('/');
        for (let i = 1; i <= parts.length; i++) cache.set(parts.slice(0, i).join('/'), 'dir');
      }),
      copy: vi.fn(async ({ from, to }: { from: string; to: string }) => void cache.set(to, `copy-of:${from}`)),
      getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` })),
      rmdir: vi.fn(async ({ path }: { path: string }) => {
        for (const p of [...cache.keys()]) if (p === path || p.startsWith(`${path}/`)) cache.delete(p);
      }),
    },
  };
});

vi.mock('../host', () => ({ isNativeHost: () => env.native }));
vi.mock('@capacitor/share', () => ({ Share: env.share }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: env.fs, Directory: { Cache: 'CACHE', Data: 'DATA' } }));
vi.mock('./lazyStorage', () => ({
  loadNativeFiles: async () => ({
    nativeWriteBlob: async (path: string, blob: Blob) => void env.privateFiles.set(path, blob),
    nativeDelete: async (path: string) => {
      env.deletedPrivate.push(path);
      for (const p of [...env.privateFiles.keys()]) if (p.startsWith(`${path}/`)) env.privateFiles.delete(p);
    },
  }),
  loadStoragePaths: async () => ({ privateDataPath: (p: string) => `TirvoREPO/ordavin-v2-production/${p}` }),
}));

import { saveFile } from './saveFile';

const cacheFiles = () => [...env.cache].filter(([, v]) => v !== 'dir');
const shareFolders = () => [...env.cache.keys()].filter((p) => /^ordavin-exports\/[^/]+$/.test(p));

beforeEach(() => {
  env.native = false;
  env.cache.clear();
  env.privateFiles.clear();
  env.deletedPrivate.length = 0;
  env.share.canShare.mockResolvedValue({ value: true });
  env.share.share.mockReset().mockResolvedValue({});
});

afterEach(() => {
  delete (window as { tirvo?: unknown }).tirvo;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('saveFile on the native host', () => {
  beforeEach(() => {
    env.native = true;
  });

  it('shares one cache copy under the cleaned name and removes the private staging copy', async () => {
    const result = await saveFile({ content: 'merhaba', defaultName: 'Kitap: 5/A notları.txt' });
    expect(result).toEqual({ success: true, canceled: false, method: 'share' });
    const [[options]] = env.share.share.mock.calls as unknown as [[{ title: string; dialogTitle: string; files: string[] }]];
    expect(options.title).toBe('Kitap_ 5_A notları.txt');
    expect(options.dialogTitle).toBe(options.title);
    expect(options.files).toHaveLength(1);
    expect(options.files[0]).toMatch(/^file:\/\/\/cache\/ordavin-exports\/\d{13}-[0-9a-f-]+\/Kitap_ 5_A notları\.txt$/);
    // The receiving app may still read the shared copy; the private one is gone.
    const [[copy, source]] = cacheFiles();
    expect(copy).toMatch(/Kitap_ 5_A notları\.txt$/);
    expect(source).toMatch(/^copy-of:TirvoREPO\/ordavin-v2-production\/exports\/\d{13}-[0-9a-f-]+\/Kitap_ 5_A notları\.txt$/);
    expect(env.privateFiles.size).toBe(0);
    expect(env.deletedPrivate[0]).toMatch(/^exports\/\d{13}-[0-9a-f-]+$/);
  });

  it('answers a cancelled sheet as cancelled and leaves no cache folder', async () => {
    env.share.share.mockRejectedValueOnce(Object.assign(new Error('Share canceled'), { code: undefined }));
    expect(await saveFile({ content: 'x', defaultName: 'a.txt', title: 'Kaydet' })).toEqual({ success: false, canceled: true });
    expect(shareFolders()).toEqual([]);
    expect(env.privateFiles.size).toBe(0);
  });

  it('refuses a second share while a sheet is open, and frees the flag afterwards', async () => {
    let closeSheet!: () => void;
    env.share.share.mockImplementationOnce(() => new Promise((resolve) => (closeSheet = () => resolve({}))));
    const first = saveFile({ content: 'x', defaultName: 'a.txt' });
    await vi.waitFor(() => expect(env.share.share).toHaveBeenCalled());
    expect(await saveFile({ content: 'y', defaultName: 'b.txt' })).toEqual({
      success: false,
      canceled: false,
      error: 'Önce açık paylaşım penceresini kapatın',
    });
    closeSheet();
    expect((await first).success).toBe(true);
    expect((await saveFile({ content: 'z', defaultName: 'c.txt' })).success).toBe(true);
  });

  it('reports a device that cannot share', async () => {
    env.share.canShare.mockResolvedValueOnce({ value: false });
    expect(await saveFile({ content: 'x', defaultName: 'a.txt' })).toEqual({
      success: false,
      canceled: false,
      error: 'Bu cihazda dosya paylaşımı kullanılamıyor',
    });
    expect(env.privateFiles.size).toBe(0);
  });

  it('prunes share folders older than a day before sharing', async () => {
    const now = Date.now();
    const old = `ordavin-exports/${now - 86_400_001}-old`;
    const young = `ordavin-exports/${now - 3_600_000}-young`;
    const foreign = 'ordavin-exports/keep-me';
    for (const folder of [old, young, foreign]) await env.fs.mkdir({ path: folder });
    await saveFile({ content: 'x', defaultName: 'a.txt' });
    expect(env.cache.has(old)).toBe(false);
    expect(env.cache.has(young)).toBe(true);
    expect(env.cache.has(foreign)).toBe(true);
  });
});

describe('saveFile on the desktop host', () => {
  it('hands the save dialog the cleaned name and binary content as a data URL', async () => {
    const saveAs = vi.fn(async () => ({ success: true, canceled: false, filePath: '/home/ogretmen/a.pdf' }));
    (window as { tirvo?: unknown }).tirvo = { isDesktop: true, file: { saveAs } };
    const result = await saveFile({
      content: new Blob(['%PDF'], { type: 'application/pdf' }),
      defaultName: 'Fen: Işık/Ses.pdf',
      title: 'PDF Kaydet',
      filters: [{ name: 'PDF', extensions: ['pdf'] }],
    });
    expect(result).toEqual({ success: true, canceled: false, filePath: '/home/ogretmen/a.pdf', method: 'save' });
    expect(saveAs).toHaveBeenCalledWith({
      content: 'data:application/pdf;base64,JVBERg==',
      defaultName: 'Fen_ Işık_Ses.pdf',
      title: 'PDF Kaydet',
      filters: [{ name: 'PDF', extensions: ['pdf'] }],
    });
  });

  it("passes on the host's cancel and failure records, and a rejected dialog as an error", async () => {
    const saveAs = vi
      .fn()
      .mockResolvedValueOnce({ success: false, canceled: true })
      .mockRejectedValueOnce(new Error('disk dolu'));
    (window as { tirvo?: unknown }).tirvo = { isDesktop: true, file: { saveAs } };
    expect(await saveFile({ content: 'x', defaultName: 'a.txt' })).toEqual({ success: false, canceled: true, method: 'save' });
    expect(await saveFile({ content: 'x', defaultName: 'a.txt' })).toEqual({ success: false, canceled: false, error: 'disk dolu' });
  });
});

describe('saveFile in the browser', () => {
  it('downloads through a hidden link and revokes the object URL 30 s later', async () => {
    vi.useFakeTimers();
    const clicked: { download: string; href: string; inPage: boolean }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href, inPage: document.body.contains(this) });
    });
    const blobs: Blob[] = [];
    URL.createObjectURL = vi.fn((b: Blob) => (blobs.push(b), 'blob:ordavin/1'));
    URL.revokeObjectURL = vi.fn();
    const result = await saveFile({ content: '{"a":1}', defaultName: 'yedek?.json', mimeType: 'application/json' });
    expect(result).toEqual({ success: true, canceled: false, method: 'download' });
    expect(clicked).toEqual([{ download: 'yedek_.json', href: 'blob:ordavin/1', inPage: true }]);
    expect(blobs[0].type).toBe('application/json');
    expect(document.querySelectorAll('a').length).toBe(0);
    vi.advanceTimersByTime(29_999);
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:ordavin/1');
  });

  it('shares the file where the browser can, and a dismissed share is a cancel', async () => {
    const share = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new DOMException('no', 'AbortError'));
    Object.assign(navigator, { canShare: () => true, share });
    try {
      expect(await saveFile({ content: 'x', defaultName: 'a.txt', title: 'Notlar' })).toEqual({
        success: true,
        canceled: false,
        method: 'share',
      });
      const [[data]] = share.mock.calls as [[{ files: File[]; title: string }]];
      expect(data.title).toBe('Notlar');
      expect(data.files[0].name).toBe('a.txt');
      expect(await saveFile({ content: 'x', defaultName: 'a.txt' })).toEqual({ success: false, canceled: true });
    } finally {
      delete (navigator as { canShare?: unknown }).canShare;
      delete (navigator as { share?: unknown }).share;
    }
  });

  it('answers an empty name as an error record instead of rejecting', async () => {
    expect(await saveFile({ content: 'x', defaultName: '..' })).toEqual({
      success: false,
      canceled: false,
      error: 'Dosya adı boş olamaz',
    });
  });
});
