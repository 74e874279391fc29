/*
 * Checks which texts the notice strip holds for a session, a stale flag, an error code and a
 * language, all at a fixed time. The table also holds sessionNoticeShown to the same answer as the
 * blocks, since the two decide separately whether there is a strip. The later tests cover the
 * edges of the day count and the button flag.
 */
import { describe, expect, it } from 'vitest';
import type { AuthSession } from '../../accounts/types';
import { sessionNoticeBlocks, sessionNoticeShown } from './sessionNotice';

const DAY = 86_400_000;
const NOW = 100 * DAY;

/**
 * Without a status the meta carries no provisioning, which counts as nothing to report. The
 * warning began one day before NOW and the session ends 2.5 days after it, so the count rounds up
 * to 3.
 */
function sessionWith(status?: string): AuthSession {
  return {
    provider: 'mobile',
    user: { id: 'mobile-i1-t2', displayName: 'Ayşe', meta: status ? { provisioning: { status } } : {} },
    mobile: { offlineWarningAt: NOW - DAY, offlineUntil: NOW + 2.5 * DAY },
  } as unknown as AuthSession;
}

describe('the session notice strip', () => {
  it.each([
    ['no session', null, true, undefined, 'tr', null],
    ['a fresh, provisioned session', sessionWith('ready'), false, undefined, 'tr', null],
    ['an uncertain refresh', sessionWith(), true, 'REFRESH_UNCERTAIN', 'tr', ['Çevrimiçi erişim için yeniden giriş yapın. İndirilen çalışmalar korunuyor.']],
    ['offline past the warning, days rounded up', sessionWith(), true, undefined, 'tr', ['Çevrimdışı oturum: 3 gün içinde internete bağlanın.']],
    ['offline in English', sessionWith(), true, undefined, 'en', ['Offline session: connect within 3 days.']],
    ['no teaching subject, fresh', sessionWith('branch_missing'), false, undefined, 'tr', [expect.stringContaining('öğretmen branşı bulunmuyor')]],
    ['an unmapped subject while offline', sessionWith('branch_unmapped'), true, 'REFRESH_UNCERTAIN', 'en', [
      'Sign in again to restore online access. Downloaded work is retained.',
      expect.stringContaining('has not been matched'),
    ]],
  ])('%s', (_name, authSession, authStale, code, lang, texts) => {
    const blocks = sessionNoticeBlocks({ authSession, authStale, lang, lastAuthErrorCode: code, now: NOW });
    expect(blocks?.map((b) => b.text) ?? null).toEqual(texts);
    expect(sessionNoticeShown({ authSession, authStale })).toBe(texts !== null);
  });

  it('before the warning time it only says the session is offline; past the end it counts 0 days', () => {
    const s = sessionWith();
    const early = sessionNoticeBlocks({ authSession: s, authStale: true, lang: 'tr', now: NOW - 2 * DAY });
    expect(early?.[0].text).toBe('Çevrimdışı oturum · indirilen kitaplar ve çizimler kullanılabilir.');
    // Ten days on, the end lies 7.5 days in the past; the negative count is held at 0.
    const late = sessionNoticeBlocks({ authSession: s, authStale: true, lang: 'tr', now: NOW + 10 * DAY });
    expect(late?.[0].text).toBe('Çevrimdışı oturum: 0 gün içinde internete bağlanın.');
  });

  it('offers the re-sign-in button only for an uncertain refresh', () => {
    // The warning time has passed here too, so this also shows that the error code wins over the
    // day count.
    const blocks = sessionNoticeBlocks({ authSession: sessionWith(), authStale: true, lang: 'tr', lastAuthErrorCode: 'REFRESH_UNCERTAIN', now: NOW });
    expect(blocks?.[0]).toMatchObject({ kind: 'auth', reSignIn: true });
  });
});
