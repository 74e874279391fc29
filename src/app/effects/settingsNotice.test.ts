// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { disk, putSettings, state, useStoreHarness } from '../../store/__fixtures__/storeHarness';

const toast = vi.hoisted(() => ({ error: vi.fn() }));
vi.mock('sonner', () => ({ toast }));
const { listenToSettingsNotice } = await import('./settingsNotice');

useStoreHarness();
afterEach(() => toast.error.mockClear());

describe('the settings notice', () => {
  it('tells the teacher once, in their language, where the unreadable settings file was kept', async () => {
    // The JSON breaks off before its closing braces and cannot be parsed. Its "en" is lost with
    // it, which is why the expected notice is in Turkish.
    putSettings('{"__v": 8, "user": {"lang": "en"');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const stop = listenToSettingsNotice();
    await state().hydrate();
    const path = disk.paths().find((p) => p.startsWith('_repo.blg.damaged-'));
    expect(toast.error.mock.calls).toEqual([
      ['Ayarlar okunamadı; varsayılan ayarlarla açıldı.', { description: `Okunamayan dosya yanında saklandı: ${path}` }],
    ]);
    stop();
    // A second listener subscribes after the notice was given and leaves at once; it must not be
    // handed the same notice again.
    listenToSettingsNotice()();
    expect(toast.error).toHaveBeenCalledTimes(1);
  });
});
