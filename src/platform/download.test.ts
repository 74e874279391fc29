/*
 * Checks downloads over fetch and over the desktop bridge, with both replaced by stubs. The
 * refusal cases also assert that the stub was never called, so a gate that ran too late would fail
 * them. Cancellation cases keep a stream or a bridge promise open by hand, which fixes the moment
 * at which the signal fires. Stubbed globals are dropped after each test, and the case without a
 * bridge depends on that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DownloadError,
  assertDownloadUrl,
  blobToFile,
  desktopDownloadToFile,
  desktopFetchBinary,
  downloadToBlob,
  downloadToPrivateFile,
  isForbiddenDownloadError,
  localFileUrl,
  mimeTypeForFileName,
  type DownloadProgress,
} from './download';
import type { Tirvo } from './tirvo';

/**
 * An address that passes the URL gate; the same host over plain http is refused below.
 */
const CDN = 'https://cdn.ordavin.test/books/7/p1.jpg';

/**
 * Replaces the whole window global, so it has to run before the call under test looks for the
 * bridge.
 */
function desktop(bridge: Tirvo) {
  vi.stubGlobal('window', { tirvo: { isDesktop: true, ...bridge } });
}

/**
 * The numbers are chunk sizes, not contents: [3, 4, 5] gives three chunks of zeros, 12 bytes in
 * all. Content-Length is present only when the caller passes it, so it can disagree with the body.
 * A body can be read once, so each download needs a fresh response.
 */
function streamed(parts: number[], headers: Record<string, string> = {}) {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const n of parts) controller.enqueue(new Uint8Array(n));
      controller.close();
    },
  });
  return new Response(body, { status: 200, headers });
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('URL gates', () => {
  // The second address has an accepted scheme but no host, which separates the parse failure from
  // the scheme refusal.
  it.each([
    ['ftp://cdn.ordavin.test/a', "Sadece http(s) URL'leri indirilebilir"],
    ['https://', 'URL geçersiz'],
  ])('assertDownloadUrl refuses %s', (url, message) => {
    expect(() => assertDownloadUrl(url)).toThrow(new DownloadError(message, 'BAD_URL'));
  });

  it('downloads only from the asset origins', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    // Right host with the wrong scheme, then right scheme with a foreign host: each half of the
    // origin has to match.
    await expect(downloadToBlob('http://cdn.ordavin.test/a.jpg')).rejects.toThrow('Untrusted download destination');
    await expect(downloadToBlob('https://evil.example/a.jpg')).rejects.toMatchObject({ code: 'BAD_URL' });
    expect(fetch).not.toHaveBeenCalled();
  });

  it('tells a forbidden answer from other failures', () => {
    expect(isForbiddenDownloadError(new DownloadError('x', 'FORBIDDEN'))).toBe(true);
    expect(isForbiddenDownloadError(new Error('HTTP 401'))).toBe(true);
    expect(isForbiddenDownloadError(new Error('failed: HTTP403'))).toBe(true);
    // 4031 contains 403 but is a different number, so a plain substring search would wrongly
    // accept it.
    expect(isForbiddenDownloadError(new Error('HTTP 4031'))).toBe(false);
    expect(isForbiddenDownloadError(new DownloadError('HTTP 404', 'NOT_FOUND'))).toBe(false);
  });
});

describe('downloadToBlob', () => {
  it('asks without cache, cookies or redirects, and maps failing statuses', async () => {
    // The unused parameters give the mock a typed argument list, which lets the test read the init
    // object from mock.calls.
    const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response('', { status: 403 }));
    vi.stubGlobal('fetch', fetch);
    const forbidden = await downloadToBlob(CDN, { headers: { 'X-A': '1' } }).catch((e) => e);
    expect(forbidden).toMatchObject({ message: 'İndirme yetkisi yok (HTTP 403)', code: 'FORBIDDEN' });
    expect(isForbiddenDownloadError(forbidden)).toBe(true);
    expect(fetch.mock.calls[0][1]).toMatchObject({ cache: 'no-store', redirect: 'error', credentials: 'omit', headers: { 'X-A': '1' } });
    // Overrides the default 403 for one call only.
    fetch.mockResolvedValueOnce(new Response('', { status: 404 }));
    await expect(downloadToBlob(CDN)).rejects.toMatchObject({ message: 'Dosya bulunamadı (HTTP 404)', code: 'NOT_FOUND' });
    fetch.mockResolvedValueOnce(new Response('', { status: 502 }));
    await expect(downloadToBlob(CDN)).rejects.toMatchObject({ message: 'HTTP 502', code: 'HTTP_ERROR' });
  });

  it('reports progress per chunk against Content-Length, and once at the end without one', async () => {
    // The body holds 12 bytes against a declared 10, so the running sums 3, 7 and 12 give 0.3, 0.7
    // and 1.2.
    const fetch = vi.fn(async () => streamed([3, 4, 5], { 'Content-Length': '10' }));
    vi.stubGlobal('fetch', fetch);
    const seen: DownloadProgress[] = [];
    const blob = await downloadToBlob(CDN, { onProgress: (p) => seen.push(p) });
    expect(blob.size).toBe(12);
    // The ratio is not capped: a server that under-reports its length shows above 1.
    expect(seen).toEqual([
      { ratio: 0.3, received: 3, total: 10 },
      { ratio: 0.7, received: 7, total: 10 },
      { ratio: 1.2, received: 12, total: 10 },
    ]);
    // No Content-Length here: the chunks of 2 and 2 bring a single report, whose total is the
    // number of bytes received.
    fetch.mockResolvedValueOnce(streamed([2, 2]));
    seen.length = 0;
    await downloadToBlob(CDN, { onProgress: (p) => seen.push(p) });
    expect(seen).toEqual([{ received: 4, total: 4 }]);
    // toEqual treats a key set to undefined as missing, so the absence of ratio needs its own
    // check.
    expect('ratio' in seen[0]).toBe(false);
  });

  it('ends with an abort error and no blob when the signal fires mid-stream or mid-read', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => streamed([3, 4, 5], { 'Content-Length': '12' })));
    const controller = new AbortController();
    const download = downloadToBlob(CDN, {
      signal: controller.signal,
      // The first chunk of 3 bytes already fires the signal. The fetch stub ignores signals and
      // its stream ends normally, so the rejection has to come from the downloader itself.
      onProgress: (p) => p.received >= 3 && controller.abort(),
    });
    await expect(download).rejects.toMatchObject({ name: 'AbortError', message: 'Aborted' });

    // A read that is waiting when the signal fires: the body stream errors with the runtime's reason.
    const late = new AbortController();
    // Delivers 2 of the 10 declared bytes and stays open, so the next read waits until the abort
    // listener errors the stream. The caller must still get the message "Aborted", not the
    // runtime's own text.
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new Uint8Array(2));
        late.signal.addEventListener('abort', () => c.error(new DOMException('This operation was aborted', 'AbortError')));
      },
    });
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { headers: { 'Content-Length': '10' } })));
    // The timer delays the abort until the download has gone on to its next read; aborting in the
    // callback itself would repeat the case above.
    const waiting = downloadToBlob(CDN, { signal: late.signal, onProgress: () => setTimeout(() => late.abort(), 0) });
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError', message: 'Aborted' });
  });
});

describe('the desktop roads', () => {
  it('pass the URL gates and the path rule before the bridge is called', async () => {
    const net = { fetchBinary: vi.fn(), download: vi.fn(), abortFetch: vi.fn() };
    // With a working bridge in place, the rejections below cannot be blamed on a missing one.
    desktop({ net });
    await expect(desktopFetchBinary('https://evil.example/x')).rejects.toThrow('Untrusted download destination');
    await expect(desktopFetchBinary('file:///etc/passwd')).rejects.toMatchObject({ code: 'BAD_URL' });
    await expect(desktopDownloadToFile('https://evil.example/x', 'a.pdf')).rejects.toThrow('Untrusted download destination');
    await expect(desktopDownloadToFile(CDN, '../../outside.pdf')).rejects.toThrow('Invalid private file path');
    await expect(downloadToPrivateFile(CDN, 'C:/Windows/x.dll')).rejects.toThrow('Invalid private file path');
    expect(net.fetchBinary).not.toHaveBeenCalled();
    expect(net.download).not.toHaveBeenCalled();
  });

  it('fail plainly without the bridge', async () => {
    await expect(desktopFetchBinary(CDN)).rejects.toThrow('Masaüstü indirme köprüsü yok');
    await expect(desktopDownloadToFile(CDN, 'a')).rejects.toThrow('Masaüstü indirme köprüsü yok');
    await expect(downloadToPrivateFile(CDN, 'a')).rejects.toThrow('Native downloads are unavailable');
    // Unlike the downloads, asking for a local URL without a bridge answers null and does not
    // reject.
    expect(await localFileUrl('a')).toBeNull();
  });

  it('cancel a byte fetch by its request id', async () => {
    let finish!: (b: Uint8Array) => void;
    const net = {
      fetchBinary: vi.fn(() => new Promise<Uint8Array>((r) => (finish = r))),
      abortFetch: vi.fn(async () => undefined),
    };
    desktop({ net });
    const controller = new AbortController();
    const fetching = desktopFetchBinary(CDN, controller.signal);
    // finish is assigned only when the bridge is called, and an abort before that point would test
    // a cancel with no host request to stop.
    await vi.waitFor(() => expect(net.fetchBinary).toHaveBeenCalled());
    controller.abort();
    await expect(fetching).rejects.toMatchObject({ name: 'AbortError', message: 'Download canceled' });
    const id = (net.fetchBinary.mock.calls[0] as unknown[])[1] as { requestId: string };
    expect(id.requestId).toMatch(/^[0-9a-f]{32}$/);
    expect(net.abortFetch).toHaveBeenCalledWith(id.requestId);
    // Settles the host's promise after the caller was already rejected; the late answer must do no
    // harm.
    finish(new Uint8Array());
    const bytes = await (async () => {
      // Answers a bare ArrayBuffer despite the declared type. It is not iterable, so the spread
      // below works only if the result was wrapped as a byte array.
      net.fetchBinary.mockResolvedValueOnce(new Uint8Array([1, 2]).buffer as unknown as Uint8Array);
      return desktopFetchBinary(CDN);
    })();
    expect([...bytes]).toEqual([1, 2]);
  });

  it('still report the cancel on a host without abortFetch, while its fetch runs on', async () => {
    // This promise never settles, so only the signal can end the call.
    const net = { fetchBinary: vi.fn(() => new Promise<Uint8Array>(() => undefined)) };
    desktop({ net });
    const controller = new AbortController();
    const fetching = desktopFetchBinary(CDN, controller.signal);
    await vi.waitFor(() => expect(net.fetchBinary).toHaveBeenCalled());
    controller.abort();
    await expect(fetching).rejects.toThrow('Download canceled');
    // Without abortFetch there is nothing to cancel by id, so the bridge gets the URL alone.
    expect(net.fetchBinary).toHaveBeenCalledWith(CDN);
  });

  it('let a file download end when the host ends it, and report a cancel that came meanwhile', async () => {
    let finish!: () => void;
    const net = {
      download: vi.fn(() => new Promise<void>((r) => (finish = r))),
      abortFetch: vi.fn(),
    };
    desktop({ net, fs: { fileUrl: async (p: string) => `tirvo-file://data/${p}` } });
    const controller = new AbortController();
    let settled = false;
    // The doubled slash must reach the bridge as a single one. The flag is set on success and
    // failure alike.
    const download = desktopDownloadToFile(CDN, 'userBooks//ub-1/p.jpg', controller.signal).finally(() => (settled = true));
    await vi.waitFor(() => expect(net.download).toHaveBeenCalled());
    controller.abort();
    expect(net.abortFetch).toHaveBeenCalledTimes(1);
    expect(settled).toBe(false);
    finish();
    // The signal has fired, yet the call resolves because the host finished the file.
    await expect(download).resolves.toBeUndefined();
    expect(net.download).toHaveBeenCalledWith(CDN, 'userBooks/ub-1/p.jpg', { requestId: expect.stringMatching(/^[0-9a-f]{32}$/) });

    const later = new AbortController();
    // Aborts while the host is at work and then succeeds. Here downloadToPrivateFile turns the
    // finished download into a cancel, where desktopDownloadToFile above resolved.
    net.download.mockImplementationOnce(async () => later.abort());
    await expect(downloadToPrivateFile(CDN, 'p.jpg', later.signal)).rejects.toThrow('Download canceled');
    expect(await localFileUrl('userBooks/p.jpg')).toBe('tirvo-file://data/userBooks/p.jpg');
  });
});

describe('file helpers', () => {
  it('name MIME types by ending and wrap blobs as files', () => {
    // Endings match in either case, and an unlisted one such as gif falls back to the generic
    // binary type.
    expect(['a.PDF', 'b.png', 'c.jpeg', 'd.JPG', 'e.webp', 'f.gif'].map(mimeTypeForFileName)).toEqual([
      'application/pdf',
      'image/png',
      'image/jpeg',
      'image/jpeg',
      'image/webp',
      'application/octet-stream',
    ]);
    const file = blobToFile(new Blob(['x']), 'kapak.webp');
    expect([file.name, file.type]).toEqual(['kapak.webp', 'image/webp']);
    // A type the blob already carries wins over the one its file name suggests.
    expect(blobToFile(new Blob(['x'], { type: 'image/png' }), 'a.webp').type).toBe('image/png');
  });
});
