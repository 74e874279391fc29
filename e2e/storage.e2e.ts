// The file store in Chromium on each host, driven from the storage dev page: the browser database,
// the tablet's private files with the pending/previous commit across a host restart, the board's
// data folder, downloads into the private folder and file URLs answered with HTTP Range.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Device } from './harness';
import { useSuite } from './suite';

/**
 * One stack and one Chromium serve every test below, and the hooks that start and stop them are
 * registered by this call. Each test opens its own page, works through the dev page's buttons with
 * `press`, and checks the outcome; the tablet and board tests also read the host's folders
 * directly from Node. Those folders live as long as the stack, so a later test on the same device
 * can meet files an earlier one wrote.
 */
const suite = useSuite();

/**
 * The JSON the dev page prints into `#result`. A refused operation is an ordinary outcome with
 * `ok: false`, so `press` returns it and the caller has to check it.
 */
interface Outcome {
  ok: boolean;
  value?: unknown;
  error?: { name: string; message: string; code?: string };
}

async function open(device: Device): Promise<Page> {
  const page = await suite.open(device, 'dev/storage.html');
  await page.waitForSelector('body[data-ready=true]');
  return page;
}

/**
 * Reloading keeps the same browser context and therefore its database; calling `open` again would
 * start a fresh context and find none of the earlier files.
 */
async function ready(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector('body[data-ready=true]');
}

/** Fills the fields, clicks a button like a person and waits for the outcome the page shows. */
async function press(page: Page, label: string, fields: { path?: string; text?: string; url?: string } = {}): Promise<Outcome> {
  // Each key doubles as the id of the input to fill. A field left out is not cleared, so the page
  // acts on whatever that input already holds.
  for (const [id, v] of Object.entries(fields)) await page.fill(`#${id}`, v);
  // Without this, the wait below could pick up the previous click's outcome. An empty string turns
  // into null there, which keeps the wait polling.
  await page.evaluate(() => (document.getElementById('result')!.textContent = ''));
  await page.getByRole('button', { name: label, exact: true }).click();
  const handle = await page.waitForFunction(() => document.getElementById('result')?.textContent || null);
  return JSON.parse((await handle.jsonValue()) as string) as Outcome;
}

/** What the page gets from a stored file's URL, whole and for one byte range. */
async function fetchRange(page: Page, url: string) {
  return page.evaluate(async (u) => {
    const whole = await fetch(u);
    // Both ends of a byte range are inclusive, so `1-4` asks for four bytes, which the callers
    // compare with `slice(1, 5)`.
    const part = await fetch(u, { headers: { Range: 'bytes=1-4' } });
    return { status: whole.status, text: await whole.text(), partStatus: part.status, part: await part.text(), range: part.headers.get('content-range') };
  }, url);
}

/**
 * A function rather than a constant, because `suite.stack` throws until `beforeAll` has run.
 */
const tabletRoot = () => join(suite.stack.dataRoot, 'devices', 'tablet', 'files', 'TirvoREPO', 'ordavin-v2-production');
const boardRoot = () => join(suite.stack.dataRoot, 'devices', 'board');

describe('in the browser host', () => {
  it('keeps files in the browser database across a reload, and shows the save state', async () => {
    const page = await open('browser');
    expect(await page.textContent('#backend')).toBe('web');
    expect(await press(page, 'Yaz', { path: 'kitaplik/b/t/1/notes.json', text: '[{"id":"n1"}]' })).toEqual({ ok: true, value: null });
    // The save state is shown apart from the outcome `press` waits for, so it is polled instead of
    // read once.
    await expect.poll(() => page.textContent('#save-state')).toBe('saved');
    await press(page, 'Yaz', { path: 'kitaplik/b/t/1/bookmarks.json', text: '[]' });
    // The path names a page of strokes, not a file: three appended strokes end up in one chunk
    // file plus a meta file, as the listing below shows.
    for (let i = 0; i < 3; i += 1) await press(page, 'Çizgi ekle', { path: 'kitaplik/b/t/1/page-1' });
    // The reload throws away what the page held in memory, so the reads that follow have to come
    // from the database.
    await ready(page);
    expect(await press(page, 'Oku', { path: 'kitaplik/b/t/1/notes.json' })).toEqual({ ok: true, value: '[{"id":"n1"}]' });
    expect(await press(page, 'Çizgileri oku', { path: 'kitaplik/b/t/1/page-1' })).toEqual({ ok: true, value: 3 });
    // The order matters to this comparison: `notes.json` was written first, yet the listing comes
    // back sorted by name.
    expect((await press(page, 'Listele', { path: 'kitaplik/b/t/1' })).value).toEqual([
      { name: 'bookmarks.json', isDirectory: false },
      { name: 'notes.json', isDirectory: false },
      { name: 'page-1-chunk-0.json', isDirectory: false },
      { name: 'page-1-meta.json', isDirectory: false },
    ]);
    // Deleting a folder takes everything beneath it along, which the check on a file three levels
    // down proves.
    await press(page, 'Sil', { path: 'kitaplik/b' });
    expect(await press(page, 'Var mı', { path: 'kitaplik/b/t/1/notes.json' })).toEqual({ ok: true, value: false });
    expect(await press(page, 'Yaz', { path: '../disari.json' })).toMatchObject({ ok: false, error: { message: 'Path traversal blocked' } });
  });

  it('says the device is full when the origin runs out of quota', async () => {
    const page = await open('browser');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(suite.stack.urls.browser).origin, quotaSize: 64 * 1024 });
    // 512 KiB of text against a 64 KiB quota, eight times too much, so the write cannot fit.
    const big = 'x'.repeat(512 * 1024);
    expect(await press(page, 'Yaz', { path: 'buyuk.json', text: big })).toEqual({
      ok: false,
      error: { name: 'StorageQuotaError', message: 'Cihaz depolama alanı doldu — eski kitapları silmeyi deneyin' },
    });
    // Leaving out `quotaSize` removes the override. The read after it then shows that the failed
    // write left nothing behind: a file that does not exist reads as null, not as an error.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(suite.stack.urls.browser).origin });
    expect(await press(page, 'Oku', { path: 'buyuk.json' })).toEqual({ ok: true, value: null });
  });

  it('downloads an asset into a blob, and nothing from elsewhere', async () => {
    const page = await open('browser');
    expect(await press(page, 'İndir', { url: 'https://cdn.ordavin.test/health' })).toMatchObject({ ok: true });
    expect(await press(page, 'İndir', { url: 'https://example.com/x' })).toMatchObject({ ok: false, error: { message: 'Untrusted download destination' } });
  });
});

describe('on the tablet', () => {
  it('writes real private files and leaves nothing half-written', async () => {
    const page = await open('tablet');
    expect(await page.textContent('#backend')).toBe('native');
    await press(page, 'Yaz', { path: 'kitaplik/b/t/1/notes.json', text: '[1]' });
    // A second write to the same path, so the commit has an existing file to replace.
    await press(page, 'Yaz', { path: 'kitaplik/b/t/1/notes.json', text: '[1,2]' });
    for (let i = 0; i < 2; i += 1) await press(page, 'Çizgi ekle', { path: 'kitaplik/b/t/1/page-1' });
    expect(readFileSync(join(tabletRoot(), 'kitaplik/b/t/1/notes.json'), 'utf8')).toBe('[1,2]');
    const names = readdirSync(join(tabletRoot(), 'kitaplik/b/t/1'));
    expect(names.filter((n) => n.includes('.pending-') || n.endsWith('.previous'))).toEqual([]);
    // Stroke chunks on the tablet carry a 36-character version in their name, unlike the browser's
    // `page-1-chunk-0.json`. After two strokes exactly one may remain; a superseded version left
    // on disk would make it two.
    expect(names.filter((n) => /^page-1-v[0-9a-f-]{36}-0\.json$/.test(n))).toHaveLength(1);
    expect(await press(page, 'Çizgileri oku', { path: 'kitaplik/b/t/1/page-1' })).toEqual({ ok: true, value: 2 });
  });

  it('comes back with the old file after the app was killed in the middle of a commit', async () => {
    const page = await open('tablet');
    await press(page, 'Yaz', { path: 'ayarlar/_repo.blg', text: '{"__v":8}' });
    // Stalls the rename of the pending file: the new content is already on disk under its
    // temporary name, but has not taken the final one.
    await suite.stack.host.action('filesystemHang', { device: 'tablet', method: 'rename', pathIncludes: '_repo.blg.pending-' });
    await page.fill('#text', '{"__v":8,"yeni":true}');
    // Clicked directly, because `press` would wait for an outcome while the write is stuck.
    await page.getByRole('button', { name: 'Yaz', exact: true }).click();
    // The restart must not come before the rename has really stalled, otherwise it would not
    // interrupt the commit.
    await expect.poll(async () => (await suite.stack.host.calls('tablet', 'filesystem.hung')).length).toBe(1);
    const folder = join(tabletRoot(), 'ayarlar');
    expect(readdirSync(folder).some((n) => n.includes('.pending-'))).toBe(true);

    await suite.stack.restartHost();
    await ready(page);
    // The page that lost the host while its write hung may already have dropped its own pending file
    // when the call failed; whichever did it, no half-written file is left and the old one is whole.
    const pruned = await press(page, 'Yarım yazımları temizle');
    expect(pruned).toMatchObject({ ok: true, value: { failed: 0 } });
    expect((pruned.value as { removed: number }).removed).toBeLessThanOrEqual(1);
    expect(readdirSync(folder).some((n) => n.includes('.pending-'))).toBe(false);
    expect(await press(page, 'Oku', { path: 'ayarlar/_repo.blg' })).toEqual({ ok: true, value: '{"__v":8}' });
    // The backup copy stays hidden until the next commit replaces it.
    expect(await press(page, 'Listele', { path: 'ayarlar' })).toEqual({ ok: true, value: [{ name: '_repo.blg', isDirectory: false }] });
    await press(page, 'Yaz', { path: 'ayarlar/_repo.blg', text: '{"__v":8,"yeni":true}' });
    expect(readFileSync(join(folder, '_repo.blg'), 'utf8')).toBe('{"__v":8,"yeni":true}');
    // A commit that completes also removes the backup copy, leaving just the one file.
    expect(readdirSync(folder)).toEqual(['_repo.blg']);
  });

  it('downloads into the private folder and loads the file back through its URL with Range', async () => {
    const page = await open('tablet');
    expect(await press(page, 'İndir', { url: 'https://cdn.ordavin.test/health', path: 'userBooks/ub-1/health.json' })).toEqual({ ok: true, value: true });
    const stored = readFileSync(join(tabletRoot(), 'userBooks/ub-1/health.json'), 'utf8');
    expect(JSON.parse(stored)).toEqual({ ok: true, site: 'cdn' });
    const url = (await press(page, 'Dosya adresi', { path: 'userBooks/ub-1/health.json' })).value as string;
    expect(url.startsWith(`${new URL(suite.stack.urls.tablet).origin}/_capacitor_file_/`)).toBe(true);
    // `stored.length` counts characters while the header counts bytes; they agree because this
    // body is plain ASCII. Written compactly, `{"ok":true,"site":"cdn"}` is 24 bytes, so the part
    // is `"ok"` and the range `bytes 1-4/24`.
    expect(await fetchRange(page, url)).toEqual({ status: 200, text: stored, partStatus: 206, part: stored.slice(1, 5), range: `bytes 1-4/${stored.length}` });
    // A missing file gives null instead of a URL that would fail later.
    expect(await press(page, 'Dosya adresi', { path: 'userBooks/ub-1/yok.json' })).toEqual({ ok: true, value: null });

    expect(await press(page, 'İndir', { url: 'https://cdn.ordavin.test/yok.pdf', path: 'userBooks/ub-1/yok.pdf' })).toMatchObject({
      ok: false,
      error: { name: 'NativeDownloadError', code: 'HTTP_ERROR', message: 'Download failed: HTTP_ERROR (HTTP 404)' },
    });
    // The body of an error answer must not end up stored under the requested name.
    expect(existsSync(join(tabletRoot(), 'userBooks/ub-1/yok.pdf'))).toBe(false);
    // The host name is the accepted one; the port alone makes it a different origin, and that is
    // enough for a refusal.
    expect(await press(page, 'İndir', { url: 'https://cdn.ordavin.test:8443/x', path: 'a.json' })).toMatchObject({ ok: false, error: { message: 'Untrusted mobile URL' } });
  });

  it('says the device is full when the disk has no room', async () => {
    const page = await open('tablet');
    await suite.stack.host.action('storageQuota', { device: 'tablet', bytes: 0 });
    try {
      expect(await press(page, 'Yaz', { path: 'kitaplik/b/t/2/notes.json', text: '[1]' })).toEqual({
        ok: false,
        error: { name: 'StorageQuotaError', message: 'Cihaz depolama alanı doldu — çizimler kaydedilemedi' },
      });
    } finally {
      // Runs even when the expectation fails, since the host outlives this test and would
      // otherwise keep the tablet full.
      await suite.stack.host.action('storageQuota', { device: 'tablet', bytes: null });
    }
    expect(existsSync(join(tabletRoot(), 'kitaplik/b/t/2/notes.json'))).toBe(false);
  });
});

describe('on the board', () => {
  it('keeps files in the board’s data folder and refuses paths that leave it', async () => {
    const page = await open('board');
    expect(await page.textContent('#backend')).toBe('desktop');
    await press(page, 'Yaz', { path: 'kitaplik/b/t/1/notes.json', text: '[7]' });
    expect(readFileSync(join(boardRoot(), 'kitaplik/b/t/1/notes.json'), 'utf8')).toBe('[7]');
    for (let i = 0; i < 2; i += 1) await press(page, 'Çizgi ekle', { path: 'kitaplik/b/t/1/page-1' });
    // Sorted because `readdirSync` promises no order. The board names its chunks as the browser
    // does, without a version.
    expect(readdirSync(join(boardRoot(), 'kitaplik/b/t/1')).sort()).toEqual(['notes.json', 'page-1-chunk-0.json', 'page-1-meta.json']);
    // Two ways out of the folder: climbing to the parent, and naming an absolute path on a drive.
    for (const bad of ['../disari.json', 'C:/Windows/x.json']) {
      expect(await press(page, 'Yaz', { path: bad, text: 'x' })).toMatchObject({ ok: false, error: { message: 'Invalid private file path' } });
    }
    // From `devices/board`, `../disari.json` would land in `devices`, so that is where a stray
    // file would show.
    expect(existsSync(join(suite.stack.dataRoot, 'devices', 'disari.json'))).toBe(false);
  });

  it('downloads through the host past the same gates, and serves the file with Range', async () => {
    const page = await open('board');
    expect(await press(page, 'İndir', { url: 'https://cdn.ordavin.test/health', path: 'userBooks/ub-1/health.json' })).toEqual({ ok: true, value: true });
    const stored = readFileSync(join(boardRoot(), 'userBooks/ub-1/health.json'), 'utf8');
    const url = (await press(page, 'Dosya adresi', { path: 'userBooks/ub-1/health.json' })).value as string;
    expect(await fetchRange(page, url)).toEqual({ status: 200, text: stored, partStatus: 206, part: stored.slice(1, 5), range: `bytes 1-4/${stored.length}` });
    // This call and the next each break one rule only, first the address and then the path, so the
    // message tells which check refused it.
    expect(await press(page, 'İndir', { url: 'https://example.com/x', path: 'x.json' })).toMatchObject({ ok: false, error: { message: 'Untrusted download destination' } });
    expect(await press(page, 'İndir', { url: 'https://cdn.ordavin.test/health', path: '../x.json' })).toMatchObject({ ok: false, error: { message: 'Invalid private file path' } });
  });
});
