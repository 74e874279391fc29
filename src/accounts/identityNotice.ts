import type { IdentityDecision, IdentityNotice } from './types';

/**
 * The number after the last ":" of a board user id ("board:7" → 7). Institution ids
 * ("mobile-i5-t7") hold no ":", so the whole text is read and gives none.
 */
export function parseIdentityUserId(userId: string | null | undefined): number | null {
  const text = typeof userId === 'string' ? userId : '';
  const tail = text.slice(text.lastIndexOf(':') + 1);
  if (tail.trim() === '') return null;
  const n = Number(tail);
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** Whether the desktop host's identity-changed notice ends the signed-in session. */
export function evaluateIdentityNotice(
  notice: IdentityNotice | null | undefined,
  session: { userId: string | null | undefined; syncedAt: unknown },
): IdentityDecision {
  const id = parseIdentityUserId(session.userId);
  if (id === null) return { dusur: false, sebep: 'oturum-yok' };
  // The host sends numbers; a text holding the same digits is not the same user.
  const has = (list: unknown) => Array.isArray(list) && list.some((entry) => entry === id);
  const removed = has(notice?.silinen);
  if (!removed && !has(notice?.degisen)) return { dusur: false, sebep: 'beni-ilgilendirmiyor' };
  const zaman = notice?.zaman;
  const { syncedAt } = session;
  if (typeof zaman === 'number' && zaman > 0 && typeof syncedAt === 'number' && syncedAt >= zaman) {
    return { dusur: false, sebep: 'oturum-daha-yeni' };
  }
  return { dusur: true, sebep: removed ? 'silindi' : 'degisti' };
}
