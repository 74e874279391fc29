// The board's content groups on real files: the PDF import dialog and its copies, the content CDN's
// texts, and the enciphered school bundle.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDeviceRuntime, type DeviceRuntime } from '../bridge';
import { createRegistry, type Facility } from '../registry';
import { startTestServer, type TestServer } from '../testServer';
import { createUpstream } from '../upstream';
import bundle from './bundle';
import pdf from './pdf';
import safe from './safe';

const registry = createRegistry([...pdf, bundle, ...safe] as Facility[]);
let tmp: string;
let cdn: TestServer;
let rt: DeviceRuntime;

/**
 * Starting from a resolved promise turns a synchronous throw of a method into a rejection, so the
 * tests can use rejects for sync and async methods alike. rt is read at call time, which gives
 * each test its own runtime.
 */
const call = (group: string, method: string, ...args: unknown[]) =>
  Promise.resolve().then(() => registry.tirvo.get(group)!.get(method)!(args, rt.ctx));
const control = (name: string, body: Record<string, unknown>) => Promise.resolve().then(() => registry.controls.get(name)!(body, rt.ctx));

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'board-content-'));
  // Exactly one path has content; any other gets a 404, which the missing-text case relies on.
  cdn = await startTestServer((req, res) => {
    if (req.url === '/books/1/pages.json') return void res.writeHead(200).end('{"pages":[]}');
    res.writeHead(404).end('missing');
  });
});
afterAll(async () => {
  await cdn.close();
  rmSync(tmp, { recursive: true, force: true });
});
beforeEach(() => {
  // Each test gets an empty data folder of its own under tmp, so picks and sealed files do not
  // carry over and one removal at the end clears them.
  rt = createDeviceRuntime({ device: 'board', dataDir: mkdtempSync(join(tmp, 'd-')), origin: 'http://127.0.0.1:9', registry, http: createUpstream({ panelUrl: cdn.url }) });
});

describe('tirvo.pdf', () => {
  it('picks what the person chose and copies each file into the data folder', async () => {
    // With no pick prepared through the control, the dialog answers as a cancelled one.
    expect(await call('pdf', 'importDialog')).toEqual({ canceled: true });
    // The files to pick from lie beside the data folder, in a folder with the same name plus
    // ".picker", so copying them in is a real copy across folders.
    const picker = `${rt.ctx.dataDir}.picker`;
    mkdirSync(picker, { recursive: true });
    writeFileSync(join(picker, 'Fizik 9.pdf'), '%PDF-1.7 fizik');
    writeFileSync(join(picker, 'b.pdf'), '%PDF-1.7 b');
    await control('pdfPick', { names: ['Fizik 9.pdf', 'b.pdf'] });
    const pick = (await call('pdf', 'importDialog')) as { pickId: string; files: { name: string }[] };
    // Only names come back, no paths; copyPicked then takes the pickId and an index into this
    // list.
    expect(pick.files).toEqual([{ name: 'Fizik 9.pdf' }, { name: 'b.pdf' }]);
    expect(await call('pdf', 'copyPicked', pick.pickId, 0, 'userBooks/ub-1-0/doc.pdf')).toBe(true);
    expect(readFileSync(join(rt.ctx.dataDir, 'userBooks/ub-1-0/doc.pdf'), 'utf8')).toBe('%PDF-1.7 fizik');
    // Two files were picked, so 0 and 1 are valid and 2 is the first index past the end. The next
    // two calls each break one other argument: the target path, then the pick id.
    await expect(call('pdf', 'copyPicked', pick.pickId, 2, 'x.pdf')).rejects.toMatchObject({ code: 'BAD_ARGUMENT' });
    await expect(call('pdf', 'copyPicked', pick.pickId, 1, '../x.pdf')).rejects.toMatchObject({ code: 'PATH_REFUSED' });
    await expect(call('pdf', 'copyPicked', 'guess', 0, 'x.pdf')).rejects.toMatchObject({ code: 'BAD_ARGUMENT' });
    await expect(control('pdfPick', { names: ['../../etc/passwd'] })).rejects.toMatchObject({ code: 'PATH_REFUSED' });
  });
});

describe('tirvo.bundle', () => {
  it('fetches trusted texts and words a missing one as HTTP 404', async () => {
    // The test server's origin has to be allowed first; the last call below shows that an origin
    // nobody allowed is refused.
    rt.ctx.http.allowOrigin(cdn.url);
    expect(await call('bundle', 'fetchText', `${cdn.url}/books/1/pages.json`)).toBe('{"pages":[]}');
    await expect(call('bundle', 'fetchText', `${cdn.url}/books/2/pages.json`)).rejects.toMatchObject({ message: 'HTTP 404' });
    await expect(call('bundle', 'fetchText', 'https://evil.test/x')).rejects.toMatchObject({ code: 'HTTP_UNTRUSTED_HOST' });
  });
});

describe('tirvo.safe', () => {
  it('opens a bundle sealed under this board key, and nothing else', async () => {
    // The control writes the sealed file that is read next; its name carries the institution id,
    // here 5.
    await control('sealBundle', { institutionId: 5, bundle: { institution: { id: 5, name: 'Okul' } } });
    const sealed = readFileSync(join(rt.ctx.dataDir, 'aws/bundle-5.enc'), 'utf8');
    expect(sealed).not.toContain('Okul');
    expect(JSON.parse((await call('safe', 'decrypt', sealed)) as string)).toEqual({ institution: { id: 5, name: 'Okul' } });
    // Swaps the last four characters and keeps the length. The check on the ending guarantees a
    // real change: text that already ends in AAAA gets BBBB instead.
    const tampered = sealed.slice(0, -4) + (sealed.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    await expect(call('safe', 'decrypt', tampered)).rejects.toMatchObject({ code: 'DECRYPT_FAILED' });
    // Valid JSON that was never sealed has to fail with the same code as a damaged seal.
    await expect(call('safe', 'decrypt', '{"plain":true}')).rejects.toMatchObject({ code: 'DECRYPT_FAILED' });
  });
});
