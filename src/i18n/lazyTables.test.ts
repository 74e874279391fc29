/*
 * Shows that the translator, the version counter and the listeners all follow the same on-demand
 * load.
 */
import { describe, expect, it } from 'vitest';
import { languageTablesVersion, makeT, subscribeLanguageTables } from './translate';

describe('loading the English table on demand', () => {
  it('speaks Turkish until English arrives, then English, also through a translator made before', async () => {
    const en = makeT('en');
    const version = languageTablesVersion();
    const arrived = new Promise<void>((resolve) => {
      const off = subscribeLanguageTables(() => {
        off();
        resolve();
      });
    });
    // This lookup is what starts the load; without it the awaited promise would never resolve.
    expect(en('common.saving')).toBe('Kaydediliyor');
    await arrived;
    expect(languageTablesVersion()).toBe(version + 1);
    expect(en('common.saving')).toBe('Saving');
  });
});

