// The settings page on the tablet host, as a teacher uses it: draw in a book, export everything to a
// backup, erase all data, sign in again, import the backup and find every stroke back; see a newer
// build on the release page and hand over to it; be stopped by the forced-update screen on a build
// below the published minimum; and change settings that show at once.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { guardNetwork } from './harness';
import { cdpSession, penStroke, steps } from './input';
import { useSuite } from './suite';
import { checkAgainUntilLifted, signInOnTablet } from './teacher';

let page: Page;
let cdp: CDPSession;
let tabsOpened = 0;

const suite = useSuite({
  setup: async ({ browser, stack }) => {
    const context = suite.track(await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true, locale: 'tr-TR' }));
    await guardNetwork(context, stack.urls.panel);
    page = await context.newPage();
    await page.goto(stack.urls.tablet);
    cdp = await cdpSession(page);
  },
});

const deviceFolder = () => join(suite.stack.dataRoot, 'devices', 'tablet');
const dataFolder = () => join(deviceFolder(), 'files', 'TirvoREPO', 'ordavin-v2-production');

/** Every stored stroke file of the teacher's books, path → text. */
function strokeFiles(): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (dir: string) => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/^page-\d+-/.test(entry.name)) out.set(full.slice(dataFolder().length), readFileSync(full, 'utf8'));
    }
  };
  walk(join(dataFolder(), 'kitaplik'));
  return out;
}

async function signIn(): Promise<void> {
  await signInOnTablet(page, suite.browser, suite.stack, { after: tabsOpened });
  tabsOpened += 1;
}

async function openSettings(): Promise<void> {
  await page.goto(`${suite.stack.urls.tablet}#/settings`);
  await page.getByTestId('settings-page').waitFor();
}

async function drawTwoLines(): Promise<void> {
  await page.getByRole('button', { name: /Matematik 5/ }).click();
  await page.getByTestId('book-reader').waitFor();
  await page.getByRole('group', { name: 'Çizim araçları' }).getByRole('button', { name: 'Kalem', exact: true }).click();
  const b = (await page.locator('[data-tirvo-sahne]').boundingBox())!;
  for (const fy of [0.3, 0.6]) {
    const a = { x: b.x + b.width * 0.3, y: b.y + b.height * fy };
    await penStroke(cdp, [a, ...steps(a, { x: b.x + b.width * 0.7, y: b.y + b.height * fy + 15 }, 16)].map((p) => ({ ...p, force: 0.5 })));
  }
  await page.getByTestId('save-status').filter({ hasText: /^Kaydedildi / }).waitFor();
}

describe('settings on the tablet', () => {
  it('exports a backup, erases all data, and after signing in again the import brings every stroke back', async () => {
    await signIn();
    await drawTwoLines();
    const drawn = strokeFiles();
    expect(drawn.size).toBeGreaterThan(0);

    await openSettings();
    const exportButton = page.getByRole('button', { name: 'Tüm verileri dışa aktar' });
    // A cancelled share sheet is no failure: no toast, and the buttons work again.
    await suite.stack.host.action('shareChoice', { device: 'tablet', answer: 'cancel' });
    await exportButton.click();
    await expect.poll(() => exportButton.isEnabled()).toBe(true);
    expect(await page.locator('[data-sonner-toast]').filter({ hasText: /Dışa aktarıldı|Hata/ }).count()).toBe(0);

    await suite.stack.host.clearCalls('tablet');
    await exportButton.click();
    await page.getByText('Dışa aktarıldı').waitFor();
    const [share] = await suite.stack.host.calls('tablet', 'share');
    const sharedPath = (share!.value as { files: { path: string }[] }).files[0]!.path;
    const backupText = readFileSync(join(deviceFolder(), sharedPath), 'utf8');
    const backup = JSON.parse(backupText) as { version: number; ownerScope: string; files: Record<string, string> };
    expect(backup.version).toBe(2);
    expect(Object.keys(backup.files).some((p) => p.startsWith('kitaplik/'))).toBe(true);
    expect(Object.keys(backup.files).some((p) => p.startsWith('panel-sync/') || p === '_repo.blg')).toBe(false);

    await page.getByRole('button', { name: 'Tüm verileri sil' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Sil', exact: true }).click();
    // Signing out comes before the deletions, so the sign-in screen may show a moment before they end.
    await expect.poll(() => strokeFiles().size).toBe(0);
    await page.waitForEvent('load');
    await page.getByRole('button', { name: 'marlavend ile giriş yap' }).waitFor();
    // The backup handed to the share sheet is the teacher's whole work: its copy in the cache goes too.
    expect(existsSync(join(deviceFolder(), sharedPath))).toBe(false);
    // What the next start writes again (its migration marks) may be back; nothing of the teacher is.
    expect(readdirSync(dataFolder()).filter((name) => !name.startsWith('.migration-') && name !== 'basic' && name !== '_repo.blg')).toEqual([]);

    await signIn();
    await openSettings();
    const chooser = page.getByTestId('backup-chooser');
    // Another teacher's backup changes nothing and keeps the page.
    const foreign = JSON.stringify({ ...backup, ownerScope: 'institution-1/teacher-999' });
    // The file is read and checked before anything is asked: a bad one never reaches the question.
    await chooser.setInputFiles({ name: 'baskasi.json', mimeType: 'application/json', buffer: Buffer.from(foreign) });
    await page.getByText('Bu yedek mevcut öğretmenin hesabına ait değil. Dosyalar değiştirilmedi.').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(strokeFiles().size).toBe(0);
    // A truncated file is named as such, never with the parser's own words.
    await chooser.setInputFiles({ name: 'yarim.json', mimeType: 'application/json', buffer: Buffer.from(backupText.slice(0, 200)) });
    await page.getByText('Yedek dosyası okunamadı: dosya eksik ya da bir yedek dosyası değil. Hiçbir şey değiştirilmedi.').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByText(/Unexpected|Expected/).count()).toBe(0);

    await chooser.setInputFiles({ name: 'ordavin-backup.json', mimeType: 'application/json', buffer: Buffer.from(backupText) });
    await page.getByRole('dialog').getByRole('button', { name: 'Devam et' }).click();
    await page.getByText('İçe aktarıldı').waitFor();
    // The page reloads to read the restored files.
    await page.waitForEvent('load');
    expect(strokeFiles()).toEqual(drawn);

    // A backup that fails late (a value nested too deep after the page's own files, which would
    // replace the page's meta with an empty one) changes nothing.
    const metaPath = Object.keys(backup.files).find((p) => /^kitaplik\/.+\/page-1-meta\.json$/.test(p))!;
    const deep = `${'['.repeat(120)}${']'.repeat(120)}`;
    const broken = { ...backup, files: { ...backup.files, [metaPath]: '{}', [`${metaPath.replace(/[^/]+$/, '')}zz-late.json`]: deep } };
    await openSettings();
    await chooser.setInputFiles({ name: 'bozuk.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(broken)) });
    await page.getByText('Yedek verisi çok derin').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(strokeFiles()).toEqual(drawn);
    expect(existsSync(join(dataFolder(), 'import-journal'))).toBe(false);
  });

  it('shows a newer published build and hands over to its APK link after saving', async () => {
    await suite.stack.panel.control('updates', { release: { version: '1.2.0', build: 111 }, minimumBuild: null });
    await openSettings();
    await page.reload();
    const section = page.getByTestId('app-update');
    await expect.poll(() => section.getByTestId('update-status').textContent()).toBe('Yeni sürüm yayında.');
    await suite.stack.host.clearCalls('tablet');
    await section.getByRole('button', { name: "Yeni APK'yı indir (1.2.0 · Derleme 111)" }).click();
    await expect
      .poll(async () => (await suite.stack.host.calls('tablet', 'browserOpen')).map((c) => (c.value as { url: string }).url))
      .toEqual(['https://www.halvorest.test/media/downloads/ordavin/Ordavin-Android-1.2.0-111.apk']);

    await suite.stack.panel.control('updates', { release: { version: '1.1.0', build: 110 } });
    await section.getByRole('button', { name: 'Tekrar denetle' }).click();
    await expect.poll(() => section.getByTestId('update-status').textContent()).toBe('Güncel: bu cihazda yayındaki en son sürüm var.');
  });

  it('covers the app with the forced-update screen below the published minimum, and lifts it when the minimum drops', async () => {
    await suite.stack.panel.control('updates', { minimumBuild: 200 });
    await page.reload();
    const gate = page.getByRole('alertdialog', { name: 'Güncelleme gerekli' });
    await gate.waitFor();
    await expect.poll(() => gate.textContent()).toContain('Yüklü derleme: 110 · Gerekli en az: 200');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('İndirme sayfasını aç');
    // Nothing behind it is reachable: the app is inert, Tab goes round the gate, the app's keys open nothing.
    expect(await page.evaluate(() => document.getElementById('app-root')?.closest('[inert]') !== null)).toBe(true);
    for (let i = 0; i < 5; i += 1) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('[data-testid="forced-update"]') !== null)).toBe(true);
    }
    await page.keyboard.press('Control+k');
    await page.keyboard.press('?');
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The back button sends the app away instead of leaving the screen behind the gate.
    const url = page.url();
    await suite.stack.host.clearCalls('tablet');
    await suite.stack.host.event('tablet', 'App', 'backButton', { canGoBack: true });
    await expect.poll(async () => (await suite.stack.host.calls('tablet', 'minimizeApp')).length).toBe(1);
    expect(page.url()).toBe(url);
    // Coming back while blocked checks again at once.
    const pageReads = async () => (await suite.stack.panel.state()).log.filter((r) => r.site === 'maker' && r.path === '/ordavin').length;
    const before = await pageReads();
    await suite.stack.host.action('appState', { device: 'tablet', isActive: true });
    // At least one more read: a check the reload started may still be landing in the log.
    await expect.poll(pageReads).toBeGreaterThan(before);
    await gate.waitFor();

    await suite.stack.panel.control('updates', { minimumBuild: null });
    await checkAgainUntilLifted(page);
  });

  it('changes what each setting says it changes', async () => {
    await openSettings();
    const body = page.locator('body');
    await page.getByRole('button', { name: 'Açık', exact: true }).click();
    await expect.poll(() => body.getAttribute('class')).toMatch(/theme-light/);
    await page.getByRole('button', { name: 'Koyu', exact: true }).click();
    await expect.poll(() => body.getAttribute('class')).not.toMatch(/theme-light/);
    await page.getByRole('switch', { name: 'Yüksek kontrast' }).click();
    await expect.poll(() => body.getAttribute('class')).toMatch(/theme-hc/);
    await page.getByRole('switch', { name: /Azaltılmış hareket/ }).click();
    await expect.poll(() => body.getAttribute('class')).toMatch(/theme-rm/);
    await page.getByRole('switch', { name: /Düşük donanım modu/ }).click();
    await expect.poll(() => body.getAttribute('class')).toMatch(/low-spec/);
    const palm = page.getByRole('switch', { name: /Avuç içi dokunuşlarını yoksay/ });
    const before = await palm.getAttribute('aria-checked');
    await palm.click();
    await expect.poll(() => palm.getAttribute('aria-checked')).not.toBe(before);

    const slider = page.getByRole('slider', { name: 'Yazı boyutu' });
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--font-scale'))).toBe('1.05');
    await page.getByRole('button', { name: 'Sıfırla' }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--font-scale'))).toBe('1');

    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en');
    // Persisted at once: a reload keeps English and the high contrast.
    await page.reload();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await expect.poll(() => body.getAttribute('class')).toMatch(/theme-hc/);
    await page.getByRole('button', { name: 'Türkçe' }).click();
    await page.getByRole('heading', { name: 'Ayarlar' }).waitFor();
  });
});

