// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeT } from '../i18n';
import { runDiagnostics } from './ClassroomPage';

const t = makeT('tr');
// The stubbed fetch is global, so it is undone after each case to keep one row's answer out of the
// next.
afterEach(() => vi.unstubAllGlobals());

describe('network check', () => {
  it.each([
    ['a 2xx answer with its time', async () => new Response('{}', { status: 200 }), true, 'windows', true, /^✅ Ağ bağlantısı normal \(\d+ms\)$/, 'hint_firewall'],
    ['another status', async () => new Response('', { status: 503 }), true, 'linux', false, /^❌ Ağ bağlantısı sorunlu$/, 'hint_pardus'],
    ['a failed probe while the platform says online', async () => Promise.reject(new TypeError('blocked')), true, undefined, true, /^✅ Ağ bağlantısı normal$/, null],
    ['a failed probe offline', async () => Promise.reject(new TypeError('blocked')), false, 'android', false, /^❌ Ağ bağlantısı sorunlu$/, null],
  ])('%s', async (_l, answer, online, device, ok, first, hint) => {
    // The probe never leaves the machine in a test.
    const fetchStub = vi.fn((_url: string) => answer());
    vi.stubGlobal('fetch', fetchStub);
    const r = await runDiagnostics(t, device, online);
    expect(fetchStub).toHaveBeenCalledTimes(1);
    expect(new URL(String(fetchStub.mock.calls[0]?.[0])).pathname).toBe('/resolve');
    // A rejected probe leaves the verdict to the `online` argument, while an answer with status
    // 503 counts as a failure even though `online` is true.
    expect(r.networkOk).toBe(ok);
    expect(r.details[0]).toMatch(first);
    // The hint for the device comes first and appears even on a good network, as the windows row
    // shows. Undefined and android get none, so the Wi-Fi hint follows the verdict directly.
    expect(r.details.slice(1)).toEqual([...(hint ? [`💡 ${t(`classroom.diagnostics.${hint}`)}`] : []), `💡 ${t('classroom.diagnostics.hint_sameWifi')}`]);
  });
});
