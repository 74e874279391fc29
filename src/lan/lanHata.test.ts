/*
 * Checks how an error text becomes a message: a known code gives its category's text, an unknown
 * LAN code gives the general text plus the code, and a text without a code comes back unchanged.
 * Null means there is nothing to show.
 */
import { describe, expect, it } from 'vitest';
import { describeLanError } from './lanHata';

// The key itself stands in for the translated text.
const t = (key: string) => key;

describe('describeLanError', () => {
  // The code may stand anywhere in the text, and the first one wins, so the connection limit hides
  // the later LAN_BACKGROUND. A letter before the code or a digit after it means no match, and the
  // text is shown as it is.
  it.each([
    ['Error: LAN_UNAVAILABLE', { mesaj: 'classroom.lanErrors.startFailed' }],
    ['native said LAN_START_FAILED while starting', { mesaj: 'classroom.lanErrors.startFailed' }],
    ['LAN_OWNER_CHANGED: teacher changed', { mesaj: 'classroom.lanErrors.unknown', kod: 'LAN_OWNER_CHANGED' }],
    ['stop failed (LAN_STOP_TIMEOUT)', { mesaj: 'classroom.lanErrors.unknown', kod: 'LAN_STOP_TIMEOUT' }],
    ['LAN_CONNECTION_LIMIT then LAN_BACKGROUND', { mesaj: 'classroom.lanErrors.full' }],
    ['LAN_BACKGROUND', { mesaj: 'classroom.lanErrors.closed' }],
    ['INVALID_CODE', { mesaj: 'INVALID_CODE' }],
    ['XLAN_START_FAILED', { mesaj: 'XLAN_START_FAILED' }],
    ['LAN_START_FAILED2', { mesaj: 'LAN_START_FAILED2' }],
    ['Sunucu başlatılamadı', { mesaj: 'Sunucu başlatılamadı' }],
  ])('%s', (text, expected) => {
    expect(describeLanError(text, t)).toEqual(expected);
  });

  // The first two carry codes for stops the user asked for; empty and null return before any code
  // is looked for.
  it.each([['user stopped: LAN_ACTION_CANCELLED, sorry'], ['LAN_STOPPED'], [''], [null]])('keeps %s silent', (text) => {
    expect(describeLanError(text, t)).toBeNull();
  });
});

describe('describeLanError with the Turkish table', () => {
  it('gives the shown texts', async () => {
    const { makeT } = await import('../i18n/translate');
    const tr = makeT('tr');
    expect(describeLanError('LAN_CONNECTION_LIMIT', tr)).toEqual({ mesaj: 'Sınıf dolu: bağlantı sınırına ulaşıldı.' });
    expect(describeLanError('LAN_X', tr)).toEqual({ mesaj: 'Sınıf bağlantısında beklenmeyen bir sorun oluştu.', kod: 'LAN_X' });
  });
});
