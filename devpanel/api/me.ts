// The teacher's profile. Sessions come with the sign-in flow; until a session store exists every
// request is unauthenticated.
import { defineRoute, json, type PanelRequest, type PanelState } from '../types';

/** The session a request carries, when a session store (a later API file) knows its bearer token. */
export function sessionOf(req: PanelRequest, state: PanelState): unknown {
  const lookup = state.stores.get('sessionLookup') as ((token: string) => unknown) | undefined;
  const auth = req.headers.authorization ?? '';
  if (!lookup || !auth.startsWith('Bearer ')) return null;
  return lookup(auth.slice('Bearer '.length)) ?? null;
}

export default [
  defineRoute(
    'GET',
    '/api/me',
    (req, state) => {
      const session = sessionOf(req, state) as { user?: unknown } | null;
      if (!session) return json(401, { error: 'unauthorized', message: 'Oturum bulunamadı' });
      return json(200, session.user ?? {});
    },
    ['panel'],
  ),
];
