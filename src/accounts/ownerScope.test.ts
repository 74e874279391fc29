/*
 * Checks that a session gives a cache scope when its provider, user id and meta ids agree, and
 * that a mismatch, an unusable number or an absent session ends in one error code and message.
 */
import { describe, expect, it } from 'vitest';
import { MobileAuthError } from './errors';
import { getMobileSessionCacheScope } from './ownerScope';
import type { AuthSession } from './types';

/**
 * The cast through `unknown` admits ids of the wrong type, such as the text '5'.
 */
function session(id: string, schoolId: unknown, userId: unknown, provider = 'mobile'): AuthSession {
  return { provider, user: { id, meta: { schoolId, userId } } } as unknown as AuthSession;
}

describe('getMobileSessionCacheScope', () => {
  it('gives the scope of a consistent institution session', () => {
    expect(getMobileSessionCacheScope(session('mobile-i5-t7', 5, 7))).toBe('institution-5/teacher-7');
  });

  it.each([
    ['another provider', session('mobile-i5-t7', 5, 7, 'local')],
    ['ids as texts', session('mobile-i5-t7', '5', '7')],
    ['id of another teacher', session('mobile-i5-t8', 5, 7)],
    ['id of another school', session('mobile-i6-t7', 5, 7)],
    ['zero school id', session('mobile-i0-t7', 0, 7)],
    ['fractional user id', session('mobile-i5-t7.5', 5, 7.5)],
    ['no session', null],
  ])('refuses %s with SCOPE_CHANGED', (_name, s) => {
    // Stays undefined when nothing is thrown, so the instance check below fails instead of passing
    // unnoticed.
    let caught: unknown;
    try {
      getMobileSessionCacheScope(s);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(MobileAuthError);
    expect(caught).toMatchObject({ code: 'SCOPE_CHANGED', message: 'İçeriğin hesap bilgisi doğrulanamadı.' });
  });
});
