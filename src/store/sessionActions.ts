// The store's view of the sign-in session: taking a session in, and signing out.
import type { AuthSession } from '../accounts/types';
import { flushBeforeExit } from '../platform/lifecycle';
import { setContentSchoolId } from '../platform/env';
import { guestUser } from './classes';
import type { AppState } from './types';

type Set = (partial: Partial<AppState> | ((state: AppState) => Partial<AppState>)) => void;
type Get = () => AppState;

/** Only a session of the institution sign-in is taken; anything else counts as none. */
export function applyAuthSession(set: Set, session: AuthSession | null, stale = false): void {
  const taken = session && session.provider === 'mobile' ? session : null;
  const meta = taken?.user?.meta;
  const schoolId = typeof meta?.schoolId === 'number' ? meta.schoolId : null;
  setContentSchoolId(schoolId);
  set((s) => ({
    authSession: taken,
    authStale: taken !== null && stale === true,
    user: taken
      ? { ...s.user, id: taken.user.id, name: taken.user.displayName, logged: true }
      : guestUser(s.user.lang),
    activeProfileId: null,
    schoolId,
    schoolName: taken && typeof meta?.schoolName === 'string' ? meta.schoolName : '',
    ...(taken ? { studentMode: false, studentUnlockIntent: false } : {}),
  }));
}

/**
 * Signs out without making the caller wait: the user stops counting as signed in at once (the
 * guards leave the home pages), pending drawings are flushed and the vault is told; the session is
 * cleared afterwards, and only if no newer session arrived meanwhile.
 */
export function signOut(set: Set, get: Get): void {
  const session = get().authSession;
  if (!session) {
    get().setAuthSession(null);
    return;
  }
  const flush = flushBeforeExit().catch((error) =>
    console.warn('[auth] Pending drawing save failed during mobile sign-out.', error),
  );
  set((s) => ({ user: { ...s.user, logged: false } }));
  // The sign-in module sits above the store; it is loaded only when someone signs out.
  const vault = import('../accounts/auth')
    .then((m) => m.authModule.logout())
    .catch((error) => console.warn('[auth] Mobile vault sign-out failed; session remains locked in this process.', error));
  void vault
    .then(() => flush)
    .then(() => {
      if (get().authSession === session) get().setAuthSession(null);
    });
}
