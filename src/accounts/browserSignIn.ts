/**
 * Sign-in through the system browser. The app asks the panel to start a flow, opens the panel's
 * page in the system browser and polls until the teacher has finished there. A one-time verifier
 * that only this app knows binds the flow to the device; the flow survives a restart through its
 * vault record and is cancelled on the panel whenever it is abandoned.
 */
import { MOBILE_API_BASE } from '../platform/env';
import { nativePlatform } from '../platform/native';
import { getPlatformInfo } from '../platform/platformInfo';
import {
  authClock,
  currentAuthEpoch,
  currentBrowserFlowEpoch,
  publishMobileAuth,
  raiseAuthEpoch,
  raiseBrowserFlowEpoch,
  withAuthLock,
} from './authState';
import { MobileAuthError } from './errors';
import { queuePendingLogout } from './logoutQueue';
import { isJsonObject, isUuid, mobileApiRequest, parseMobileApiResponse } from './panelApi';
import {
  cachedSessionRecord,
  CLOCK_TOLERANCE_MS,
  getDeviceId,
  saveSessionRecord,
  sessionFromTokenResponse,
  SIGNED_OUT,
  toAuthSession,
  type MobileSessionRecord,
} from './sessionRecord';
import { systemBrowser } from './systemBrowser';
import type { AuthSession } from './types';
import { BROWSER_FLOW_VAULT_KEY, hasVault, readVaultEntry, removeVaultEntry, writeVaultEntry } from './vault';

/** A flow lives at most five minutes from its start, however long the panel offers. */
export const BROWSER_FLOW_LIFETIME_MS = 300_000;
/** The poll interval the panel may ask for. */
export const MIN_POLL_AFTER_MS = 1_500;
export const MAX_POLL_AFTER_MS = 10_000;
const MAX_BROWSER_URL_LENGTH = 1_024;
const BROWSER_PATH = '/api/mobil/oidc/browser';
// 32 random bytes in base64url without padding.
const VERIFIER_BYTES = 32;
const BASE64URL_43 = /^[A-Za-z0-9_-]{43}$/;

/** What the sign-in screen needs to poll a started flow. */
export interface BrowserFlowHandle {
  flowId: string;
  /** Local time in ms after which the flow is dead. */
  expiresAt: number;
  /** How long to wait between completion polls (1,500 to 10,000 ms, chosen by the panel). */
  pollAfterMs: number;
}

export interface BrowserFlowRecord {
  version: 1;
  state: 'pending' | 'completing';
  flowId: string;
  deviceId: string;
  completionVerifier: string;
  browserUrl: string;
  createdAt: number;
  expiresAt: number;
  pollAfterMs: number;
}

export function browserFlowError(code = 'BROWSER_UNCERTAIN'): MobileAuthError {
  return new MobileAuthError('Tarayıcı girişi kesintiye uğradı. Yeniden başlatın.', code);
}

// ---------------------------------------------------------------------------------------------
// Process state

let activeBrowserFlowId: string | null = null;
let browserOpen = false;
let closedListenerRegistered = false;

export function isMobileAuthBrowserOpen(): boolean {
  return browserOpen;
}

/** Closes the sign-in browser; never fails. */
export async function closeMobileAuthBrowser(): Promise<void> {
  browserOpen = false;
  try {
    await systemBrowser.close();
  } catch {
    // Already closed, or no browser on this host.
  }
}

function registerClosedListener(): void {
  if (closedListenerRegistered) return;
  closedListenerRegistered = true;
  systemBrowser
    .onClosed(() => {
      browserOpen = false;
    })
    .catch(() => {
      // Tried again at the next start.
      closedListenerRegistered = false;
    });
}

// ---------------------------------------------------------------------------------------------
// The flow record

const inRange = (v: unknown, low: number, high: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= low && v <= high;

/** The normalised page URL of this flow; anything else is refused. */
export function validateBrowserUrl(url: unknown, flowId: string): string {
  if (typeof url !== 'string' || url.length > MAX_BROWSER_URL_LENGTH) throw browserFlowError('INVALID_RESPONSE');
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw browserFlowError('INVALID_RESPONSE');
  }
  const query = u.searchParams;
  const ok =
    u.protocol === 'https:' &&
    u.origin === MOBILE_API_BASE &&
    u.username === '' &&
    u.password === '' &&
    u.hash === '' &&
    !url.includes('#') &&
    u.pathname === BROWSER_PATH &&
    [...query.keys()].length === 2 &&
    query.getAll('flowId').length === 1 &&
    query.getAll('ticket').length === 1 &&
    query.get('flowId') === flowId &&
    BASE64URL_43.test(query.get('ticket') ?? '');
  if (!ok) throw browserFlowError('INVALID_RESPONSE');
  return u.href;
}

function parseFlow(text: string): BrowserFlowRecord | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(v)) return null;
  const ok =
    v.version === 1 &&
    (v.state === 'pending' || v.state === 'completing') &&
    isUuid(v.flowId) &&
    isUuid(v.deviceId) &&
    typeof v.completionVerifier === 'string' &&
    BASE64URL_43.test(v.completionVerifier) &&
    inRange(v.createdAt, Number.MIN_VALUE, Number.MAX_VALUE) &&
    inRange(v.expiresAt, Number.MIN_VALUE, Number.MAX_VALUE) &&
    (v.expiresAt as number) > (v.createdAt as number) &&
    (v.expiresAt as number) - (v.createdAt as number) <= BROWSER_FLOW_LIFETIME_MS + CLOCK_TOLERANCE_MS &&
    inRange(v.pollAfterMs, MIN_POLL_AFTER_MS, MAX_POLL_AFTER_MS);
  if (!ok) return null;
  let browserUrl: string;
  try {
    browserUrl = validateBrowserUrl(v.browserUrl, v.flowId as string);
  } catch {
    return null;
  }
  return {
    version: 1,
    state: v.state as BrowserFlowRecord['state'],
    flowId: v.flowId as string,
    deviceId: v.deviceId as string,
    completionVerifier: v.completionVerifier as string,
    browserUrl,
    createdAt: v.createdAt as number,
    expiresAt: v.expiresAt as number,
    pollAfterMs: v.pollAfterMs as number,
  };
}

function writeFlow(flow: BrowserFlowRecord): Promise<void> {
  return writeVaultEntry(BROWSER_FLOW_VAULT_KEY, JSON.stringify(flow));
}

/** Removes the stored flow and, when there was one, tells the panel without waiting for it. */
export async function discardBrowserFlow(flow: BrowserFlowRecord | null): Promise<void> {
  try {
    if (hasVault()) await removeVaultEntry(BROWSER_FLOW_VAULT_KEY);
  } finally {
    activeBrowserFlowId = null;
    if (flow) {
      const { flowId, completionVerifier, deviceId } = flow;
      mobileApiRequest('/api/mobil/oidc/iptal', 'POST', { flowId, completionVerifier, deviceId }).catch(() => undefined);
    }
  }
}

/**
 * The stored flow. A record that is not a valid flow (the starting form included) is removed; the
 * strict read also retires a flow that was completing when the app stopped, or that has expired.
 */
export async function readBrowserFlow(lenient: boolean): Promise<BrowserFlowRecord | null> {
  const text = await readVaultEntry(BROWSER_FLOW_VAULT_KEY);
  if (text === null || text === '') return null;
  const flow = parseFlow(text);
  if (!flow) {
    // It cannot be named to the panel, so no cancel goes out.
    await removeVaultEntry(BROWSER_FLOW_VAULT_KEY);
    if (lenient) return null;
    throw browserFlowError();
  }
  if (lenient) return flow;
  const now = authClock.now();
  if (flow.state === 'completing') {
    await discardBrowserFlow(flow);
    throw browserFlowError('BROWSER_UNCERTAIN');
  }
  if (now >= flow.expiresAt || now < flow.createdAt - CLOCK_TOLERANCE_MS) {
    await discardBrowserFlow(flow);
    throw browserFlowError('flow_expired');
  }
  return flow;
}

// ---------------------------------------------------------------------------------------------
// Device details sent with a sign-in

export interface SignInDevice {
  platform: 'android' | 'ios';
  deviceName: string;
  appVersion: string;
}

/** The platform record of a sign-in; only the two phone/tablet platforms may sign in. */
export async function signInDevice(): Promise<SignInDevice> {
  const platform = nativePlatform();
  if (platform !== 'android' && platform !== 'ios') {
    throw new MobileAuthError('Mobil platform doğrulanamadı.', 'INVALID_PLATFORM');
  }
  const info = await getPlatformInfo();
  return {
    platform,
    deviceName: `${platform === 'ios' ? 'iOS' : 'Android'} · Ordavin`,
    appVersion: info.version ? info.version : 'unknown',
  };
}

function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

async function makeVerifier(): Promise<{ verifier: string; challenge: string }> {
  const verifier = base64url(crypto.getRandomValues(new Uint8Array(VERIFIER_BYTES)));
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return { verifier, challenge: base64url(new Uint8Array(digest)) };
}

// ---------------------------------------------------------------------------------------------
// Start

export async function startMobileBrowserAuth(signal?: AbortSignal): Promise<BrowserFlowHandle> {
  if (signal?.aborted) throw browserFlowError('CANCELLED');
  const flowEpoch = raiseBrowserFlowEpoch();
  const authEpoch = currentAuthEpoch();
  const checkpoint = () => {
    if (signal?.aborted || currentBrowserFlowEpoch() !== flowEpoch || currentAuthEpoch() !== authEpoch) {
      throw browserFlowError('CANCELLED');
    }
  };

  return withAuthLock(async () => {
    checkpoint();
    await discardBrowserFlow(await readBrowserFlow(true));
    const deviceId = await getDeviceId();
    // The close of an earlier session goes into the queue before a new session can replace it.
    await queuePendingLogout({ makeRoom: true });
    const device = await signInDevice();
    const { verifier, challenge } = await makeVerifier();
    const createdAt = authClock.now();
    await writeVaultEntry(
      BROWSER_FLOW_VAULT_KEY,
      JSON.stringify({ version: 1, state: 'starting', deviceId, completionVerifier: verifier, createdAt }),
    );

    let flow: BrowserFlowRecord | null = null;
    try {
      checkpoint();
      const result = await mobileApiRequest('/api/mobil/oidc/baslat', 'POST', {
        flavor: 'kurum',
        deviceId,
        deviceName: device.deviceName,
        platform: device.platform,
        appVersion: device.appVersion,
        completionChallenge: challenge,
      });
      const answer = parseMobileApiResponse(result);
      const panelExpiry = typeof answer.expiresAt === 'string' ? Date.parse(answer.expiresAt) : NaN;
      const valid =
        result.status === 201 &&
        isUuid(answer.flowId) &&
        inRange(answer.pollAfterMs, MIN_POLL_AFTER_MS, MAX_POLL_AFTER_MS) &&
        Number.isFinite(panelExpiry) &&
        panelExpiry > 0 &&
        panelExpiry > authClock.now() &&
        panelExpiry - createdAt <= BROWSER_FLOW_LIFETIME_MS + CLOCK_TOLERANCE_MS;
      if (!valid) throw browserFlowError('INVALID_RESPONSE');
      const flowId = answer.flowId as string;
      flow = {
        version: 1,
        state: 'pending',
        flowId,
        deviceId,
        completionVerifier: verifier,
        browserUrl: validateBrowserUrl(answer.browserUrl, flowId),
        createdAt,
        expiresAt: Math.min(panelExpiry, createdAt + BROWSER_FLOW_LIFETIME_MS),
        pollAfterMs: answer.pollAfterMs as number,
      };
      checkpoint();
      await writeFlow(flow);
      activeBrowserFlowId = flowId;
      checkpoint();
      try {
        await systemBrowser.open(flow.browserUrl);
      } catch {
        throw browserFlowError('BROWSER_UNAVAILABLE');
      }
      browserOpen = true;
      registerClosedListener();
      checkpoint();
      return { flowId, expiresAt: flow.expiresAt, pollAfterMs: flow.pollAfterMs };
    } catch (error) {
      try {
        // Before the flow was built only the starting record exists, and the panel cannot be told.
        await discardBrowserFlow(flow);
      } catch {
        // The original failure is the one to report.
      }
      await closeMobileAuthBrowser();
      throw error;
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Completion poll

/** The session once the sign-in is complete; none while the panel still waits. */
export async function completeMobileBrowserAuth(flowId: string, signal?: AbortSignal): Promise<AuthSession | null> {
  const flowEpoch = currentBrowserFlowEpoch();
  const authEpoch = currentAuthEpoch();
  const checkpoint = () => {
    if (signal?.aborted || currentBrowserFlowEpoch() !== flowEpoch || currentAuthEpoch() !== authEpoch) {
      throw browserFlowError('CANCELLED');
    }
  };
  checkpoint();

  return withAuthLock(async () => {
    checkpoint();
    const flow = await readBrowserFlow(false);
    if (!flow || flow.flowId !== flowId) throw browserFlowError('CANCELLED');
    if (flow.deviceId !== (await getDeviceId())) {
      await discardBrowserFlow(flow);
      throw browserFlowError('flow_invalid');
    }

    let previous: MobileSessionRecord | null = null;
    let sessionWritten = false;
    try {
      await writeFlow({ ...flow, state: 'completing' });
      checkpoint();
      const { completionVerifier, deviceId } = flow;
      const result = await mobileApiRequest('/api/mobil/oidc/tamamla', 'POST', { flowId, completionVerifier, deviceId });
      const answer = parseMobileApiResponse(result);
      checkpoint();

      if (result.status === 202) {
        const until = typeof answer.expiresAt === 'string' ? Date.parse(answer.expiresAt) : NaN;
        if (answer.status !== 'pending' || !Number.isFinite(until) || until <= 0) {
          throw browserFlowError('INVALID_RESPONSE');
        }
        const expiresAt = Math.min(flow.expiresAt, until);
        if (authClock.now() >= expiresAt) throw browserFlowError('flow_expired');
        await writeFlow({ ...flow, expiresAt });
        checkpoint();
        return null;
      }
      if (result.status !== 200) throw browserFlowError('INVALID_RESPONSE');

      const record = sessionFromTokenResponse(answer, flow.deviceId);
      previous = cachedSessionRecord();
      await saveSessionRecord(record);
      sessionWritten = true;
      checkpoint();
      await removeVaultEntry(BROWSER_FLOW_VAULT_KEY);
      checkpoint();
      await closeMobileAuthBrowser();
      checkpoint();
      activeBrowserFlowId = null;
      raiseAuthEpoch();
      const view = toAuthSession(record);
      publishMobileAuth({ session: view, stale: false });
      return view;
    } catch (error) {
      if (!sessionWritten && error instanceof MobileAuthError && error.notSent) {
        try {
          // The panel never saw this poll: the flow waits for the next one.
          await writeFlow(flow);
          return null;
        } catch {
          // Could not put the flow back; give it up below.
        }
      }
      if (sessionWritten) {
        try {
          await saveSessionRecord(previous ?? SIGNED_OUT);
        } catch (restoreError) {
          console.warn('[mobileAuth] önceki oturum kaydı geri yazılamadı', restoreError);
        }
      }
      try {
        await discardBrowserFlow(flow);
      } catch {
        // The original failure is the one to report.
      }
      // A passing failure may have consumed the completion on the panel: the flow cannot be trusted.
      if (error instanceof MobileAuthError && error.transient) throw browserFlowError();
      throw error;
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Restore and cancel

/** A flow that survived a restart, or none; an expired or interrupted one is reported. */
export function restoreMobileBrowserAuth(): Promise<BrowserFlowHandle | null> {
  return withAuthLock(async () => {
    const flow = await readBrowserFlow(false);
    if (!flow) return null;
    if (flow.deviceId !== (await getDeviceId())) {
      await discardBrowserFlow(flow);
      throw browserFlowError('flow_invalid');
    }
    activeBrowserFlowId = flow.flowId;
    return { flowId: flow.flowId, expiresAt: flow.expiresAt, pollAfterMs: flow.pollAfterMs };
  });
}

/** Cancels the given flow (when it is the active one), or without an id whatever flow is stored. */
export async function cancelMobileBrowserAuth(flowId?: string): Promise<void> {
  if (flowId !== undefined && flowId !== activeBrowserFlowId) return;
  // Raised before waiting for the lock, so a start or poll under way stops at its next checkpoint.
  raiseBrowserFlowEpoch();
  await withAuthLock(async () => {
    const flow = await readBrowserFlow(true);
    if (flowId !== undefined && flow && flow.flowId !== flowId) return;
    await discardBrowserFlow(flow);
  });
}

/** Discards any stored flow on sign-out, clear and password sign-in; its failures are only logged. */
export async function dropBrowserFlowQuietly(): Promise<void> {
  try {
    await discardBrowserFlow(await readBrowserFlow(true));
  } catch (error) {
    console.warn('[mobileAuth] tarayıcı girişi kaydı silinemedi', error);
  }
}
