// The tablet's file system and downloads on real files: the app's own native file module runs over
// the host's Filesystem plugin here, so the commit and the prune meet a real disk.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDeviceRuntime, type DeviceRuntime } from '../bridge';
import { FILE_URL_PREFIX } from '../protocol';
import { createRegistry, type DeviceContext, type Facility, type RouteDefinition } from '../registry';
import { startTestServer, type TestServer } from '../testServer';
import { createUpstream } from '../upstream';
import filesystem from './filesystem';
import ordavinDownload from './ordavinDownload';

/**
 * vi.mock factories are lifted above the imports and can't reach ordinary module variables, so
 * this holder is made with vi.hoisted. Both fields stay undefined until beforeEach fills them.
 */
const shared = vi.hoisted(() => ({ ctx: undefined as unknown as DeviceContext, call: undefined as unknown as (m: string, o: unknown) => Promise<unknown> }));
// Reading a method name from the proxy gives a function that passes that name and its options to
// shared.call. The field is looked up at call time, so a module imported in an earlier test would
// still reach the current device.
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: new Proxy({}, { get: (_t, method) => (options: unknown) => shared.call(String(method), options) }),
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
}));
// The app's storage modules get this stub in place of their download module. The downloads tested
// below call the OrdavinDownload plugin directly.
vi.mock('../../src/storage/nativeDownload', () => ({ NATIVE_DOWNLOAD_LIMITS: {}, NativeDownloadError: Error, nativeDownload: vi.fn() }));

/**
 * The file-system module exports a list (plugin, route and two controls) while the download module
 * exports a single definition. The file URL tests search this same list for their route.
 */
const facilities: Facility[] = [...filesystem, ordavinDownload];
const registry = createRegistry(facilities);
let tmp: string;
let cdn: TestServer;
let rt: DeviceRuntime;
/**
 * 300,000 equal bytes: under the 1,000,000 default limit of the download helper and over the limit
 * of 1000 used in the refusal case.
 */
const body = Buffer.alloc(300_000, 7);

/**
 * Calls a plugin method without going through the bridge. Starting inside then() turns a
 * synchronous throw into a rejected promise, which the rejects assertions need.
 */
function plugin(name: string, method: string, options: Record<string, unknown>) {
  return Promise.resolve().then(() => registry.plugins.get(name)!.methods.get(method)!(options, rt.ctx));
}

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'tablet-fs-'));
  cdn = await startTestServer((req, res) => {
    if (req.url === '/missing') {
      res.writeHead(404).end();
      return;
    }
    // Announces 300,000 bytes, sends 1000 and leaves the answer open, so the download can't finish
    // and has to be ended by cancel.
    if (req.url === '/slow') {
      res.writeHead(200, { 'content-length': String(body.length) });
      res.write(body.subarray(0, 1000));
      return;
    }
    res.writeHead(200, { 'content-length': String(body.length), 'x-host': String(req.headers.host) });
    res.end(body);
  });
});

afterAll(async () => {
  await cdn.close();
  rmSync(tmp, { recursive: true, force: true });
});

// A new data folder for every test, so files, links and leftovers of one test can't change the
// listings another compares exactly. The upstream is pointed at the local server, which therefore
// answers for the content host names used below.
beforeEach(() => {
  rt = createDeviceRuntime({
    device: 'tablet',
    dataDir: mkdtempSync(join(tmp, 'device-')),
    origin: 'http://127.0.0.1:1',
    registry,
    http: createUpstream({ panelUrl: cdn.url }),
  });
  // Must follow the creation of rt: the mocked plugin module reaches this test's device through
  // these two fields.
  shared.ctx = rt.ctx;
  shared.call = (method, options) => plugin('Filesystem', method, options as Record<string, unknown>);
});

/**
 * A function rather than a constant, because rt is replaced before each test. The DATA directory
 * is the folder named files under the device's data folder.
 */
const ROOT = () => join(rt.ctx.dataDir, 'files', 'TirvoREPO', 'ordavin-v2-production');

/**
 * Dropping the module cache first gives a new instance of the app's module, so nothing it held in
 * memory is carried over. The second call within a test thus stands for an app restart.
 */
async function appFiles() {
  vi.resetModules();
  return import('../../src/storage/files');
}

describe('the Filesystem plugin under the app’s native files', () => {
  it('writes, reads, lists and deletes real files through the commit', async () => {
    const files = await appFiles();
    // The letter ş takes two bytes in UTF-8, so the comparison also notices text stored in a
    // one-byte encoding.
    await files.nativeWriteText('kitaplik/b/t/1/notes.json', '[{"a":"ş"}]');
    expect(readFileSync(join(ROOT(), 'kitaplik/b/t/1/notes.json'), 'utf8')).toBe('[{"a":"ş"}]');
    await files.nativeWriteText('kitaplik/b/t/1/notes.json', '[]');
    // The second write went over an existing file. The exact listing shows that the commit left
    // neither a pending nor a previous copy beside it.
    expect(readdirSync(join(ROOT(), 'kitaplik/b/t/1'))).toEqual(['notes.json']);
    await files.nativeWriteBlob('kitaplik/b/t/1/rec.webm', new Blob([body]));
    expect(readFileSync(join(ROOT(), 'kitaplik/b/t/1/rec.webm')).equals(body)).toBe(true);
    expect(await files.nativeList('kitaplik/b/t/1')).toEqual([
      { name: 'notes.json', isDirectory: false },
      { name: 'rec.webm', isDirectory: false },
    ]);
    await files.nativeDelete('kitaplik');
    expect(existsSync(join(ROOT(), 'kitaplik'))).toBe(false);
  });

  it('comes back whole after the host stopped in the middle of the rename, and prunes the pending file', async () => {
    let files = await appFiles();
    await files.nativeWriteText('a.json', 'old');
    // Written straight into the state key the plugin reads. It stops the first rename whose source
    // or destination contains ".pending-"; other calls of the commit run normally.
    rt.ctx.state.set('filesystem.hangs', [{ method: 'rename', pathIncludes: '.pending-' }]);
    // The stopped call has no answer, so this promise does not settle; awaiting it would block the
    // test until its timeout.
    void files.nativeWriteText('a.json', 'new');
    // The plugin records the hang just before it stops, so once the record is there the earlier
    // steps of the commit are on disk.
    await vi.waitFor(() => expect(rt.calls('filesystem.hung')).toHaveLength(1));
    // The old a.json is still in place at the moment of the stop. Sorting makes the order fixed:
    // "pending" comes before "previous".
    expect(readdirSync(ROOT()).sort()).toEqual(['a.json', expect.stringMatching(/^a\.json\.pending-/), 'a.json.previous']);
    files = await appFiles();
    // The count of 1 is the pending file. The read that follows must give the old text, since the
    // new one had not been committed.
    expect(await files.nativePruneAbandonedWrites()).toEqual({ removed: 1, failed: 0, scannedDirectories: 1 });
    expect(await files.nativeReadText('a.json')).toBe('old');
    expect(await files.nativeList('')).toEqual([{ name: 'a.json', isDirectory: false }]);
  });

  it('reports a full disk so that the app shows StorageQuotaError', async () => {
    const files = await appFiles();
    // Room for 10 bytes against a text of 100, so the write is refused by the plugin's space check
    // without a disk that is really full.
    rt.ctx.state.set('storage.quotaBytes', 10);
    await expect(files.nativeWriteText('big.json', 'x'.repeat(100))).rejects.toMatchObject({ code: 'ENOSPC' });
    // Both classes come from one import made after the module reset. An error class from another
    // module instance would fail toBeInstanceOf even under the same name.
    const { NativeFileStore, StorageQuotaError } = await import('../../src/storage/index');
    await expect(new NativeFileStore().write('big.json', 'x'.repeat(100))).rejects.toBeInstanceOf(StorageQuotaError);
    // readdirSync would throw for a missing folder, so this shows that the folder was made and
    // that neither failed write left a file in it.
    expect(readdirSync(ROOT())).toEqual([]);
  });
});

describe('the Filesystem plugin itself', () => {
  // The first two cases are ENOENT from the disk, translated by mapError. The third comes from
  // parentMustExist, because the folder "no" is missing and recursive is not set.
  it('answers the device plugin’s not-found code', async () => {
    await expect(plugin('Filesystem', 'readFile', { path: 'x', directory: 'DATA' })).rejects.toMatchObject({ code: 'OS-PLUG-FILE-0008' });
    await expect(plugin('Filesystem', 'readdir', { path: 'none', directory: 'DATA' })).rejects.toMatchObject({ code: 'OS-PLUG-FILE-0008' });
    await expect(plugin('Filesystem', 'writeFile', { path: 'no/parent.txt', directory: 'DATA', data: 'x', encoding: 'utf8' })).rejects.toMatchObject({ code: 'OS-PLUG-FILE-0008' });
  });

  // Each path names a file that really exists outside the device folder, so only the guard can stop it.
  const SECRET = () => join(tmp, 'secret.txt');
  // The options are functions because the table is built while tests are collected, before tmp and
  // rt have a value. From the device's files folder, "../../secret.txt" climbs past files and the
  // device folder and lands on tmp/secret.txt.
  it.each([
    ['a climb out of the directory', () => ({ path: '../../secret.txt', directory: 'DATA' }), 'PATH_REFUSED'],
    ['an absolute path', () => ({ path: SECRET(), directory: 'DATA' }), 'PATH_REFUSED'],
    ['a file URI outside the device', () => ({ path: `file://${SECRET()}` }), 'PATH_REFUSED'],
    ['a climb in a file URI', () => ({ path: `file://${rt.ctx.dataDir}/../secret.txt` }), 'PATH_REFUSED'],
    ['a backslash', () => ({ path: '..\\..\\secret.txt', directory: 'DATA' }), 'PATH_REFUSED'],
    ['a link inside the files folder', () => ({ path: 'link.txt', directory: 'DATA' }), 'PATH_REFUSED'],
    ['a folder link inside the files folder', () => ({ path: 'out/secret.txt', directory: 'DATA' }), 'PATH_REFUSED'],
    ['an unknown directory', () => ({ path: 'secret.txt', directory: 'ROOT' }), 'OS-PLUG-FILE-0005'],
  ])('refuses %s, reading and writing', async (_label, options, code) => {
    writeFileSync(SECRET(), 'secret');
    mkdirSync(join(rt.ctx.dataDir, 'files'), { recursive: true });
    symlinkSync(SECRET(), join(rt.ctx.dataDir, 'files', 'link.txt'));
    // The link leads to tmp, so "out/secret.txt" reaches the same secret through a folder whose
    // own name looks harmless.
    symlinkSync(tmp, join(rt.ctx.dataDir, 'files', 'out'));
    await expect(plugin('Filesystem', 'readFile', { ...options(), encoding: 'utf8' })).rejects.toMatchObject({ code });
    await expect(plugin('Filesystem', 'writeFile', { ...options(), data: 'changed', encoding: 'utf8' })).rejects.toMatchObject({ code });
    await expect(plugin('Filesystem', 'appendFile', { ...options(), data: 'changed', encoding: 'utf8' })).rejects.toMatchObject({ code });
    // The codes alone would not show a write that happened before the refusal; the unchanged
    // content does.
    expect(readFileSync(SECRET(), 'utf8')).toBe('secret');
  });

  it('will not remove the files folder itself, even recursively', async () => {
    await plugin('Filesystem', 'writeFile', { path: 'TirvoREPO/keep.json', directory: 'DATA', data: '{}', encoding: 'utf8', recursive: true });
    // Three spellings that resolve to the files folder itself, so the check has to compare the
    // resolved path and not the text.
    for (const path of ['', '.', './']) {
      await expect(plugin('Filesystem', 'rmdir', { path, directory: 'DATA', recursive: true })).rejects.toMatchObject({ code: 'PATH_REFUSED' });
    }
    expect(readFileSync(join(rt.ctx.dataDir, 'files', 'TirvoREPO', 'keep.json'), 'utf8')).toBe('{}');
    // One level below the root the same recursive call must work, which shows that the refusal is
    // limited to the root folder.
    await plugin('Filesystem', 'rmdir', { path: 'TirvoREPO', directory: 'DATA', recursive: true });
    expect(existsSync(join(rt.ctx.dataDir, 'files', 'TirvoREPO'))).toBe(false);
  });

  it('turns base64 into bytes and answers file URIs it accepts back', async () => {
    // Without an encoding the data is taken as base64. The eight characters decode to the four
    // bytes checked next, 255 among them, which would not survive a detour through UTF-8.
    const { uri } = (await plugin('Filesystem', 'writeFile', { path: 'b.bin', directory: 'CACHE', data: 'AAEC/w==', recursive: true })) as { uri: string };
    expect([...readFileSync(join(rt.ctx.dataDir, 'cache', 'b.bin'))]).toEqual([0, 1, 2, 255]);
    // A file URI carries the whole path, so no directory is given here.
    expect(await plugin('Filesystem', 'readFile', { path: uri })).toEqual({ data: 'AAEC/w==' });
    await expect(plugin('Filesystem', 'writeFile', { path: 'c.bin', directory: 'CACHE', data: 'not base64!' })).rejects.toThrow('not valid base64');
  });
});

describe('file URLs', () => {
  // Takes the route's handler from its definition, so it can run on a small server of its own
  // without the bridge.
  const route = (facilities.find((f) => f.kind === 'route' && f.prefix === FILE_URL_PREFIX) as RouteDefinition).handle;
  let server: TestServer;
  let base: string;

  beforeAll(async () => {
    // rt is read on each request, so this one server serves the device of whichever test is
    // running. The base address is there just to parse req.url, which holds a path without a host.
    server = await startTestServer((req, res) => void route(req, res, rt.ctx, new URL(req.url ?? '/', 'http://x')));
    base = server.url;
  });
  afterAll(() => server.close());

  it('serves what getUri names, with Range', async () => {
    // The data is base64 for the ten digits 0 to 9, so each byte's value equals its offset and the
    // ranges below can be read off directly. The space and the ı test a name that needs escaping
    // in a URL.
    await plugin('Filesystem', 'writeFile', { path: 'TirvoREPO/ses kaydı.mp3', directory: 'DATA', data: 'MDEyMzQ1Njc4OQ==', recursive: true });
    const { uri } = (await plugin('Filesystem', 'getUri', { path: 'TirvoREPO/ses kaydı.mp3', directory: 'DATA' })) as { uri: string };
    const url = `${base}${FILE_URL_PREFIX}${uri.slice('file://'.length)}`;
    const whole = await fetch(url);
    expect([whole.status, whole.headers.get('accept-ranges'), whole.headers.get('content-type'), await whole.text()]).toEqual([200, 'bytes', 'audio/mpeg', '0123456789']);
    // Range ends are inclusive: 2-4 is three bytes. "-2" asks for the last two, bytes 8 and 9 of
    // 10. "10-" starts just past the last byte, so it gets 416 with the size alone.
    const cases: Array<[string, number, string, string | null]> = [
      ['bytes=2-4', 206, '234', 'bytes 2-4/10'],
      ['bytes=7-', 206, '789', 'bytes 7-9/10'],
      ['bytes=-2', 206, '89', 'bytes 8-9/10'],
      ['bytes=10-', 416, '', 'bytes */10'],
    ];
    for (const [range, status, text, contentRange] of cases) {
      const r = await fetch(url, { headers: { Range: range } });
      expect([r.status, await r.text(), r.headers.get('content-range')]).toEqual([status, text, contentRange]);
    }
  });

  it('serves nothing outside the device’s data folder, links inside it included', async () => {
    // The file really exists, so the 404 answers below come from the path check and not from a
    // missing file.
    writeFileSync(join(tmp, 'secret.txt'), 'no');
    mkdirSync(join(rt.ctx.dataDir, 'files'), { recursive: true });
    symlinkSync(join(tmp, 'secret.txt'), join(rt.ctx.dataDir, 'files', 'link.txt'));
    symlinkSync(tmp, join(rt.ctx.dataDir, 'files', 'out'));
    for (const path of [join(tmp, 'secret.txt'), `${rt.ctx.dataDir}/../secret.txt`, `${rt.ctx.dataDir}/files/link.txt`, `${rt.ctx.dataDir}/files/out/secret.txt`]) {
      const res = await fetch(`${base}${FILE_URL_PREFIX}${path}`);
      expect([res.status, await res.text()]).toEqual([404, 'Not found']);
    }
  });
});

describe('OrdavinDownload', () => {
  const events: unknown[] = [];
  beforeEach(() => {
    events.length = 0;
    // The outer beforeEach has already made a new rt, so emit is replaced anew for every test. The
    // list is emptied in place because it is a constant shared by the tests.
    (rt.ctx as { emit: DeviceContext['emit'] }).emit = (_p, event, data) => void events.push({ event, data });
  });
  // Fields in over win because they are spread last; even an undefined one replaces the default,
  // which is how the case without a byte limit works.
  const download = (over: Record<string, unknown> = {}) =>
    plugin('OrdavinDownload', 'download', { id: 'd1', url: 'https://cdn.ordavin.test/books/1/doc.pdf', relativePath: 'ordavin-v2-production/u/doc.pdf', maxBytes: 1_000_000, ...over });

  it('streams into the data root with progress, and names that root as the file system does', async () => {
    expect(await download()).toEqual({ size: body.length });
    expect(readFileSync(join(ROOT(), 'u', 'doc.pdf')).equals(body)).toBe(true);
    // The final event is sent after the file is in place and skips the throttle, so its numbers
    // are exact.
    expect(events.at(-1)).toEqual({ event: 'progress', data: { id: 'd1', received: body.length, total: body.length } });
    // The app may combine paths from both plugins, so they must name the data root with the same
    // URI.
    const fsRoot = (await plugin('Filesystem', 'getUri', { path: 'TirvoREPO', directory: 'DATA' })) as { uri: string };
    expect(await plugin('OrdavinDownload', 'getDataRoot', {})).toEqual(fsRoot);
  });

  // toMatchObject compares just the fields listed here. With a limit of 1000 the declared length
  // of 300,000 is enough for the refusal, before any of the body is read.
  it.each([
    ['over its byte limit', { maxBytes: 1000 }, { code: 'TOO_LARGE', data: { maxBytes: 1000 } }],
    ['a missing file', { url: 'https://cdn.ordavin.test/missing' }, { code: 'HTTP_ERROR', data: { httpStatus: 404 } }],
    ['an untrusted URL', { url: 'https://evil.example/x' }, { code: 'UNTRUSTED_URL' }],
    ['a port other than 443', { url: 'https://cdn.ordavin.test:8443/x' }, { code: 'UNTRUSTED_URL' }],
    ['a path out of the data root', { relativePath: '../../x' }, { code: 'INVALID_PATH' }],
    ['no byte limit', { maxBytes: undefined }, { code: 'INVALID_ARGUMENT' }],
  ])('refuses %s and leaves no file', async (_label, over, error) => {
    await expect(download(over)).rejects.toMatchObject(error);
    expect(existsSync(join(ROOT(), 'u', 'doc.pdf'))).toBe(false);
  });

  it('keeps the copy already there when a new download of it fails, and leaves no partial file', async () => {
    expect(await download()).toEqual({ size: body.length });
    await expect(download({ url: 'https://cdn.ordavin.test/missing' })).rejects.toMatchObject({ code: 'HTTP_ERROR' });
    const running = download({ url: 'https://cdn.ordavin.test/slow' });
    await vi.waitFor(() => expect(events.length).toBeGreaterThan(1));
    await plugin('OrdavinDownload', 'cancel', { id: 'd1' });
    await expect(running).rejects.toMatchObject({ code: 'CANCELLED' });
    expect(readFileSync(join(ROOT(), 'u', 'doc.pdf')).equals(body)).toBe(true);
    // readdirSync lists dot files too, so a partial file left by the failed or the cancelled
    // download would show here.
    expect(readdirSync(join(ROOT(), 'u'))).toEqual(['doc.pdf']);
  });

  it('stops on cancel with the code CANCELLED and removes the partial file', async () => {
    const running = download({ url: 'https://cdn.ordavin.test/slow' });
    // The first chunk is reported at once, so one event means that the body is already streaming
    // when cancel arrives.
    await vi.waitFor(() => expect(events.length).toBeGreaterThan(0));
    await plugin('OrdavinDownload', 'cancel', { id: 'd1' });
    await expect(running).rejects.toMatchObject({ code: 'CANCELLED' });
    expect(existsSync(join(ROOT(), 'u', 'doc.pdf'))).toBe(false);
  });
});
