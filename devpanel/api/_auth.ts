// The stand-in's sign-in state: browser sign-in flows and sessions. Secrets are kept only as SHA-256
// digests (tickets, access and refresh tokens) or as the challenge the app sent (verifiers), so even
// the stand-in's memory and its state view hold nothing a caller could replay. Session ids must be
// answered again on every refresh and are kept, but the state view names them by digest too.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { PanelState } from '../types';
import { findTeacher, INSTITUTION, TEACHERS, type SeedTeacher } from './_institution';

export const DAY_MS = 86_400_000;

/** What a test may tune; the defaults are what a real panel would answer. */
export interface AuthConfig {
  /** Access token lifetime; the app accepts at most 900 s. */
  accessTtlSec: number;
  /** The refresh window of a new session; the app accepts at most 30 days. */
  refreshTtlMs: number;
  /** The poll interval offered to a new flow (the app accepts 1,500 to 10,000 ms). */
  pollAfterMs: number;
  /** How long a new flow lives; the app cuts anything past 5 minutes. */
  flowLifetimeMs: number;
}

export const DEFAULT_CONFIG: AuthConfig = {
  accessTtlSec: 900,
  refreshTtlMs: 30 * DAY_MS,
  // The fastest poll the app accepts, so a person approving sees the app follow at once.
  pollAfterMs: 1500,
  flowLifetimeMs: 300_000,
};

export type FlowState = 'pending' | 'approved' | 'denied' | 'expired' | 'cancelled' | 'used';

export interface Flow {
  flowId: string;
  deviceId: string;
  /** base64url SHA-256 of the completion verifier, as the app sent it. */
  challenge: string;
  ticketHash: string;
  state: FlowState;
  teacherId?: number;
  createdAt: number;
  expiresAt: number;
  device: { name: string; platform: string; appVersion: string };
}

export type SessionStatus = 'active' | 'revoked' | 'closed';

export interface Session {
  sessionId: string;
  deviceId: string;
  teacherId: number;
  accessHash: string;
  accessExpiresAt: number;
  refreshHash: string;
  /** Refresh tokens already used once; presenting one again revokes the session. */
  spentRefreshHashes: Set<string>;
  /** Digests of every access token issued, newest last (for the state view only). */
  issuedAccessHashes: string[];
  refreshExpiresAt: number;
  status: SessionStatus;
  reason?: 'revoked' | 'reuse' | 'closed';
  createdAt: number;
  refreshCount: number;
}

export interface AuthStore {
  config: AuthConfig;
  flows: Map<string, Flow>;
  sessions: Session[];
  byAccess: Map<string, Session>;
  byRefresh: Map<string, Session>;
  closes: { session: string; at: number }[];
}

// Tests and demos start a few flows and sessions; the caps keep a runaway client from growing memory.
const MAX_FLOWS = 500;
const MAX_ISSUED_PER_SESSION = 100;
const MAX_SESSIONS = 500;
const MAX_CLOSES = 500;

export const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/** How the state view names a secret: a short digest, enough to tell two apart. */
export const shown = (secret: string) => `h:${sha256Hex(secret).slice(0, 12)}`;
export const newSecret = () => randomBytes(32).toString('base64url');
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

export function authStore(state: PanelState): AuthStore {
  let store = state.stores.get('auth') as AuthStore | undefined;
  if (!store) {
    store = { config: { ...DEFAULT_CONFIG }, flows: new Map(), sessions: [], byAccess: new Map(), byRefresh: new Map(), closes: [] };
    state.stores.set('auth', store);
  }
  return store;
}

export function addFlow(store: AuthStore, flow: Flow): void {
  store.flows.set(flow.flowId, flow);
  if (store.flows.size > MAX_FLOWS) store.flows.delete(store.flows.keys().next().value as string);
}

/** The flow's state now: a pending or approved flow past its end is expired. */
export function flowState(flow: Flow, now: number): FlowState {
  if ((flow.state === 'pending' || flow.state === 'approved') && now >= flow.expiresAt) flow.state = 'expired';
  return flow.state;
}

export interface Issued {
  accessToken: string;
  refreshToken: string;
}

function issueAccess(store: AuthStore, session: Session, now: number): string {
  const token = newSecret();
  store.byAccess.delete(session.accessHash);
  session.accessHash = sha256Hex(token);
  session.accessExpiresAt = now + store.config.accessTtlSec * 1000;
  store.byAccess.set(session.accessHash, session);
  session.issuedAccessHashes.push(session.accessHash);
  if (session.issuedAccessHashes.length > MAX_ISSUED_PER_SESSION) session.issuedAccessHashes.shift();
  return token;
}

function issueRefresh(store: AuthStore, session: Session): string {
  const token = newSecret();
  session.refreshHash = sha256Hex(token);
  store.byRefresh.set(session.refreshHash, session);
  return token;
}

export function createSession(store: AuthStore, teacher: SeedTeacher, deviceId: string, now: number): { session: Session; issued: Issued } {
  const session: Session = {
    sessionId: randomUUID(),
    deviceId,
    teacherId: teacher.id,
    accessHash: '',
    accessExpiresAt: 0,
    refreshHash: '',
    spentRefreshHashes: new Set(),
    issuedAccessHashes: [],
    refreshExpiresAt: now + store.config.refreshTtlMs,
    status: 'active',
    createdAt: now,
    refreshCount: 0,
  };
  const issued = { accessToken: issueAccess(store, session, now), refreshToken: issueRefresh(store, session) };
  store.sessions.push(session);
  if (store.sessions.length > MAX_SESSIONS) forget(store, store.sessions[0]);
  return { session, issued };
}

function forget(store: AuthStore, session: Session): void {
  store.sessions.splice(store.sessions.indexOf(session), 1);
  store.byAccess.delete(session.accessHash);
  store.byRefresh.delete(session.refreshHash);
  for (const h of session.spentRefreshHashes) store.byRefresh.delete(h);
}

/** One rotation: the presented refresh token is spent, a new pair is issued; the window never moves. */
export function rotate(store: AuthStore, session: Session, now: number): Issued {
  session.spentRefreshHashes.add(session.refreshHash);
  session.refreshCount += 1;
  return { accessToken: issueAccess(store, session, now), refreshToken: issueRefresh(store, session) };
}

export function endSession(store: AuthStore, session: Session, status: 'revoked' | 'closed', reason: Session['reason']): void {
  if (session.status !== 'active') return;
  session.status = status;
  session.reason = reason;
  // Its access token stops working at once; refresh tokens stay known so a late refresh is answered.
  session.accessExpiresAt = 0;
}

export function recordClose(store: AuthStore, session: Session, now: number): void {
  store.closes.push({ session: shown(session.sessionId), at: now });
  if (store.closes.length > MAX_CLOSES) store.closes.shift();
}

/** The session of a bearer token; a token that is unknown or past its lifetime gives none. */
export function sessionByAccess(store: AuthStore, token: string, now: number): Session | null {
  const session = store.byAccess.get(sha256Hex(token));
  if (!session) return null;
  if (session.status === 'revoked') return session;
  return session.status === 'active' && now < session.accessExpiresAt ? session : null;
}

export function teacherOf(session: Session): SeedTeacher {
  return TEACHERS.find((t) => t.id === session.teacherId)!;
}

export { findTeacher };

const digest = (hexHash: string) => `h:${hexHash.slice(0, 12)}`;

/**
 * The state view of sign-in: every secret by digest, nothing replayable. A digest is "h:" and the
 * first 12 hex digits of the secret's SHA-256 (for a verifier: of the challenge the app sent), so a
 * test can look for issued secrets in what a device kept without the stand-in ever showing one.
 */
export function authView(store: AuthStore, now: number): unknown {
  return {
    config: store.config,
    institution: { id: INSTITUTION.id, name: INSTITUTION.name },
    teachers: TEACHERS.map((t) => ({ id: t.id, email: t.email, name: `${t.firstName} ${t.lastName}` })),
    flows: [...store.flows.values()].map((f) => ({
      flow: shown(f.flowId),
      state: flowState(f, now),
      teacherId: f.teacherId ?? null,
      device: shown(f.deviceId),
      ticket: digest(f.ticketHash),
      verifier: shown(f.challenge),
      platform: f.device.platform,
      createdAt: f.createdAt,
      expiresAt: f.expiresAt,
    })),
    sessions: store.sessions.map((s) => ({
      session: shown(s.sessionId),
      teacherId: s.teacherId,
      device: shown(s.deviceId),
      status: s.status,
      reason: s.reason ?? null,
      accessTokens: s.issuedAccessHashes.map(digest),
      refreshTokens: [...s.spentRefreshHashes, s.refreshHash].map(digest),
      accessValid: s.status === 'active' && now < s.accessExpiresAt,
      refreshCount: s.refreshCount,
      refreshExpiresAt: s.refreshExpiresAt,
    })),
    closes: store.closes,
  };
}
