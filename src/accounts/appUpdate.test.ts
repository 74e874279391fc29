// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const fake = vi.hoisted(() => ({
  native: true,
  platform: 'android',
  info: { id: 'com.halvorest.ordavin.ogretmen', version: '1.1.0', build: '12' } as { id: string; version: string; build: string },
  page: { ok: true, status: 200, text: '' } as { ok: boolean; status: number; text: string } | Error,
  pageCalls: 0,
  opened: [] as string[],
  flushFails: false,
}));
vi.mock('@capacitor/app', () => ({ App: { getInfo: async () => fake.info, minimizeApp: async () => undefined } }));
vi.mock('../platform/host', () => ({ isNativeHost: () => fake.native, isDesktopHost: () => false, isWeb: () => !fake.native }));
vi.mock('../platform/native', async (original) => ({ ...(await original<typeof import('../platform/native')>()), nativePlatform: () => fake.platform }));
vi.mock('../platform/plugins/ordavinAppUpdate', () => ({
  OrdavinAppUpdate: {
    releasePage: async () => {
      fake.pageCalls += 1;
      if (fake.page instanceof Error) throw fake.page;
      return fake.page;
    },
    check: async () => ({ checked: false, status: 'unknown' }),
  },
}));
vi.mock('../platform/actions/external', () => ({ openExternal: async (url: string) => (fake.opened.push(url), true) }));
vi.mock('../platform/lifecycle', () => ({
  flushBeforeExit: async () => {
    if (fake.flushFails) throw new Error('disk dolu');
  },
}));

const update = await import('./appUpdate');
const gate = await import('./minimumBuild');
const { compareVersions, parseApkReleaseLinks, checkMobileUpdate, openMobileUpdate, forgetUpdateCheck } = update;

const ORIGIN = 'https://www.halvorest.test';
const link = (href: string) => `<a href="${href}">indir</a>`;
const apk = (version: string, build: number) => `/media/downloads/ordavin/Ordavin-Android-${version}-${build}.apk`;
const page = (...links: string[]) => `<html><body>${links.map(link).join('')}</body></html>`;

beforeEach(() => {
  vi.useRealTimers();
  forgetUpdateCheck();
  fake.native = true;
  fake.platform = 'android';
  fake.info = { id: 'com.halvorest.ordavin.ogretmen', version: '1.1.0', build: '12' };
  fake.page = { ok: true, status: 200, text: page(apk('1.2.0', 13)) };
  fake.pageCalls = 0;
  fake.opened = [];
  fake.flushFails = false;
  localStorage.clear();
});

describe('release page links', () => {
  it.each<[string, string, object]>([
    ['one build listed twice', page(apk('1.2.0', 12), `${ORIGIN}${apk('1.2.0', 12)}`), { ok: true, release: { version: '1.2.0', build: 12, url: `${ORIGIN}${apk('1.2.0', 12)}` } }],
    ['two builds', page(apk('1.2.0', 12), apk('1.2.0', 13)), { ok: false, reasonCode: 'ambiguous-release' }],
    ['an upper-case extension', page(apk('1.2.0', 12).replace('.apk', '.APK')), { ok: false, reasonCode: 'unrecognized-release-link' }],
    ['a query string', page(`${apk('1.2.0', 12)}?x=1`), { ok: false, reasonCode: 'unrecognized-release-link' }],
    ['another origin', page(`https://evil.test${apk('1.2.0', 12)}`), { ok: false, reasonCode: 'unrecognized-release-link' }],
    ['an empty fragment', page(`${apk('1.2.0', 12)}#`), { ok: false, reasonCode: 'unrecognized-release-link' }],
    ['a build with a leading zero', page(apk('1.2.0', 12).replace('-12', '-012')), { ok: false, reasonCode: 'unrecognized-release-link' }],
    ['no link in the folder', page('/media/downloads/other/x.apk', '/ordavin/hakkinda'), { ok: false, reasonCode: 'release-not-listed' }],
  ])('%s', (_name, html, expected) => {
    expect(parseApkReleaseLinks(html, 'kurum')).toEqual(expected);
  });

  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.2', '1.2.0-beta', 0],
    ['1.2.0', '1.2.1', -1],
    ['1.x', '1.0', 0],
  ])('compareVersions(%s, %s) is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('checkMobileUpdate', () => {
  it('tells a newer published build from the installed one', async () => {
    expect(await checkMobileUpdate()).toMatchObject({ store: 'direct-apk', checked: true, status: 'available', updateAvailable: true, latest: '1.2.0', latestBuild: 13, url: `${ORIGIN}${apk('1.2.0', 13)}`, versionKey: 'com.halvorest.ordavin.ogretmen:android-apk:13' });
    fake.info = { ...fake.info, build: '13' };
    expect(await checkMobileUpdate()).toMatchObject({ status: 'current', updateAvailable: false });
  });

  // Builds of different digit counts: a comparison as text would get these backwards.
  it.each<[string, number, boolean]>([
    ['99', 110, true],
    ['1000', 200, false],
    ['110', 110, false],
    ['110', 99, false],
  ])('installed build %s against published %i: update %s', async (installed, published, available) => {
    fake.info = { ...fake.info, build: installed };
    fake.page = { ok: true, status: 200, text: page(apk('1.2.0', published)) };
    expect(await checkMobileUpdate({ force: true })).toMatchObject({ updateAvailable: available, status: available ? 'available' : 'current' });
  });

  it('reuses a verified result for six hours, an unverified one for a minute, and force asks at once', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    await checkMobileUpdate();
    await checkMobileUpdate();
    expect(fake.pageCalls).toBe(1);
    await checkMobileUpdate({ force: true });
    expect(fake.pageCalls).toBe(2);
    vi.setSystemTime(1_000_000 + 21_600_000);
    await checkMobileUpdate();
    expect(fake.pageCalls).toBe(3);
    fake.page = Object.assign(new Error('x'), { code: 'NETWORK_UNAVAILABLE' });
    expect(await checkMobileUpdate({ force: true })).toMatchObject({ checked: false, reasonCode: 'offline', reason: 'Güncelleme bilgisi şu anda doğrulanamıyor.' });
    vi.advanceTimersByTime(30_000);
    await checkMobileUpdate();
    expect(fake.pageCalls).toBe(4);
    vi.advanceTimersByTime(31_000);
    await checkMobileUpdate();
    expect(fake.pageCalls).toBe(5);
  });

  it.each<[string, () => void, string]>([
    ['another app id', () => (fake.info = { ...fake.info, id: 'com.other.app' }), 'identity-mismatch'],
    ['not the native host', () => (fake.native = false), 'not-native'],
    ['an invalid installed build', () => (fake.info = { ...fake.info, build: '0' }), 'invalid-installed-version'],
    ['a test build', () => (fake.page = Object.assign(new Error('x'), { code: 'NOT_PRODUCTION' })), 'staging-updates-disabled'],
    ['a failing page', () => (fake.page = { ok: false, status: 503, text: 'x' }), 'release-page-unavailable'],
    ['an oversized page', () => (fake.page = { ok: true, status: 200, text: 'x'.repeat(1_048_577) }), 'invalid-release-page'],
  ])('%s gives %s', async (_name, arrange, reasonCode) => {
    arrange();
    const pagesBefore = fake.pageCalls;
    expect(await checkMobileUpdate()).toMatchObject({ checked: false, status: 'unavailable', reasonCode });
    if (reasonCode === 'identity-mismatch' || reasonCode === 'not-native') expect(fake.pageCalls).toBe(pagesBefore);
  });
});

describe('openMobileUpdate', () => {
  it('saves first and opens the verified link; opens nothing unverified or unsaved', async () => {
    await openMobileUpdate();
    expect(fake.opened).toEqual([`${ORIGIN}${apk('1.2.0', 13)}`]);
    forgetUpdateCheck();
    fake.flushFails = true;
    await expect(openMobileUpdate()).rejects.toMatchObject({ code: 'SAVE_FAILED', message: 'disk dolu' });
    forgetUpdateCheck();
    fake.flushFails = false;
    fake.page = { ok: false, status: 500, text: '' };
    await expect(openMobileUpdate()).rejects.toThrow('Güncelleme bilgisi şu anda doğrulanamıyor.');
    expect(fake.opened).toHaveLength(1);
  });
});

describe('minimum build', () => {
  const meta = (...contents: string[]) => `<html><head>${contents.map((c) => `<meta name="ordavin-minimum-build-kurum-android" content="${c}">`).join('')}</head></html>`;
  const DAY = 86_400_000;
  const cache = (minimumBuild: number | null, at: number, extra: object = {}) =>
    localStorage.setItem('ordavin:minimum-build:v1', JSON.stringify({ edition: 'kurum', platform: 'android', minimumBuild, at, ...extra }));

  it.each<[string, object]>([
    ['2100000000', { ok: true, minimumBuild: 2_100_000_000 }],
    ['2100000001', { ok: false }],
    ['012', { ok: false }],
    ['12a', { ok: false }],
  ])('content %s', (content, expected) => {
    expect(gate.parseMinimumBuildMeta(meta(content), 'kurum', 'android')).toEqual(expected);
  });

  it('blocks below the published minimum and writes the cache; no meta writes null', async () => {
    fake.page = { ok: true, status: 200, text: meta('50') };
    expect(await gate.checkMinimumBuild(5 * DAY)).toEqual({ blocked: true, minimumBuild: 50, currentBuild: 12, source: 'network' });
    expect(JSON.parse(localStorage.getItem('ordavin:minimum-build:v1')!)).toEqual({ edition: 'kurum', platform: 'android', minimumBuild: 50, at: 5 * DAY });
    fake.page = { ok: true, status: 200, text: '<html></html>' };
    expect(await gate.checkMinimumBuild(6 * DAY)).toMatchObject({ blocked: false, source: 'network' });
    expect(JSON.parse(localStorage.getItem('ordavin:minimum-build:v1')!).minimumBuild).toBeNull();
  });

  it.each<[string, string, boolean]>([
    ['99', '110', true],
    ['1000', '200', false],
    ['110', '110', false],
    ['9', '10', true],
  ])('installed build %s against minimum %s: blocked %s, from the page and from the cache', async (installed, minimum, blocked) => {
    fake.info = { ...fake.info, build: installed };
    fake.page = { ok: true, status: 200, text: meta(minimum) };
    expect(await gate.checkMinimumBuild(DAY)).toMatchObject({ blocked, source: 'network' });
    fake.page = Object.assign(new Error('x'), { code: 'NETWORK_UNAVAILABLE' });
    expect((await gate.checkMinimumBuild(2 * DAY)).blocked).toBe(blocked);
    expect((await gate.readCachedMinimumBuild(2 * DAY)).blocked).toBe(blocked);
  });

  it('offline, the cache decides for 14 days; two meta elements never overwrite it', async () => {
    fake.page = Object.assign(new Error('x'), { code: 'NETWORK_UNAVAILABLE' });
    cache(50, 0);
    expect(await gate.checkMinimumBuild(13 * DAY)).toMatchObject({ blocked: true, source: 'cache' });
    expect(await gate.checkMinimumBuild(15 * DAY)).toMatchObject({ blocked: false, source: 'none', currentBuild: 12 });
    fake.page = { ok: true, status: 200, text: meta('5', '6') };
    expect(await gate.checkMinimumBuild(1 * DAY)).toMatchObject({ blocked: true, source: 'cache' });
    expect(JSON.parse(localStorage.getItem('ordavin:minimum-build:v1')!).minimumBuild).toBe(50);
  });

  it.each<[string, () => void]>([
    ['another edition', () => cache(50, 0, { edition: 'basic' })],
    ['a clock set back', () => cache(50, 10 * DAY)],
    ['the browser host', () => (cache(50, 0), (fake.native = false))],
    ['iOS', () => (cache(50, 0), (fake.platform = 'ios'))],
    ['no installed build', () => (cache(50, 0), (fake.info = { ...fake.info, build: 'x' }))],
  ])('%s never blocks', async (_name, arrange) => {
    fake.page = Object.assign(new Error('x'), { code: 'NETWORK_UNAVAILABLE' });
    arrange();
    expect((await gate.checkMinimumBuild(DAY)).blocked).toBe(false);
    expect((await gate.readCachedMinimumBuild(DAY)).blocked).toBe(false);
  });
});
