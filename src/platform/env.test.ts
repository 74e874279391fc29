/*
 * Compares the exports of the env module with the compiled-in JSON file and with origins written
 * out here. The first group covers the frozen records and the relations between their URLs, the
 * second runs one table of URLs through both gates, and the third sets overrides and reads back
 * the effective bases. Overrides and school id live in module variables, so the third group clears
 * them after each test; otherwise a value would leak into the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import environmentFile from './client-environment.json';
import {
  APP_VERSION,
  BUILD_INFO,
  MOBILE_API_BASE,
  clientEnvironment,
  getBundleBase,
  getContentBase,
  getContentSchoolId,
  getPanelOrigin,
  hasContentSchoolId,
  isAllowedAssetUrl,
  isAllowedPanelUrl,
  setBundleBaseOverride,
  setContentBaseOverride,
  setContentSchoolId,
} from './env';

const PANEL = 'https://panel.ordavin.test';
const CDN = 'https://cdn.ordavin.test';
const SCHOOL_CDN = 'https://okul-cdn.ordavin.test';

describe('client environment', () => {
  it('is the compiled-in file, frozen all the way down', () => {
    expect(clientEnvironment).toEqual(environmentFile);
    expect(Object.isFrozen(clientEnvironment)).toBe(true);
    expect(Object.isFrozen(clientEnvironment.assetOrigins)).toBe(true);
    // Pushing to a frozen array throws a TypeError. The cast only gets past the readonly type, and
    // the length check afterwards shows that nothing was added.
    expect(() => {
      (clientEnvironment.assetOrigins as string[]).push('https://evil.example');
    }).toThrow();
    expect(clientEnvironment.assetOrigins).toHaveLength(3);
  });

  it('keeps the deployment invariants the gates rely on', () => {
    // Read by position, so the order in the JSON file matters: panel first, content CDN second.
    // Swapping them fails the comparisons below.
    const [panel, cdn] = clientEnvironment.assetOrigins;
    expect(new URL(clientEnvironment.panelOrigin).origin).toBe(panel);
    expect(new URL(clientEnvironment.contentBase).origin).toBe(cdn);
    expect(new URL(clientEnvironment.bundleBase).origin).toBe(cdn);
    expect(clientEnvironment.bundleBase.endsWith('/tirvo/v1')).toBe(true);
    for (const origin of clientEnvironment.assetOrigins) expect(new URL(origin).protocol).toBe('https:');
  });

  it('exposes the version, the build record and the mobile API base', () => {
    expect(APP_VERSION).toBe('1.1.0');
    expect(BUILD_INFO.version).toBe('1.1.0');
    expect(Object.isFrozen(BUILD_INFO)).toBe(true);
    expect(getPanelOrigin()).toBe(PANEL);
    // The API paths ("/api/mobil/...") are appended to the bare origin.
    expect(MOBILE_API_BASE).toBe(PANEL);
  });
});

describe('URL gates', () => {
  // Each URL goes through both gates. The panel is itself an asset origin, so its rows pass twice,
  // while the CDN rows pass only the asset gate. A non-string such as 42 must give false, not
  // throw.
  const cases: Array<[string, unknown, boolean, boolean]> = [
    // label, url, asset gate, panel gate
    ['panel API path', `${PANEL}/api/mobil/ilerleme`, true, true],
    ['panel with the https default port', 'https://panel.ordavin.test:443/api/me', true, true],
    ['panel host in upper case', 'https://PANEL.ordavin.test/x', true, true],
    ['content CDN', `${CDN}/tirvo/v1/manifest.json`, true, false],
    ['school CDN with a query', `${SCHOOL_CDN}/a.png?sig=1`, true, false],
    ['user name', 'https://teacher@panel.ordavin.test/api/me', false, false],
    ['user name and password', 'https://a:b@cdn.ordavin.test/x', false, false],
    ['fragment', `${PANEL}/api/me#x`, false, false],
    ['empty fragment', `${CDN}/x#`, false, false],
    ['foreign origin', 'https://panel.ordavin.test.evil.example/api/me', false, false],
    ['http against https', 'http://panel.ordavin.test/api/me', false, false],
    ['another port', 'https://panel.ordavin.test:8443/api/me', false, false],
    ['relative path', '/api/me', false, false],
    ['junk', 'not a url', false, false],
    ['empty text', '', false, false],
    ['not a text', 42, false, false],
  ];
  it.each(cases)('%s', (_label, url, asset, panel) => {
    expect(isAllowedAssetUrl(url)).toBe(asset);
    expect(isAllowedPanelUrl(url)).toBe(panel);
  });
});

describe('content overrides', () => {
  afterEach(() => {
    setContentBaseOverride('');
    setBundleBaseOverride('');
    setContentSchoolId(null);
  });

  // Blanks are trimmed before the slashes are cut, so "  .../kurum///  " ends as ".../kurum". A
  // refused override raises no error when set; the getters answer the compiled-in base instead.
  const cases: Array<[string, string | null, string, string]> = [
    // label, override, content base, bundle base
    ['trailing slashes and blanks go', `  ${SCHOOL_CDN}/kurum///  `, `${SCHOOL_CDN}/kurum`, `${SCHOOL_CDN}/kurum`],
    ['a foreign origin falls back', 'https://evil.example/tirvo/v1', CDN, `${CDN}/tirvo/v1`],
    ['http of an allowed host falls back', 'http://cdn.ordavin.test/x', CDN, `${CDN}/tirvo/v1`],
    ['an override with a fragment falls back', `${CDN}/x#y`, CDN, `${CDN}/tirvo/v1`],
    ['empty clears', '', CDN, `${CDN}/tirvo/v1`],
    ['null clears', null, CDN, `${CDN}/tirvo/v1`],
  ];
  it.each(cases)('%s', (_label, override, content, bundle) => {
    // Both start from a valid override. Without it, the rows that expect the default would also
    // pass if the setter ignored its input.
    setContentBaseOverride(`${CDN}/old`);
    setBundleBaseOverride(`${CDN}/old`);
    setContentBaseOverride(override);
    setBundleBaseOverride(override);
    expect(getContentBase()).toBe(content);
    expect(getBundleBase()).toBe(bundle);
  });

  it('keeps the two overrides apart', () => {
    // Only the bundle override is set, so the content base must still be the compiled-in one.
    setBundleBaseOverride(`${SCHOOL_CDN}/tirvo/v1/`);
    expect(getBundleBase()).toBe(`${SCHOOL_CDN}/tirvo/v1`);
    expect(getContentBase()).toBe(CDN);
  });

  it.each([
    [12, 12, true],
    [0, null, false],
    [-3, null, false],
    [Number.NaN, null, false],
    ['12', null, false],
    [null, null, false],
  ])('school id %s is stored as %s', (input, stored, has) => {
    // The earlier 7 shows that a refused id clears the stored one and does not leave it in place.
    // The text '12' is refused too: nothing is converted to a number.
    setContentSchoolId(7);
    setContentSchoolId(input);
    expect(getContentSchoolId()).toBe(stored);
    expect(hasContentSchoolId()).toBe(has);
  });
});
