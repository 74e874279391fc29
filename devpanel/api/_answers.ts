// Answers of the panel's mobile API shared by its routes: error bodies in the panel's shape
// ({error, message, details: {sebep}}), the token answer, and body checks.
import { json, type PanelRequest, type PanelResponse } from '../types';
import type { AuthStore, Issued, Session } from './_auth';
import { teacherOf } from './_auth';
import { profileOf } from './_institution';

export function panelError(status: number, error: string, message: string, sebep?: string): PanelResponse {
  return json(status, { error, message, ...(sebep ? { details: { sebep } } : {}) });
}

export const badRequest = (message = 'İstek doğrulanamadı.') => panelError(400, 'BAD_REQUEST', message, 'gecersiz_istek');
export const unauthorized = () => panelError(401, 'UNAUTHORIZED', 'Oturum bulunamadı veya süresi doldu.');
export const revoked = () => panelError(403, 'FORBIDDEN', 'Bu oturum kapatıldı.', 'oturum_iptal');

/** The JSON object of a request body, or null when it is anything else. */
export function bodyObject(req: PanelRequest): Record<string, unknown> | null {
  const value = req.json();
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

export const isText = (v: unknown, max = 1000): v is string => typeof v === 'string' && v.length > 0 && v.length <= max;

/** The token answer of a sign-in or a refresh. */
export function tokenAnswer(store: AuthStore, session: Session, issued: Issued, now: number): PanelResponse {
  return json(200, {
    accessToken: issued.accessToken,
    refreshToken: issued.refreshToken,
    sessionId: session.sessionId,
    expiresIn: store.config.accessTtlSec,
    serverTime: new Date(now).toISOString(),
    refreshExpiresAt: new Date(session.refreshExpiresAt).toISOString(),
    user: profileOf(teacherOf(session), now),
  });
}
