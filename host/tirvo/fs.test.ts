// The board's data folder and binary fetches, and the app's desktop file store over them.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DesktopFileStore } from '../../src/storage/desktopFileStore';
import { createDeviceRuntime, type DeviceRuntime } from '../bridge';
import { createRegistry, type Facility, type RouteDefinition } from '../registry';
import { startTestServer, type TestServer } from '../testServer';
import { createUpstream } from '../upstream';
import fs from './fs';
import netBinary from './netBinary';

/**
 * Kept as a list beside the registry because the route tests look up the file URL handler in it
 * and call it directly.
 */
const facilities: Facility[] = [...fs, netBinary];
const registry = createRegistry(facilities);
let tmp: string;
let cdn: TestServer;
let rt: DeviceRuntime;
/**
 * The values run 0 to 250 and start over, so index 251 holds 0 again. Bytes from 0x80 up would not
 * survive a detour through text, and a lost or shifted chunk changes the comparison.
 */
const body = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));

/**
 * The extra then turns a synchronous throw into a rejection, so one rejects assertion fits every
 * method.
 */
const call = (group: string, method: string, ...args: unknown[]) =>
  Promise.resolve().then(() => registry.tirvo.get(group)!.get(method)!(args, rt.ctx));

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'board-fs-'));
  cdn = await startTestServer((req, res) => {
    if (req.url === '/forbidden') return void res.writeHead(403).end();
    if (req.url === '/slow') {
      res.writeHead(200);
      res.write(body.subarray(0, 100));
      // The response is left open after 100 of the 5000 bytes, so a call to this path stays
      // running until it is aborted.
      return;
    }
    res.writeHead(200, { 'content-length': String(body.length) });
    res.end(body);
  });
});

afterAll(async () => {
  // Closing the server also ends the connections that /slow left open; without that the close
  // could wait on them.
  await cdn.close();
  rmSync(tmp, { recursive: true, force: true });
});

beforeEach(() => {
  // The origin is only the prefix that fileUrl puts before its paths; nothing in these tests
  // listens there. The fresh folder per test is what lets the listings below be compared exactly.
  rt = createDeviceRuntime({ device: 'board', dataDir: mkdtempSync(join(tmp, 'd-')), origin: 'http://127.0.0.1:9', registry, http: createUpstream({ panelUrl: cdn.url }) });
});

describe('tirvo.fs', () => {
  it('serves the desktop file store: texts, folders and listings', async () => {
    // The store is the app's own class, wired here to the host methods, so this test checks that
    // both sides agree on arguments and results.
    const store = new DesktopFileStore(() => ({
      read: (p) => call('fs', 'read', p) as Promise<string | null>,
      write: (p, t) => call('fs', 'write', p, t),
      exists: (p) => call('fs', 'exists', p) as Promise<boolean>,
      delete: (p) => call('fs', 'delete', p),
      list: (p) => call('fs', 'list', p) as Promise<{ name: string; isDirectory: boolean }[]>,
    }));
    await store.write('kitaplik/b/t/1/page-1-meta.json', '{"chunksCount":0}');
    await store.write('c.json', '1');
    expect(await store.read('kitaplik/b/t/1/page-1-meta.json')).toBe('{"chunksCount":0}');
    // Only the top level is listed: the deep page file appears as its first folder, and c.json
    // comes first although it was written second.
    expect(await store.list('')).toEqual([
      { name: 'c.json', isDirectory: false },
      { name: 'kitaplik', isDirectory: true },
    ]);
    expect(await store.exists('kitaplik/b')).toBe(true);
    // Deleting a folder takes everything below it along, and reading a missing file gives null
    // instead of an error.
    await store.delete('kitaplik');
    expect([await store.exists('kitaplik/b/t/1/page-1-meta.json'), await store.read('missing.json')]).toEqual([false, null]);
  });

  it('writes through a pending file that listings hide and start-up removes', async () => {
    // Stands for a write that was cut off: the target's name plus ".pending-" and a suffix,
    // holding incomplete text.
    writeFileSync(join(rt.ctx.dataDir, 'a.json.pending-1234'), 'torn');
    expect(await call('fs', 'list', '')).toEqual([]);
    await call('fs', 'write', 'a.json', 'whole');
    // The finished write leaves no pending file of its own and does not touch the older one; that
    // is removed at start-up.
    expect(readdirSync(rt.ctx.dataDir).sort()).toEqual(['a.json', 'a.json.pending-1234']);
    await rt.start();
    // Polled, because the test does not count on the clean-up being finished when start resolves.
    await vi.waitFor(() => expect(readdirSync(rt.ctx.dataDir)).toEqual(['a.json']));
    await rt.stop();
  });

  it('keeps every path inside the data folder', async () => {
    // One case each for a parent step, an absolute path, a drive letter and a backslash, so the
    // rule does not depend on the system the tests run on.
    for (const bad of ['../x', '/etc/passwd', 'C:/x', 'a\\b']) {
      await expect(call('fs', 'write', bad, 'x')).rejects.toMatchObject({ code: 'PATH_REFUSED' });
      await expect(call('fs', 'readBinary', bad)).rejects.toMatchObject({ code: 'PATH_REFUSED' });
    }
    // The empty path names the data folder itself: list accepts it, but delete must refuse it or
    // the whole store would go.
    await expect(call('fs', 'delete', '')).rejects.toMatchObject({ code: 'PATH_REFUSED' });
    expect(existsSync(rt.ctx.dataDir)).toBe(true);
  });

  it('follows no link out of the data folder, over the calls or the file URL route', async () => {
    // The target lies in tmp, the parent of the data folder. One link points at the file and the
    // other at its folder, so both a linked last part and a linked middle part of a path are
    // tried.
    const secret = join(tmp, 'secret.txt');
    writeFileSync(secret, 'secret');
    symlinkSync(secret, join(rt.ctx.dataDir, 'link.txt'));
    symlinkSync(tmp, join(rt.ctx.dataDir, 'out'));
    for (const path of ['link.txt', 'out/secret.txt']) {
      // Each entry is a method followed by the arguments after the path, so ['write', 'x'] becomes
      // call('fs', 'write', path, 'x').
      for (const [method, ...rest] of [['read'], ['readBinary'], ['fileUrl'], ['exists'], ['write', 'x'], ['writeBinary', new Uint8Array([1])]] as const) {
        await expect(call('fs', method, path, ...rest)).rejects.toMatchObject({ code: 'PATH_REFUSED' });
      }
    }
    // Proves that the refused writes stopped before any byte went through the link.
    expect(readFileSync(secret, 'utf8')).toBe('secret');
    const route = (facilities.find((f) => f.kind === 'route') as RouteDefinition).handle;
    const server = await startTestServer((req, res) => void route(req, res, rt.ctx, new URL(req.url ?? '/', 'http://x')));
    for (const path of ['link.txt', 'out/secret.txt']) {
      const res = await fetch(`${server.url}/__tirvo_file__/${path}`);
      // Over HTTP a refused path looks the same as a missing file, while the direct calls above
      // report PATH_REFUSED.
      expect([res.status, await res.text()]).toEqual([404, 'Not found']);
    }
    await server.close();
  });

  it('stores bytes as they are and serves them under a file URL with Range', async () => {
    // 0xff and 0x80 are not valid UTF-8 here, so any text conversion on the way would alter them;
    // the space in the name tests the URL encoding below.
    expect(await call('fs', 'writeBinary', 'ses/not 1.webm', new Uint8Array([0xff, 0, 0x80, 1, 2]))).toBe(true);
    expect([...((await call('fs', 'readBinary', 'ses/not 1.webm')) as Uint8Array)]).toEqual([0xff, 0, 0x80, 1, 2]);
    expect(await call('fs', 'readBinary', 'none')).toBeNull();
    expect(await call('fs', 'fileUrl', 'none')).toBeNull();
    const url = (await call('fs', 'fileUrl', 'ses/not 1.webm')) as string;
    // The slash between folders stays as it is and only the space is escaped, as %20.
    expect(url).toBe('http://127.0.0.1:9/__tirvo_file__/ses/not%201.webm');
    const route = (facilities.find((f) => f.kind === 'route') as RouteDefinition).handle;
    const server = await startTestServer((req, res) => void route(req, res, rt.ctx, new URL(req.url ?? '/', 'http://x')));
    // The URL carries the runtime's origin, where nothing answers, so the test server's address is
    // put in its place.
    const local = url.replace('http://127.0.0.1:9', server.url);
    const part = await fetch(local, { headers: { Range: 'bytes=1-2' } });
    // Both ends of a range are inclusive: 1-2 selects the second and third of the five bytes, 0
    // and 0x80.
    expect([part.status, [...new Uint8Array(await part.arrayBuffer())], part.headers.get('content-type')]).toEqual([206, [0, 0x80], 'video/webm']);
    // The slashes are escaped because fetch would resolve a plain "../" before sending; this way
    // the dots reach the route and it has to refuse them.
    expect((await fetch(local.replace('ses/not%201.webm', '..%2F..%2Fsecret'))).status).toBe(404);
    await server.close();
  });
});

describe('tirvo.net binary', () => {
  // Looks into the table of running requests that the net group keeps in the device state; the
  // answer is false while that table does not exist yet.
  const isRunning = (id: string) => (rt.ctx.state.get('net.requests') as Map<string, unknown> | undefined)?.has(id) === true;
  const CDN = 'https://cdn.ordavin.test/books/1/p1.jpg';

  it('fetches bytes and stores downloads of the content servers only', async () => {
    expect(Buffer.from((await call('net', 'fetchBinary', CDN)) as Uint8Array).equals(body)).toBe(true);
    expect(await call('net', 'download', CDN, 'userBooks/ub-1/pages/0001.jpg')).toEqual({ ok: true, size: body.length });
    expect(readFileSync(join(rt.ctx.dataDir, 'userBooks/ub-1/pages/0001.jpg')).equals(body)).toBe(true);
    await expect(call('net', 'fetchBinary', 'https://evil.example/x')).rejects.toMatchObject({ code: 'HTTP_UNTRUSTED_HOST' });
    // The same host over plain http is refused too, so the scheme counts as well as the name.
    await expect(call('net', 'fetchBinary', 'http://cdn.ordavin.test/x')).rejects.toMatchObject({ code: 'HTTP_UNTRUSTED_HOST' });
    await expect(call('net', 'download', CDN, '../outside.jpg')).rejects.toMatchObject({ code: 'PATH_REFUSED' });
    await expect(call('net', 'fetchBinary', 'https://cdn.ordavin.test/forbidden')).rejects.toMatchObject({ message: 'HTTP 403', data: { httpStatus: 403 } });
  });

  it('stops a call by its request id and leaves the old file in place', async () => {
    writeFileSync(join(rt.ctx.dataDir, 'old.jpg'), 'old');
    const id = 'a'.repeat(32);
    const running = call('net', 'download', 'https://cdn.ordavin.test/slow', 'old.jpg', { requestId: id });
    // Waits until the call is registered under its id; an abort sent earlier might find nothing to
    // stop, and the slow answer would never end.
    await vi.waitFor(() => expect(isRunning(id)).toBe(true));
    await call('net', 'abortFetch', id);
    await expect(running).rejects.toMatchObject({ code: 'ABORTED' });
    // The exact listing shows that the aborted download left no partial file behind, and the next
    // line that the old content survived.
    expect(readdirSync(rt.ctx.dataDir)).toEqual(['old.jpg']);
    expect(readFileSync(join(rt.ctx.dataDir, 'old.jpg'), 'utf8')).toBe('old');
    // The same id is used again once the first call has settled, this time for a fetch that writes
    // no file.
    const fetching = call('net', 'fetchBinary', 'https://cdn.ordavin.test/slow', { requestId: id });
    await vi.waitFor(() => expect(isRunning(id)).toBe(true));
    await call('net', 'abortFetch', id);
    await expect(fetching).rejects.toMatchObject({ code: 'ABORTED' });
    // An id of one character is refused as a bad argument, even though the address is allowed.
    await expect(call('net', 'fetchBinary', CDN, { requestId: 'x' })).rejects.toMatchObject({ code: 'BAD_ARGUMENT' });
  });
});
