// The library on the tablet when the panel cannot confirm the catalogue, and once it answers again:
// the downloaded topic stays listed and opens, the notices say what happened, and the teacher's next
// step is one press (asking again for the list, or signing in again when the session is uncertain).
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useSuite } from './suite';
import { signInOnTablet } from './teacher';

const suite = useSuite();
let page: Page;

const STALE_LIST = 'Sunucudan güncel liste alınamadı — önbellekteki kitaplar gösteriliyor.';
const NO_BOOKS = 'Hesabınıza atanmış kitap yok';
const UNCERTAIN_NOTICE = 'Çevrimiçi erişim için yeniden giriş yapın. İndirilen çalışmalar korunuyor.';
const bookList = { site: 'panel', path: '/api/me/books', prefix: true };
const refresh = { site: 'panel', method: 'POST', path: '/api/mobil/oturum/yenile' };

const tabletData = () => join(suite.stack.dataRoot, 'devices', 'tablet', 'files', 'TirvoREPO', 'ordavin-v2-production');
const topicCard = (title: string) => page.getByTestId('topic-card').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
const library = () => page.getByTestId('library-page');

async function topicsView(): Promise<void> {
  await library().getByRole('button', { name: 'Konular', exact: true }).click();
}

describe('the library when the catalogue cannot be confirmed', () => {
  it('keeps the downloaded topic listed and openable, and asks again with one press once the panel answers', async () => {
    page = await suite.open('tablet');
    await signInOnTablet(page, suite.browser, suite.stack);
    await page.getByRole('button', { name: 'Aktif sınıf' }).click();
    await page.getByRole('menuitemradio', { name: '9-A' }).click();
    await library().getByTestId('book-card').first().waitFor();
    await topicsView();
    const card = topicCard('Sayılar');
    await card.getByRole('button', { name: 'İndir', exact: true }).click();
    await card.getByRole('button', { name: 'Aç: Sayılar' }).waitFor({ timeout: 60_000 });
    const listed = await page.getByTestId('topic-card').count();
    expect(listed).toBeGreaterThan(1);

    // The panel is gone and the device holds no kept list: nothing can confirm the catalogue.
    await suite.stack.panel.fault({ ...bookList, drop: 'before', times: 0 });
    rmSync(join(tabletData(), 'mobile', 'catalogue'), { recursive: true, force: true });
    await page.reload();
    await library().getByText(STALE_LIST).waitFor();
    await topicsView();
    await card.getByRole('button', { name: 'Aç: Sayılar' }).waitFor();
    expect(await library().getByText(NO_BOOKS).count()).toBe(0);

    await card.getByRole('button', { name: 'Aç: Sayılar' }).click();
    const picker = page.getByRole('dialog', { name: 'Föyler' });
    await page.getByTestId('book-reader').or(picker).waitFor();
    if (await picker.isVisible()) await picker.getByRole('button', { name: /Tam sayılar/ }).click();
    await page.getByTestId('book-reader').waitFor();
    await page.locator('button.book-header-back').click();
    await card.waitFor();

    // The panel answers again: one press brings the current list, and the notice goes with it.
    await suite.stack.panel.clearFaults();
    await library().getByRole('button', { name: 'Tekrar dene' }).click();
    await library().getByText(STALE_LIST).waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('topic-card').count()).toBe(listed);
  }, 120_000);

  it('with a session kept offline after an uncertain refresh, the list the panel gives is not called stale, and signing in again is one press', async () => {
    const listsServed = async () =>
      (await suite.stack.panel.state()).log.filter((e) => e.path.startsWith('/api/me/books') && e.status === 200).length;
    // A short outage: the refresh's connection drops, so it may have reached the panel, and the app
    // keeps the session offline rather than send that refresh again.
    const refreshesDropped = async () =>
      (await suite.stack.panel.state()).log.filter((e) => e.path === refresh.path && e.status === 'dropped').length;
    await suite.stack.panel.fault({ ...refresh, drop: 'before' });
    await page.reload();
    await expect.poll(refreshesDropped).toBe(1);
    // The panel answers again; the next start finds the refresh in doubt and asks for a new sign-in.
    const servedBefore = await listsServed();
    await page.reload();
    await page.getByText(UNCERTAIN_NOTICE).waitFor();
    await topicsView();
    await topicCard('Sayılar').waitFor();
    // The list came from the panel: wait for its request, then nothing may call it stale.
    await expect.poll(listsServed).toBeGreaterThan(servedBefore);
    await expect.poll(() => page.getByTestId('topic-card').count()).toBeGreaterThan(1);
    expect(await library().getByText(STALE_LIST).count()).toBe(0);
    expect(await library().getByText(NO_BOOKS).count()).toBe(0);

    await page.getByRole('button', { name: 'Yeniden giriş' }).click();
    await page.waitForURL(/#\/login/);
  }, 120_000);
});
