// A restart of the whole stack (device host and panel stand-in, on their ports and data folders), as
// a person does with Ctrl-C and `npm start -- --no-build`: the tablet's tab left open goes on working
// with the key its device kept, the teacher is still signed in, and the downloaded topic is listed.
// The pages load the content servers through the host, as under `npm start`; every facility route
// answers only with the page key.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useSuite } from './suite';
import { SIGN_IN_BUTTON, signInOnTablet } from './teacher';

// No ORDAVIN_HOST_KEY: each device keeps its own key in its data folder.
const suite = useSuite({ stack: { hostEnv: { ORDAVIN_HOST_KEY: '', ORDAVIN_ROUTE_PAGE_CONTENT: '1' } } });

const topicCard = (page: Page, title: string) => page.getByTestId('topic-card').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

async function showTopics(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Aktif sınıf' }).click();
  await page.getByRole('menuitemradio', { name: '9-A' }).click();
  await page.getByTestId('library-page').getByTestId('book-card').first().waitFor();
  await page.getByTestId('library-page').getByRole('button', { name: 'Konular', exact: true }).click();
}

const coversShown = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-testid="library-page"] img')]
      .filter((img) => img.complete && img.naturalWidth > 0)
      .map((img) => new URL(img.src).pathname.split('/').slice(0, 4).join('/')),
  );

describe('a restart of the stack', () => {
  it('keeps the teacher signed in, the open tab working with its key, and the downloaded topic listed', async () => {
    const page = await suite.open('tablet');
    const outside: string[] = [];
    const routed: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (/\.ordavin\.test$/.test(url.hostname)) outside.push(r.url());
      if (url.pathname.startsWith('/__host/net/')) routed.push(url.pathname);
    });
    await signInOnTablet(page, suite.browser, suite.stack);
    await showTopics(page);
    const card = topicCard(page, 'Sayılar');
    await card.getByRole('button', { name: 'İndir', exact: true }).click();
    await card.getByRole('button', { name: 'Aç: Sayılar' }).waitFor({ timeout: 60_000 });
    // Covers come from the content server through the tablet's own address, never from a name the
    // browser cannot resolve; once stored, from the device.
    await expect.poll(() => routed.length > 0, { timeout: 20_000 }).toBe(true);
    await expect.poll(async () => (await coversShown(page)).length, { timeout: 20_000 }).toBeGreaterThan(0);
    expect((await coversShown(page)).every((p) => p.startsWith('/__host/net/') || p.startsWith('/_capacitor_file_'))).toBe(true);
    expect(outside).toEqual([]);

    const printed = suite.stack.printed();
    const origin = new URL(suite.stack.urls.tablet).origin;
    // A page of the device's data folder: answered to the page (its cookie), refused to a plain request.
    const fileUrl = `${origin}/_capacitor_file_${(await suite.stack.host.state()).devices.tablet.dataDir}/files/TirvoREPO/ordavin-v2-production/userBooks.json`;
    expect(await page.evaluate(async (u) => (await fetch(u)).status, fileUrl)).toBe(200);
    expect((await fetch(fileUrl)).status).toBe(403);
    expect((await fetch(`${origin}/__host/browser`)).status).toBe(403);

    await suite.stack.restart();
    // The devices kept their keys: the printed addresses are the same.
    expect(suite.stack.printed()).toEqual(printed);
    await suite.stack.host.waitForConnections('tablet');
    expect(await page.evaluate(async (u) => (await fetch(u)).status, fileUrl)).toBe(200);

    // The tab left open, reloaded: still signed in, the topic still there and still opens.
    await page.reload();
    await page.waitForURL(/#\/library/);
    await page.getByTestId('library-page').waitFor();
    expect(await page.getByRole('button', { name: SIGN_IN_BUTTON }).count()).toBe(0);
    // The library comes back as it was left: class 9-A, the topics' view, the downloaded topic.
    await card.getByRole('button', { name: 'Aç: Sayılar' }).waitFor({ timeout: 30_000 });
    await card.getByRole('button', { name: 'Aç: Sayılar' }).click();
    await page.getByRole('dialog', { name: 'Föyler' }).waitFor();
    expect(outside).toEqual([]);
  });

  it('a tab whose key the host refuses says it must be opened from the printed address', async () => {
    const context = suite.track(await suite.browser.newContext({ locale: 'tr-TR' }));
    // After the harness's own script: this tab holds a key of some other run.
    await context.addInitScript(() => sessionStorage.setItem('ordavin.hostKey', 'f'.repeat(48)));
    const page = await context.newPage();
    await page.goto(suite.stack.urls.tablet);
    await page.getByText('Bu sayfa, cihaz sunucusunun başlarken yazdığı adresten açılmalı.', { exact: false }).waitFor({ timeout: 15_000 });
  });
});
