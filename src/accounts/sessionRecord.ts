/**
 * The stored session record: its validity rules, how it is built from the panel's token answer,
 * the teacher profile check, the estimate of the panel's clock, the session view and the cached
 * copy of the vault entry. Vault reads and writes here run only with the auth lock held.
 */
import { authClock, onSessionCleared, publishMobileAuth } from './authState';
import { MobileAuthError } from './errors';
import {
  invalidResponse,
  isJsonObject,
  isNonEmptyText,
  isPositiveId,
  isPositiveTime,
  isUuid,
} from './panelApi';
import type {
  AuthSession,
  AuthUser,
  ClassFeedStatus,
  OwnerScope,
  PanelClass,
  PanelClassFeed,
  PanelProfile,
  PanelProvisioning,
  PanelSubject,
  ProvisioningStatus,
} from './types';
import { DEVICE_ID_VAULT_KEY, readVaultEntry, SESSION_VAULT_KEY, setVaultRetryHooks, writeVaultEntry } from './vault';

export const DAY_MS = 86_400_000;
export const OFFLINE_GRACE_DAYS = 30;
export const OFFLINE_WARNING_DAYS = 14;
/** How far the device clock may stray before the session stops trusting it (two minutes). */
export const CLOCK_TOLERANCE_MS = 120_000;
/** Refresh this long before the access token runs out, so a call never starts with a dying token. */
export const ACCESS_REFRESH_MARGIN_MS = 120_000;
const MAX_REFRESH_WINDOW_MS = OFFLINE_GRACE_DAYS * DAY_MS + CLOCK_TOLERANCE_MS;
/** The panel issues access tokens for at most 15 minutes. */
const MAX_EXPIRES_IN_S = 900;

export interface PendingLogout {
  refreshToken: string;
  deviceId: string;
}

export interface MobileSessionRecord {
  version: 1;
  status: 'active';
  deviceId: string;
  sessionId: string;
  accessToken: string;
  refreshToken: string;
  accessExpiresAt: number;
  refreshExpiresAt: number;
  verifiedAt: number;
  serverOffset: number;
  lastWallTime: number;
  lastServerTime: number;
  refreshPending: boolean;
  profile: PanelProfile;
}

export interface SignedOutRecord {
  version: 1;
  status: 'signed-out';
  pending?: PendingLogout;
}

export type StoredSessionRecord = MobileSessionRecord | SignedOutRecord;

export const SIGNED_OUT: SignedOutRecord = Object.freeze({ version: 1, status: 'signed-out' }) as SignedOutRecord;

export function isPendingLogout(value: unknown): value is PendingLogout {
  return isJsonObject(value) && isNonEmptyText(value.refreshToken) && isUuid(value.deviceId);
}

// ---------------------------------------------------------------------------------------------
// Profile

const PROVISIONING_STATUSES: ReadonlySet<string> = new Set(['ready', 'branch_missing', 'branch_unmapped']);
const CLASS_FEED_STATUSES: ReadonlySet<string> = new Set(['ready', 'stale', 'missing', 'skewed', 'empty']);

const textOrEmpty = (v: unknown): string => (typeof v === 'string' ? v : '');
const textOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';

/** The teacher profile as the panel sends it, with broken list entries dropped. */
export function validatePanelProfile(value: unknown): PanelProfile {
  if (!isJsonObject(value) || !isJsonObject(value.institution)) throw invalidResponse();
  const p = value;
  const inst = value.institution;
  const coreOk =
    isPositiveId(p.id) &&
    isNonEmptyText(p.externalId) &&
    isNonEmptyText(p.email) &&
    p.role === 'teacher' &&
    isPositiveId(p.institutionId) &&
    inst.id === p.institutionId &&
    isNonEmptyText(inst.externalId) &&
    isNonEmptyText(inst.name) &&
    Array.isArray(p.subjectIds) &&
    Array.isArray(p.subjects) &&
    Array.isArray(p.classes);
  if (!coreOk) throw invalidResponse();

  let dropped = 0;
  const subjectIds: number[] = [];
  for (const id of p.subjectIds as unknown[]) {
    if (isPositiveId(id)) subjectIds.push(id);
    else dropped += 1;
  }
  const subjects: PanelSubject[] = [];
  for (const s of p.subjects as unknown[]) {
    const ground = isJsonObject(s) ? s.defaultGround : undefined;
    if (isJsonObject(s) && isPositiveId(s.id) && isNonEmptyText(s.name) && (ground === undefined || textOrNull(ground))) {
      subjects.push({ id: s.id, name: s.name, defaultGround: typeof ground === 'string' ? ground : null });
    } else dropped += 1;
  }
  const classes: PanelClass[] = [];
  for (const c of p.classes as unknown[]) {
    const grade = isJsonObject(c) ? c.gradeLevelId : undefined;
    if (
      isJsonObject(c) &&
      isPositiveId(c.id) &&
      isNonEmptyText(c.externalId) &&
      isNonEmptyText(c.label) &&
      (grade === undefined || grade === null || isPositiveId(grade))
    ) {
      classes.push({ id: c.id, externalId: c.externalId, label: c.label, gradeLevelId: isPositiveId(grade) ? grade : null });
    } else dropped += 1;
  }
  if (dropped > 0) console.warn(`[mobileAuth] profildeki ${dropped} bozuk ders/sınıf girdisi atlandı`);

  let provisioning: PanelProvisioning | undefined;
  if (p.provisioning !== undefined) {
    const v = p.provisioning;
    if (
      !isJsonObject(v) ||
      typeof v.status !== 'string' ||
      !PROVISIONING_STATUSES.has(v.status) ||
      !('branchKey' in v) ||
      !('branchLabel' in v) ||
      !textOrNull(v.branchKey) ||
      !textOrNull(v.branchLabel)
    ) {
      throw invalidResponse();
    }
    // A teacher without a mapped branch must not be handed subjects the panel could not place.
    if (v.status !== 'ready' && (subjectIds.length > 0 || subjects.length > 0)) throw invalidResponse();
    provisioning = { status: v.status as ProvisioningStatus, branchKey: v.branchKey, branchLabel: v.branchLabel };
  }
  let classFeed: PanelClassFeed | undefined;
  const feed = p.classFeed;
  if (isJsonObject(feed) && typeof feed.status === 'string' && CLASS_FEED_STATUSES.has(feed.status)) {
    classFeed = {
      status: feed.status as ClassFeedStatus,
      refreshedAt: typeof feed.refreshedAt === 'string' ? feed.refreshedAt : null,
    };
  }

  const profile: PanelProfile = {
    id: p.id as number,
    externalId: p.externalId as string,
    email: p.email as string,
    role: 'teacher',
    firstName: textOrEmpty(p.firstName),
    lastName: textOrEmpty(p.lastName),
    institutionId: p.institutionId as number,
    institution: { id: inst.id as number, externalId: inst.externalId as string, name: inst.name as string },
    subjectIds,
    subjects,
    classes,
  };
  if (provisioning) profile.provisioning = provisioning;
  if (classFeed) profile.classFeed = classFeed;
  return profile;
}

export function authUserFromProfile(profile: PanelProfile): AuthUser {
  const displayName = [profile.firstName, profile.lastName].filter((part) => part !== '').join(' ') || profile.email;
  const meta: AuthUser['meta'] = {
    userId: profile.id,
    externalId: profile.externalId,
    schoolId: profile.institutionId,
    schoolName: profile.institution.name,
    institution: profile.institution,
    subjectIds: profile.subjectIds,
    subjects: profile.subjects,
    classes: profile.classes,
    branch: profile.subjects[0]?.name ?? null,
  };
  if (profile.provisioning) meta.provisioning = profile.provisioning;
  if (profile.classFeed) meta.classFeed = profile.classFeed;
  return {
    id: `mobile-i${profile.institutionId}-t${profile.id}`,
    username: profile.email,
    email: profile.email,
    displayName,
    role: 'teacher',
    meta,
  };
}

export function sessionRecordScope(record: MobileSessionRecord): OwnerScope {
  return `institution-${record.profile.institutionId}/teacher-${record.profile.id}`;
}

// ---------------------------------------------------------------------------------------------
// Record rules

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The stored active record in field order, or null when any rule fails. */
function validActiveRecord(value: Record<string, unknown>): MobileSessionRecord | null {
  const v = value;
  const ok =
    v.version === 1 &&
    v.status === 'active' &&
    isUuid(v.deviceId) &&
    isUuid(v.sessionId) &&
    isNonEmptyText(v.accessToken) &&
    isNonEmptyText(v.refreshToken) &&
    isPositiveTime(v.accessExpiresAt) &&
    isPositiveTime(v.refreshExpiresAt) &&
    isPositiveTime(v.verifiedAt) &&
    isPositiveTime(v.lastWallTime) &&
    isPositiveTime(v.lastServerTime) &&
    isFiniteNumber(v.serverOffset) &&
    typeof v.refreshPending === 'boolean' &&
    (v.refreshExpiresAt as number) >= (v.verifiedAt as number) &&
    (v.refreshExpiresAt as number) - (v.verifiedAt as number) <= MAX_REFRESH_WINDOW_MS;
  if (!ok) return null;
  let profile: PanelProfile;
  try {
    profile = validatePanelProfile(v.profile);
  } catch {
    return null;
  }
  return {
    version: 1,
    status: 'active',
    deviceId: v.deviceId as string,
    sessionId: v.sessionId as string,
    accessToken: v.accessToken as string,
    refreshToken: v.refreshToken as string,
    accessExpiresAt: v.accessExpiresAt as number,
    refreshExpiresAt: v.refreshExpiresAt as number,
    verifiedAt: v.verifiedAt as number,
    serverOffset: v.serverOffset as number,
    lastWallTime: v.lastWallTime as number,
    lastServerTime: v.lastServerTime as number,
    refreshPending: v.refreshPending as boolean,
    profile,
  };
}

function parseStoredRecord(text: string): StoredSessionRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value) || value.version !== 1) return null;
  if (value.status === 'signed-out') {
    // A pending close that cannot be sent is dropped without a fuss.
    return isPendingLogout(value.pending)
      ? { version: 1, status: 'signed-out', pending: { refreshToken: value.pending.refreshToken, deviceId: value.pending.deviceId } }
      : { version: 1, status: 'signed-out' };
  }
  return value.status === 'active' ? validActiveRecord(value) : null;
}

// ---------------------------------------------------------------------------------------------
// Token answer

const parseTime = (v: unknown): number | null => {
  if (typeof v !== 'string') return null;
  const t = Date.parse(v);
  return Number.isFinite(t) && t > 0 ? t : null;
};

/**
 * The record made from a token answer. On a refresh (`previous` given) the teacher, institution
 * and session must stay the same, the refresh window never grows, and an unreadable profile keeps
 * the previous one (reported through `onProfileError`).
 */
export function sessionFromTokenResponse(
  answer: unknown,
  deviceId: string,
  previous?: MobileSessionRecord | null,
  onProfileError?: (error: MobileAuthError) => void,
): MobileSessionRecord {
  if (!isJsonObject(answer)) throw invalidResponse();
  const { accessToken, refreshToken, sessionId, expiresIn } = answer;
  const serverTime = parseTime(answer.serverTime);
  const refreshEnd = parseTime(answer.refreshExpiresAt);
  const ok =
    isNonEmptyText(accessToken) &&
    isNonEmptyText(refreshToken) &&
    isUuid(sessionId) &&
    typeof expiresIn === 'number' &&
    Number.isFinite(expiresIn) &&
    expiresIn > 0 &&
    expiresIn <= MAX_EXPIRES_IN_S &&
    serverTime !== null &&
    refreshEnd !== null &&
    refreshEnd > serverTime &&
    refreshEnd - serverTime <= MAX_REFRESH_WINDOW_MS;
  if (!ok) throw invalidResponse();

  let profile: PanelProfile;
  try {
    profile = validatePanelProfile(answer.user);
  } catch (error) {
    const unreadable = error instanceof MobileAuthError && error.code === 'INVALID_RESPONSE';
    if (!(unreadable && previous && onProfileError)) throw error;
    onProfileError(error);
    profile = previous.profile;
  }
  if (
    previous &&
    (profile.id !== previous.profile.id ||
      profile.institutionId !== previous.profile.institutionId ||
      sessionId !== previous.sessionId)
  ) {
    throw invalidResponse();
  }
  const localNow = authClock.now();
  return {
    version: 1,
    status: 'active',
    deviceId,
    sessionId,
    accessToken,
    refreshToken,
    accessExpiresAt: serverTime + expiresIn * 1000,
    refreshExpiresAt: previous ? Math.min(refreshEnd, previous.refreshExpiresAt) : refreshEnd,
    verifiedAt: serverTime,
    serverOffset: serverTime - localNow,
    lastWallTime: localNow,
    lastServerTime: serverTime,
    refreshPending: false,
    profile,
  };
}

// ---------------------------------------------------------------------------------------------
// Process state: the cached record, the clock anchor and the last view

let cached: MobileSessionRecord | null = null;
let entryRead = false;
let anchor: { server: number; monotonic: number } | null = null;
let lastView: AuthSession | null = null;
let lastViewText = '';

export const cachedSessionRecord = (): MobileSessionRecord | null => cached;

export function forgetCachedSession(): void {
  cached = null;
}

setVaultRetryHooks({ forgetCachedSession, hasCachedSession: () => cached !== null });
onSessionCleared(() => {
  lastView = null;
  lastViewText = '';
});

function setAnchor(record: MobileSessionRecord): void {
  anchor = { server: record.lastServerTime, monotonic: authClock.monotonic() };
}

// ---------------------------------------------------------------------------------------------
// Panel clock and derived tests

/** The panel's time now: never behind the last panel time seen, whatever the device clock does. */
export function serverNow(record: MobileSessionRecord): number {
  let estimate = Math.max(authClock.now() + record.serverOffset, record.lastServerTime);
  if (anchor) estimate = Math.max(estimate, anchor.server + Math.max(0, authClock.monotonic() - anchor.monotonic));
  return estimate;
}

export function offlineWindowEnd(record: MobileSessionRecord): number {
  return Math.min(record.refreshExpiresAt, record.verifiedAt + OFFLINE_GRACE_DAYS * DAY_MS);
}

export function clockSetBack(record: MobileSessionRecord): boolean {
  return authClock.now() < record.lastWallTime - CLOCK_TOLERANCE_MS;
}

export function isUsableOffline(record: MobileSessionRecord): boolean {
  return serverNow(record) < offlineWindowEnd(record) && !clockSetBack(record);
}

export function isAccessRefreshDue(record: MobileSessionRecord): boolean {
  return serverNow(record) >= record.accessExpiresAt - ACCESS_REFRESH_MARGIN_MS;
}

// ---------------------------------------------------------------------------------------------
// Session view

/**
 * The view the app sees, on the local clock. An unchanged view is the same object, so a store
 * holding it does not re-render on a refresh event that changed nothing.
 */
export function toAuthSession(record: MobileSessionRecord, hideToken = false): AuthSession {
  const offset = record.serverOffset;
  const tokenValid = !hideToken && serverNow(record) < record.accessExpiresAt;
  const view: AuthSession = {
    provider: 'mobile',
    user: authUserFromProfile(record.profile),
    token: tokenValid ? record.accessToken : '',
    expiresAt: record.accessExpiresAt - offset,
    syncedAt: record.verifiedAt - offset,
    mobile: {
      sessionId: record.sessionId,
      deviceId: record.deviceId,
      refreshExpiresAt: record.refreshExpiresAt - offset,
      offlineUntil: offlineWindowEnd(record) - offset,
      offlineWarningAt: record.verifiedAt + OFFLINE_WARNING_DAYS * DAY_MS - offset,
    },
  };
  // Kept in memory only, to compare views; it never leaves the page.
  const text = JSON.stringify(view);
  if (lastView && text === lastViewText) return lastView;
  lastView = view;
  lastViewText = text;
  return view;
}

// ---------------------------------------------------------------------------------------------
// Vault entries (auth lock held)

const invalidSession = () =>
  new MobileAuthError('Kaydedilmiş oturum doğrulanamadı. Yeniden giriş yapın.', 'INVALID_SESSION');

const unreadableSession = () =>
  new MobileAuthError('Kaydedilmiş oturum okunamadı. Yeniden giriş yapın.', 'SESSION_UNREADABLE');

const isJson = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

/**
 * A stored session that cannot be used is replaced by plain signed-out and the teacher is told, once:
 * the rewrite means the next read finds no session and says nothing more.
 */
async function dropStoredSession(error: MobileAuthError): Promise<never> {
  await saveSessionRecord(SIGNED_OUT);
  publishMobileAuth({ session: null, stale: false, error });
  throw error;
}

/** The session entry as stored; an invalid or unreadable one is rewritten as plain signed-out and reported. */
export async function readSessionRecord(): Promise<StoredSessionRecord | null> {
  let text: string | null;
  try {
    text = await readVaultEntry(SESSION_VAULT_KEY);
  } catch (error) {
    if (error instanceof MobileAuthError && error.code === 'VAULT_ENTRY_UNREADABLE') return dropStoredSession(unreadableSession());
    throw error;
  }
  if (text === null || text === '') return null;
  const record = parseStoredRecord(text);
  if (record) return record;
  return dropStoredSession(isJson(text) ? invalidSession() : unreadableSession());
}

/** The active record, read from the vault once per page and cached. */
export async function getSessionRecord(): Promise<MobileSessionRecord | null> {
  if (entryRead) return cached;
  const record = await readSessionRecord();
  cached = record?.status === 'active' ? record : null;
  entryRead = true;
  if (cached) setAnchor(cached);
  return cached;
}

export async function saveSessionRecord(record: StoredSessionRecord): Promise<void> {
  await writeVaultEntry(SESSION_VAULT_KEY, JSON.stringify(record));
  entryRead = true;
  cached = record.status === 'active' ? record : null;
  if (cached) setAnchor(cached);
}

const invalidDevice = () => new MobileAuthError('Cihaz kimliği doğrulanamadı.', 'INVALID_DEVICE');

function randomUuid(): string {
  return crypto.randomUUID();
}

/** This device's id; made once and kept for the life of the app's vault. */
export async function getDeviceId(): Promise<string> {
  let stored: string | null;
  try {
    stored = await readVaultEntry(DEVICE_ID_VAULT_KEY);
  } catch (error) {
    // An id that no longer opens names no session any more: a new one takes its place.
    if (!(error instanceof MobileAuthError && error.code === 'VAULT_ENTRY_UNREADABLE')) throw error;
    stored = null;
  }
  if (stored !== null) {
    if (!isUuid(stored)) throw invalidDevice();
    return stored;
  }
  const id = randomUuid();
  await writeVaultEntry(DEVICE_ID_VAULT_KEY, id);
  return id;
}
