// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { saveNativeRecordingToLibrary, saveRecordingToLibrary, videoImportSupported } from './videoImport';

const win = window as { tirvo?: unknown };

afterEach(() => {
  delete win.tirvo;
});

describe('video library host rules', () => {
  it('gives no library video in a plain browser, so the recorder falls back to the save dialog', async () => {
    expect(videoImportSupported()).toBe(false);
    await expect(saveRecordingToLibrary(new Blob([]), 'ders')).resolves.toBeNull();
  });

  it('refuses an empty recording where a binary write exists', async () => {
    win.tirvo = { isDesktop: true, fs: { writeBinary: async () => true }, video: { importDialog: async () => ({ canceled: true }) } };
    expect(videoImportSupported()).toBe(true);
    await expect(saveRecordingToLibrary(new Blob([]), 'ders')).rejects.toThrow('Boş kayıt kaydedilemez');
  });

  it('does not treat a bridge without the desktop flag as a desktop host', async () => {
    win.tirvo = { fs: { writeBinary: async () => true }, video: {} };
    expect(videoImportSupported()).toBe(false);
    await expect(saveRecordingToLibrary(new Blob(['x']), 'ders')).resolves.toBeNull();
  });

  it('saves native recordings only in the mobile app', async () => {
    await expect(saveNativeRecordingToLibrary({ path: 'recordings/a.mp4' }, 'Ders')).rejects.toThrow(
      'Yerel kayıt yalnızca mobil uygulamada kullanılabilir',
    );
  });
});
