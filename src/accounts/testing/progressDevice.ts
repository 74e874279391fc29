/**
 * Test stand-ins for the lesson and progress modules: the teacher's file store in memory, the
 * signed-in session and the panel's progress endpoint. The state lives on `globalThis`, so a test
 * "restarts the app" with `restart()` (fresh modules) while the files stay, as a device's would.
 */
import { MobileAuthError } from '../errors';
import { getMobileSessionCacheScope } from '../ownerScope';
import type { ProgressEvent } from '../progressTypes';
import type { AuthSession, PanelClass } from '../types';
import { createMemoryStore } from '../../storage/__fixtures__/memoryStore';

export type PanelAnswer = Record<string, unknown>;
/** Answers one upload: a record, or a thrown error (a refusal, a network failure). */
export type ProgressHandler = (events: ProgressEvent[]) => PanelAnswer | Promise<PanelAnswer>;

interface ProgressDeviceState {
  mem: ReturnType<typeof createMemoryStore>;
  session: AuthSession | null;
  handler: ProgressHandler;
  posts: ProgressEvent[][];
  /** Runs before each upload is answered (a teacher change mid-upload, a pause). */
  beforeAnswer: (() => void | Promise<void>) | null;
  /** The authorised call's own check of the teacher after the answer; off, a change slips past it. */
  checkAfterAnswer: boolean;
}

export const acceptAll: ProgressHandler = (events) => ({ acceptedIds: events.map((e) => e.clientEventId), duplicateIds: [], rejected: [] });

const holder = globalThis as { __ordavinProgressDevice?: ProgressDeviceState };
const dev = (): ProgressDeviceState =>
  (holder.__ordavinProgressDevice ??= { mem: createMemoryStore(), session: null, handler: acceptAll, posts: [], beforeAnswer: null, checkAfterAnswer: true });

export function resetProgressDevice(): ProgressDeviceState {
  holder.__ordavinProgressDevice = { mem: createMemoryStore(), session: null, handler: acceptAll, posts: [], beforeAnswer: null, checkAfterAnswer: true };
  return dev();
}

export const progressDevice = () => dev();

export const CLASSES: PanelClass[] = [
  { id: 12, externalId: 'c-12', label: '5-A', gradeLevelId: 5 },
  { id: 13, externalId: 'c-13', label: '6-B', gradeLevelId: 6 },
];

export function teacherSession(userId = 7, classes: unknown[] = CLASSES, schoolId = 5): AuthSession {
  return {
    provider: 'mobile',
    user: {
      id: `mobile-i${schoolId}-t${userId}`,
      username: `t${userId}`,
      email: `t${userId}@okul.test`,
      displayName: `Öğretmen ${userId}`,
      role: 'teacher',
      meta: { userId, schoolId, classes } as unknown as AuthSession['user']['meta'],
    },
    token: '',
    expiresAt: 0,
    syncedAt: 0,
    mobile: { sessionId: `s-${userId}`, deviceId: 'd', refreshExpiresAt: 0, offlineUntil: 0, offlineWarningAt: 0 },
  };
}

export const scopeOf = (userId = 7, schoolId = 5) => `institution-${schoolId}/teacher-${userId}`;

/** A 4xx refusal of the whole request, as the panel API module maps it. */
export const refusedRequest = () => new MobileAuthError('Sunucu bu işlemi kabul etmedi.', 'REQUEST_REJECTED');

export const fileJson = (path: string): unknown => {
  const text = dev().mem.files.get(path);
  return text === undefined ? undefined : JSON.parse(text);
};

export const storageModule = {
  getStorage: () => dev().mem.store,
  writeJson: (path: string, value: unknown) => dev().mem.store.write(path, JSON.stringify(value)),
};

function currentScope(): string {
  const session = dev().session;
  if (!session) throw new MobileAuthError('İçeriğe erişmek için oturumunuzu doğrulayın.', 'SESSION_EXPIRED');
  return getMobileSessionCacheScope(session);
}

export const mobileSessionModule = {
  getMobileSessionCacheScope,
  getMobileCacheScope: async () => currentScope(),
  loadMobileSession: async () => dev().session,
  async mobileAuthorizedRequest(path: string, method: string, body: { events: ProgressEvent[] }, scope?: string) {
    if (path !== '/api/mobil/ilerleme' || method !== 'POST') throw new Error(`unexpected ${method} ${path}`);
    if (scope !== undefined && scope !== currentScope()) throw new MobileAuthError('Başka oturum.', 'SCOPE_CHANGED');
    // The request leaves the device as JSON; the panel never sees our objects.
    const events = JSON.parse(JSON.stringify(body.events)) as ProgressEvent[];
    dev().posts.push(events);
    await dev().beforeAnswer?.();
    const answer = await dev().handler(events);
    if (dev().checkAfterAnswer && scope !== undefined && scope !== currentScope()) throw new MobileAuthError('Oturum değişti.', 'SESSION_CHANGED');
    return answer;
  },
};

/** The app's pause and resume, as the visibility observer reports them to the sync loop. */
export const visibility = {
  pause: () => (holder as { __ordavinVisibility?: { pause(): void } }).__ordavinVisibility?.pause(),
  resume: () => (holder as { __ordavinVisibility?: { resume(): void } }).__ordavinVisibility?.resume(),
};

export const lifecycleModule = {
  subscribeAppVisibility(handlers: { onPause(): unknown; onResume(): unknown }) {
    const slot = holder as { __ordavinVisibility?: { pause(): void; resume(): void } };
    const mine = { pause: () => void handlers.onPause(), resume: () => void handlers.onResume() };
    slot.__ordavinVisibility = mine;
    return () => {
      if (slot.__ordavinVisibility === mine) delete slot.__ordavinVisibility;
    };
  },
};
