// The update sources the app reads: the maker's product page with the newest APK link and the
// minimum-build meta element, and the App Store lookup answer. The control "updates" switches each:
// {release: {version, build} | null, minimumBuild: number | null, pageStatus, lookup: {version} | null}.
import { defineControl, defineRoute, defineSetup, json, type PanelState } from '../types';

/**
 * A null switches that part off while the routes keep answering: no release shows "Yakında" in
 * place of the link, no minimumBuild drops the meta element, and no lookup gives a result count of
 * 0.
 */
interface UpdateSources {
  release: { version: string; build: number } | null;
  minimumBuild: number | null;
  pageStatus: number;
  lookup: { version: string; trackId: number } | null;
}

const KEY = 'updates';
const DEFAULTS: UpdateSources = { release: { version: '1.1.0', build: 110 }, minimumBuild: null, pageStatus: 200, lookup: { version: '1.1.0', trackId: 6_400_000_001 } };

function sources(state: PanelState): UpdateSources {
  let s = state.stores.get(KEY) as UpdateSources | undefined;
  // The copy is shallow, so the nested release and lookup objects are still those of DEFAULTS. The
  // control therefore swaps whole objects; setting a field inside one would change the defaults as
  // well.
  if (!s) state.stores.set(KEY, (s = { ...DEFAULTS }));
  return s;
}

/**
 * Turns each markup character into its numeric reference, so "&" (code 38) becomes "&#38;".
 */
const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

function productPage(s: UpdateSources): string {
  const link = s.release
    ? `<a href="/media/downloads/ordavin/Ordavin-Android-${escape(s.release.version)}-${s.release.build}.apk">Android (APK)</a>`
    : '<p>Yakında</p>';
  const meta = s.minimumBuild === null ? '' : `<meta name="ordavin-minimum-build-kurum-android" content="${s.minimumBuild}">`;
  return `<!doctype html><html lang="tr"><head><meta charset="utf-8">${meta}<title>Ordavin</title></head><body><h1>Ordavin</h1>${link}<a href="/ordavin/gizlilik">Gizlilik</a></body></html>`;
}

/**
 * Three numeric parts are required: "1.1.0" passes, "1.1" and "1.1.0-beta" do not.
 */
const isVersion = (v: unknown): v is string => typeof v === 'string' && /^\d{1,4}\.\d{1,4}\.\d{1,4}$/.test(v);
const isBuild = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

export default [
  defineSetup((state) => {
    state.views.set(KEY, () => sources(state));
  }),
  defineRoute('GET', '/ordavin', (_req, state) => {
    const s = sources(state);
    // Only the status follows pageStatus. The body is the full page even for an error status, link
    // and meta element included.
    return { status: s.pageStatus, headers: { 'content-type': 'text/html; charset=utf-8' }, body: productPage(s) };
  }, ['maker']),
  defineRoute('GET', '/lookup', (req, state) => {
    const { lookup } = sources(state);
    const bundleId = req.query.get('bundleId') ?? '';
    if (!lookup) return json(200, { resultCount: 0, results: [] });
    return json(200, {
      resultCount: 1,
      results: [{ kind: 'software', bundleId, version: lookup.version, trackId: lookup.trackId, trackViewUrl: `https://apps.apple.com/tr/app/ordavin/id${lookup.trackId}?uo=4` }],
    });
  }, ['store']),
  defineControl(KEY, (body, state) => {
    const s = sources(state);
    // Testing with "in" tells an absent key, which keeps the current value, from an explicit null,
    // which clears it. A malformed release also ends as null, without an error.
    if ('release' in body) {
      const r = body.release as { version?: unknown; build?: unknown } | null;
      s.release = r && isVersion(r.version) && isBuild(r.build) ? { version: r.version, build: r.build } : null;
    }
    if ('minimumBuild' in body) s.minimumBuild = isBuild(body.minimumBuild) ? body.minimumBuild : null;
    // Unlike the other keys, a value of the wrong type is ignored here and the old status stays.
    if ('pageStatus' in body && typeof body.pageStatus === 'number') s.pageStatus = body.pageStatus;
    if ('lookup' in body) {
      const l = body.lookup as { version?: unknown; trackId?: unknown } | null;
      // A valid version is enough: a missing or unusable trackId falls back to the default one.
      s.lookup = l && isVersion(l.version) ? { version: l.version, trackId: isBuild(l.trackId) ? l.trackId : DEFAULTS.lookup!.trackId } : null;
    }
    return { ...s };
  }),
];
