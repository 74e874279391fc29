/*
 * Checks how a board user id is reduced to a number and how that number, the notice's lists and
 * two times decide whether a session ends. Both functions are called directly with table rows, so
 * no state passes between cases. The second table relies on the parsing covered by the first.
 */
import { describe, expect, it } from 'vitest';
import { evaluateIdentityNotice, parseIdentityUserId } from './identityNotice';
import type { IdentityNotice } from './types';

describe('parseIdentityUserId', () => {
  // Only a positive whole number after the last colon counts: "a:b:12" gives 12, while 0, -3 and
  // 1.5 parse as numbers but are refused.
  it.each([
    ['board:7', 7],
    ['a:b:12', 12],
    ['42', 42],
    ['board:0', null],
    ['board:-3', null],
    ['board:1.5', null],
    ['board:', null],
    ['mobile-i5-t7', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (id, expected) => {
    expect(parseIdentityUserId(id)).toBe(expected);
  });
});

describe('evaluateIdentityNotice', () => {
  // Columns are name, notice, user id, sync time and expected decision. A sync time of 10 keeps
  // the session against a change at 10 but not at 11.
  const cases: Array<[string, IdentityNotice, string, unknown, { dusur: boolean; sebep: string }]> = [
    ['removed user', { silinen: [7] }, 'board:7', 10, { dusur: true, sebep: 'silindi' }],
    ['changed user', { degisen: [7] }, 'board:7', 10, { dusur: true, sebep: 'degisti' }],
    ['removed wins over changed', { silinen: [7], degisen: [7] }, 'board:7', 10, { dusur: true, sebep: 'silindi' }],
    ['session verified after the change', { silinen: [7], zaman: 5 }, 'board:7', 10, { dusur: false, sebep: 'oturum-daha-yeni' }],
    ['verified exactly at the change', { silinen: [7], zaman: 10 }, 'board:7', 10, { dusur: false, sebep: 'oturum-daha-yeni' }],
    ['verified before the change', { silinen: [7], zaman: 11 }, 'board:7', 10, { dusur: true, sebep: 'silindi' }],
    ['zero time counts as unknown', { silinen: [7], zaman: 0 }, 'board:7', 10, { dusur: true, sebep: 'silindi' }],
    ['no sync time', { degisen: [7], zaman: 5 }, 'board:7', undefined, { dusur: true, sebep: 'degisti' }],
    ['digits as text never match', { degisen: ['7'] }, 'board:7', 10, { dusur: false, sebep: 'beni-ilgilendirmiyor' }],
    ['another user', { silinen: [8] }, 'board:7', 10, { dusur: false, sebep: 'beni-ilgilendirmiyor' }],
    ['lists absent', {}, 'board:7', 10, { dusur: false, sebep: 'beni-ilgilendirmiyor' }],
    ['institution session', { silinen: [7], degisen: [5] }, 'mobile-i5-t7', 0, { dusur: false, sebep: 'oturum-yok' }],
  ];
  it.each(cases)('%s', (_name, notice, userId, syncedAt, expected) => {
    expect(evaluateIdentityNotice(notice, { userId, syncedAt })).toEqual(expected);
  });
});
