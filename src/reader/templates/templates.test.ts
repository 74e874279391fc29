/*
 * These tests pin the data the built-in figures produce and the rule for which template pictures
 * may be read. The first group checks ids, names, curve points, encoding and subject matching on
 * the real module output, with nothing mocked. The second group replaces resolveAssetDataUrl with
 * a spy, so it needs no network and can tell whether the resolver was reached. The URL check
 * itself stays real in both directions, refused and accepted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { builtinTemplates, builtinTemplatesByLang, offersBuiltinTemplates, svgDataUrl } from './builtinTemplates';
import { templateAssetDataUrl } from './templateAsset';
import * as assetDataUrl from '../../content/assetDataUrl';
import { clientEnvironment } from '../../platform/env';

describe('built-in templates', () => {
  it('offers eight figures with negative ids in both languages', () => {
    expect(builtinTemplatesByLang.tr.map((t) => t.id)).toEqual([-1, -2, -3, -4, -5, -6, -7, -8]);
    expect(builtinTemplatesByLang.en[0]).toMatchObject({ id: -1, name: 'Coordinate axes', order: 0, description: null });
    expect(builtinTemplatesByLang.tr[7]!.name).toBe('Açıölçer');
    expect(builtinTemplatesByLang.tr[0]!.assetUrl.startsWith('data:image/svg+xml;utf8,%3Csvg%20xmlns')).toBe(true);
  });

  it('draws the parabola from (20.0, 110.0) through (120.0, 210.0) to (220.0, 110.0)', () => {
    const svg = builtinTemplates.find((b) => b.id === 'builtin:parabola')!.svg;
    // The captured group stops at the closing quote of d, and the blue stroke after it separates
    // the curve from the axis arrow paths.
    const d = /<path d="(M20\.0 110\.0[^"]*)" stroke="#2563eb"/.exec(svg)![1]!;
    // Splitting at " L" leaves the leading M point as the first piece, so 41 points give 41
    // pieces.
    expect(d.split(' L')).toHaveLength(41);
    expect(d).toContain('L120.0 210.0');
    expect(d.endsWith('L220.0 110.0')).toBe(true);
  });

  it('encodes SVG as a URI component', () => {
    // encodeURIComponent leaves apostrophes alone and writes ş as its two UTF-8 bytes, C5 and 9F.
    expect(svgDataUrl("<a b='c'>ş</a>")).toBe("data:image/svg+xml;utf8,%3Ca%20b%3D'c'%3E%C5%9F%3C%2Fa%3E");
  });

  it.each([
    [null, true],
    ['  ', true],
    ['Matematik Öğretmeni', true],
    ['Mathematics', true],
    ['Geometri', true],
    ['Fizik', false],
    ['Tarih', false],
  ])('subject %j offers the built-ins: %s', (name, offered) => {
    expect(offersBuiltinTemplates(name)).toBe(offered);
  });
});

describe('templateAssetDataUrl', () => {
  // Restores the real functions after each test, so calls counted in one do not reach the next.
  afterEach(() => vi.restoreAllMocks());

  it('never fetches a template picture from outside the asset origins', async () => {
    // The mock would deliver a valid image, so the rejections below can only come from the check
    // on the URL.
    const resolve = vi.spyOn(assetDataUrl, 'resolveAssetDataUrl').mockResolvedValue('data:image/png;base64,AA==');
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    for (const url of ['https://evil.example/t.svg', 'http://127.0.0.1:9/x.png', 'file:///etc/passwd', 'javascript:alert(1)', 'blob:https://evil.example/1']) {
      await expect(templateAssetDataUrl(url)).rejects.toMatchObject({ code: 'UNTRUSTED_TEMPLATE_URL' });
    }
    expect(resolve).not.toHaveBeenCalled();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('reads inline pictures as they are and asset-origin pictures through the asset data URLs', async () => {
    const resolve = vi.spyOn(assetDataUrl, 'resolveAssetDataUrl').mockResolvedValue('data:image/png;base64,AA==');
    expect(await templateAssetDataUrl('data:image/svg+xml;utf8,%3Csvg%3E')).toBe('data:image/svg+xml;utf8,%3Csvg%3E');
    // Built from the configured content base, so the address passes the real origin check in
    // whatever environment the tests run.
    const onCdn = `${clientEnvironment.contentBase}/templates/grid.png`;
    expect(await templateAssetDataUrl(onCdn)).toBe('data:image/png;base64,AA==');
    expect(resolve).toHaveBeenCalledWith(onCdn);
  });
});
