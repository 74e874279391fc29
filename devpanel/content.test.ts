// The stand-in's content API and CDN over HTTP: signed URLs checked with their expiry, Range on
// PDFs, the manifest's ETag and 304, and a bearer token refused at the CDN.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadPanelApi, startPanel, type RunningPanel } from './server';

let panel: RunningPanel;
let root: string;
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'content-'));
  // Port 0 lets the system pick a free port, so requests must be built from panel.url.
  panel = await startPanel({ port: 0, dataDir: root, token: 'panel-token', api: await loadPanelApi() });
});
afterAll(async () => {
  await panel.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * One server answers for several sites, and this header selects the CDN. Redirects are not
 * followed, so a test sees the status the server itself sent.
 */
const cdn = (path: string, headers: Record<string, string> = {}) => fetch(`${panel.url}${path}`, { headers: { 'x-ordavin-origin': 'https://cdn.ordavin.test', ...headers }, redirect: 'manual' });

it('answers the manifest conditionally, refuses unsigned or tokened requests, and serves ranges of a book of page PDFs', async () => {
  const first = await cdn('/tirvo/v1/manifest.json');
  const etag = first.headers.get('etag')!;
  expect(first.status).toBe(200);
  expect((await first.json()).artifacts.areas['103']).toEqual({ sha256: '', version: 3 });
  expect((await cdn('/tirvo/v1/manifest.json', { 'if-none-match': etag })).status).toBe(304);
  expect((await cdn('/content/books/103/pages/1.png')).status).toBe(403);
  // Both parameters are present here, unlike in the request above, so the refusal covers a
  // signature that does not match as well as an absent one.
  expect((await cdn('/content/books/103/pages/1.png?Expires=99999999999&Signature=00')).status).toBe(403);
  expect((await cdn('/media/area-103.png', { authorization: 'Bearer x' })).status).toBe(400);
  // Range ends are inclusive: 0-4 asks for five bytes, exactly the length of "%PDF-".
  const part = await cdn('/content/page-pdfs/1.pdf', { range: 'bytes=0-4' });
  expect(part.status).toBe(206);
  expect(await part.text()).toBe('%PDF-');
  expect(part.headers.get('content-range')).toMatch(/^bytes 0-4\/\d+$/);
  // Bumping book 103 changes the manifest, so the ETag that earned a 304 above no longer matches
  // and the same conditional request gets a full 200.
  await fetch(`${panel.url}/__control/content-bump`, { method: 'POST', headers: { authorization: 'Bearer panel-token', 'content-type': 'application/json' }, body: '{"bookId":103}' });
  expect((await cdn('/tirvo/v1/manifest.json', { 'if-none-match': etag })).status).toBe(200);
});
