import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFilesystem, type FakeFilesystem } from './__fixtures__/fakeFilesystem';

const shared = vi.hoisted(() => ({
  fake: undefined as FakeFilesystem | undefined,
  available: true,
  pluginRoot: 'file:///data/files/TirvoREPO/',
  listeners: [] as Array<(e: unknown) => void>,
  download: undefined as unknown as import('vitest').Mock<(o: any) => Promise<{ size: number }>>,
  cancel: undefined as unknown as import('vitest').Mock<(o: unknown) => Promise<void>>,
}));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: new Proxy({}, { get: (_t, key) => (shared.fake!.plugin as Record<string | symbol, unknown>)[key] }),
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
}));
vi.mock('../platform/native', async (original) => ({
  ...(await original<typeof import('../platform/native')>()),
  isNativePluginAvailable: () => shared.available,
}));
vi.mock('../platform/plugins/ordavinDownload', () => ({
  ORDAVIN_DOWNLOAD_PLUGIN: 'OrdavinDownload',
  OrdavinDownload: {
    download: (o: unknown) => shared.download(o),
    cancel: (o: unknown) => shared.cancel(o),
    getDataRoot: async () => ({ uri: shared.pluginRoot }),
    addListener: async (_event: string, fn: (e: unknown) => void) => {
      shared.listeners.push(fn);
      return { remove: async () => void shared.listeners.splice(shared.listeners.indexOf(fn), 1) };
    },
  },
}));

import { NATIVE_DOWNLOAD_LIMITS, NativeDownloadError, nativeDownload } from './nativeDownload';
import { nativeDelete } from './files';

const ROOT = 'TirvoREPO/ordavin-v2-production';
const URL_OK = 'https://cdn.ordavin.test/books/7/doc.pdf';
let fake: FakeFilesystem;

/** The device side of a download: writes `body` where the plugin was told, under its data root. */
function serve(body: Uint8Array, opts: { report?: number; events?: unknown[]; hold?: Promise<void> } = {}) {
  shared.download = vi.fn(async (o: { id: string; relativePath: string; maxBytes: number }) => {
    for (const e of opts.events ?? [{ received: body.length, total: body.length }]) {
      for (const l of [...shared.listeners]) l({ id: o.id, ...(e as object) });
    }
    if (opts.hold) await opts.hold;
    if (body.length > o.maxBytes) {
      throw Object.assign(new Error('too large'), { code: 'TOO_LARGE', data: { received: o.maxBytes + 1, maxBytes: o.maxBytes } });
    }
    fake.put(`TirvoREPO/${o.relativePath}`, body);
    return { size: opts.report ?? body.length };
  });
}

beforeEach(() => {
  fake = shared.fake = createFakeFilesystem();
  fake.dirs.add('TirvoREPO');
  shared.available = true;
  shared.listeners.length = 0;
  shared.cancel = vi.fn(async () => undefined);
});

describe('nativeDownload', () => {
  it('streams into a pending file, reports progress and commits over the old file', async () => {
    fake.put(`${ROOT}/userBooks/ub-1/doc.pdf`, 'old');
    serve(new Uint8Array(10).fill(7), {
      events: [
        { received: 4, total: 10 },
        { received: -1, total: 10 },
        { received: 8, total: 'x' },
        { received: 10, total: 10 },
      ],
    });
    const progress: Array<[number, number]> = [];
    const result = await nativeDownload(URL_OK, 'userBooks/ub-1/doc.pdf', { onProgress: (r, t) => progress.push([r, t]) });
    expect(result).toEqual({ path: 'userBooks/ub-1/doc.pdf', size: 10 });
    expect(progress).toEqual([[4, 10], [8, 0], [10, 10]]);
    expect([...fake.files.get(`${ROOT}/userBooks/ub-1/doc.pdf`)!]).toEqual(new Array(10).fill(7));
    expect(fake.list(ROOT)).toEqual([`${ROOT}/userBooks/ub-1/doc.pdf`]);
    const call = shared.download.mock.calls[0][0];
    expect(call.relativePath).toMatch(/^ordavin-v2-production\/userBooks\/ub-1\/doc\.pdf\.pending-[0-9a-f-]{36}$/);
    expect(call.maxBytes).toBe(NATIVE_DOWNLOAD_LIMITS.media);
    expect(shared.listeners).toHaveLength(0);
  });

  it('limits image paths to 32 MiB unless told otherwise, and refuses an over-limit body', async () => {
    serve(new Uint8Array(5).fill(1));
    await nativeDownload(URL_OK, 'covers/a.WEBP');
    expect(shared.download.mock.calls[0][0].maxBytes).toBe(32 * 1024 * 1024);
    const over = nativeDownload(URL_OK, 'covers/b.png', { maxBytes: 4 });
    await expect(over).rejects.toBeInstanceOf(NativeDownloadError);
    await expect(over).rejects.toMatchObject({ code: 'TOO_LARGE', message: 'Download failed: TOO_LARGE', maxBytes: 4, received: 5 });
    expect(fake.files.has(`${ROOT}/covers/b.png`)).toBe(false);
  });

  it.each([
    ['a size the file does not have', { report: 9 }, 'Downloaded file size mismatch'],
    ['size 0', { report: 0 }, 'Invalid native download result'],
  ])('refuses %s and keeps the old file', async (_label, opts, message) => {
    fake.put(`${ROOT}/a.pdf`, 'old');
    serve(new Uint8Array(10), opts);
    await expect(nativeDownload(URL_OK, 'a.pdf')).rejects.toThrow(message);
    expect(fake.text(`${ROOT}/a.pdf`)).toBe('old');
    expect(fake.list(ROOT)).toEqual([`${ROOT}/a.pdf`]);
  });

  it.each([
    ['a byte limit of 0', URL_OK, 'a.pdf', { maxBytes: 0 }, 'INVALID_ARGUMENT'],
    ['a byte limit above 512 MiB', URL_OK, 'a.pdf', { maxBytes: 512 * 1024 * 1024 + 1 }, 'INVALID_ARGUMENT'],
    ['a doubled slash', URL_OK, 'userBooks//a.pdf', {}, 'INVALID_PATH'],
  ])('refuses %s before the plugin runs', async (_label, url, path, opts, code) => {
    serve(new Uint8Array(1));
    await expect(nativeDownload(url, path, opts)).rejects.toMatchObject({ code });
    expect(shared.download).not.toHaveBeenCalled();
  });

  it.each([
    ['https://cdn.ordavin.test:8443/a.pdf', 'Untrusted mobile URL'],
    ['http://cdn.ordavin.test/a.pdf', 'Untrusted mobile URL'],
    ['https://user@cdn.ordavin.test/a.pdf', 'Untrusted mobile URL'],
    ['https://evil.example/a.pdf', 'Untrusted mobile host'],
  ])('refuses the URL %s', async (url, message) => {
    serve(new Uint8Array(1));
    await expect(nativeDownload(url, 'a.pdf')).rejects.toThrow(message);
    expect(shared.download).not.toHaveBeenCalled();
  });

  it('cancels the plugin once when the caller aborts, and keeps the old file', async () => {
    fake.put(`${ROOT}/a.pdf`, 'old');
    let release!: () => void;
    serve(new Uint8Array(10), { hold: new Promise<void>((r) => (release = r)) });
    shared.cancel = vi.fn(async () => {
      release();
    });
    const controller = new AbortController();
    const download = nativeDownload(URL_OK, 'a.pdf', { signal: controller.signal });
    await vi.waitFor(() => expect(shared.download).toHaveBeenCalled());
    controller.abort();
    await expect(download).rejects.toMatchObject({ name: 'AbortError', message: 'Download canceled' });
    expect(shared.cancel).toHaveBeenCalledTimes(1);
    expect(fake.text(`${ROOT}/a.pdf`)).toBe('old');
    expect(fake.list(ROOT)).toEqual([`${ROOT}/a.pdf`]);
  });

  it('is cancelled by a delete of its folder', async () => {
    let release!: () => void;
    serve(new Uint8Array(10), { hold: new Promise<void>((r) => (release = r)) });
    const download = nativeDownload(URL_OK, 'userBooks/ub-2/doc.pdf');
    await vi.waitFor(() => expect(shared.download).toHaveBeenCalled());
    await nativeDelete('userBooks/ub-2');
    release();
    await expect(download).rejects.toThrow('Download canceled');
    expect(fake.list(`${ROOT}/userBooks`)).toEqual([]);
  });

  it('carries the plugin’s HTTP status in its error', async () => {
    shared.download = vi.fn(async () => Promise.reject(Object.assign(new Error('x'), { code: 'HTTP_ERROR', data: { httpStatus: 404 } })));
    const failed = nativeDownload(URL_OK, 'a.pdf', { maxBytes: 100 });
    await expect(failed).rejects.toMatchObject({ message: 'Download failed: HTTP_ERROR (HTTP 404)', status: 404, maxBytes: 100 });
  });

  it('checks that the plugin writes where the file system reads, and checks again after a failure', async () => {
    // A fresh page: a check that passed earlier is remembered for the page's life.
    vi.resetModules();
    const { nativeDownload } = await import('./nativeDownload');
    serve(new Uint8Array(3));
    shared.pluginRoot = 'file:///sdcard/TirvoREPO';
    await expect(nativeDownload(URL_OK, 'a.pdf')).rejects.toMatchObject({ code: 'DATA_ROOT_MISMATCH' });
    shared.available = false;
    await expect(nativeDownload(URL_OK, 'a.pdf')).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    shared.available = true;
    shared.pluginRoot = 'file://localhost/data/files/TirvoREPO/';
    await expect(nativeDownload(URL_OK, 'a.pdf')).resolves.toEqual({ path: 'a.pdf', size: 3 });
    shared.pluginRoot = 'file:///elsewhere';
    await expect(nativeDownload(URL_OK, 'b.pdf')).resolves.toEqual({ path: 'b.pdf', size: 3 });
  });
});
