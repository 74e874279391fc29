// The teacher's profile, for the bearer of a live access token.
import { defineRoute, json, type PanelRequest, type PanelResponse, type PanelState } from '../types';
import { authStore, sessionByAccess, teacherOf, type Session } from './_auth';
import { revoked, unauthorized } from './_answers';
import { profileOf } from './_institution';

/** The session a request's bearer token belongs to; a revoked session is still named, to be refused. */
export function sessionOf(req: PanelRequest, state: PanelState): Session | null {
  const auth = req.headers.authorization ?? '';
  if (!auth.startsWith('Bearer ')) return null;
  return sessionByAccess(authStore(state), auth.slice('Bearer '.length), Date.now());
}

/**
 * The live session of an authorised call, or the answer that refuses it: 401 for a missing, unknown
 * or expired token (the app then refreshes once), 403 "oturum_iptal" for a revoked session.
 */
export function authorise(req: PanelRequest, state: PanelState): { session: Session } | { refused: PanelResponse } {
  const session = sessionOf(req, state);
  if (!session) return { refused: unauthorized() };
  if (session.status === 'revoked') return { refused: revoked() };
  return { session };
}

export default [
  defineRoute(
    'GET',
    '/api/me',
    (req, state) => {
      const auth = authorise(req, state);
      if ('refused' in auth) return auth.refused;
      return json(200, profileOf(teacherOf(auth.session), Date.now()));
    },
    ['panel'],
  ),
];
