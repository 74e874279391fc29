// What sign-in may answer besides tokens, on command: the device limit ("cihaz_tavani", a teacher
// signed in on as many devices as the institution allows) and the institution choice (409
// "kurum_secimi_gerekli", an e-mail known at more than one institution, for password sign-in).
import { json, type PanelResponse, type PanelState } from '../types';
import type { AuthStore } from './_auth';
import { panelError } from './_answers';
import { INSTITUTION } from './_institution';

export interface SigninLimits {
  /** Devices a teacher may hold live sessions on; null for no limit. */
  deviceLimit: number | null;
  /** Password sign-in without an institution id is answered with the choice. */
  institutionChoice: boolean;
}

/** The other institution the choice offers; signing in there is refused as another institution's. */
export const OTHER_INSTITUTION = { externalId: '9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d', name: 'Ordavin Deneme Lisesi' } as const;

export function signinLimits(state: PanelState): SigninLimits {
  let limits = state.stores.get('signin-limits') as SigninLimits | undefined;
  if (!limits) {
    limits = { deviceLimit: null, institutionChoice: false };
    state.stores.set('signin-limits', limits);
  }
  return limits;
}

/** True when a new session on this device would pass the teacher's device limit. */
export function overDeviceLimit(state: PanelState, store: AuthStore, teacherId: number, deviceId: string): boolean {
  const { deviceLimit } = signinLimits(state);
  if (deviceLimit === null) return false;
  const devices = new Set(store.sessions.filter((s) => s.status === 'active' && s.teacherId === teacherId).map((s) => s.deviceId));
  return !devices.has(deviceId) && devices.size >= deviceLimit;
}

export const deviceLimitAnswer = (): PanelResponse =>
  panelError(403, 'FORBIDDEN', 'Cihaz sınırına ulaşıldı.', 'cihaz_tavani');

export const institutionChoiceAnswer = (): PanelResponse =>
  json(409, {
    error: 'CONFLICT',
    message: 'Devam etmek istediğiniz kurumu seçin.',
    details: {
      sebep: 'kurum_secimi_gerekli',
      institutions: [{ externalId: INSTITUTION.externalId, name: INSTITUTION.name }, { ...OTHER_INSTITUTION }],
    },
  });

/** {deviceLimit?: n | null, institutionChoice?: boolean}: what sign-in answers from now on. */
export function setSigninLimits(state: PanelState, body: Record<string, unknown>): SigninLimits {
  const limits = signinLimits(state);
  if (body.deviceLimit === null) limits.deviceLimit = null;
  else if (body.deviceLimit !== undefined) {
    if (typeof body.deviceLimit !== 'number' || !Number.isInteger(body.deviceLimit) || body.deviceLimit < 0 || body.deviceLimit > 100) {
      throw new Error('deviceLimit must be a whole number from 0 to 100, or null');
    }
    limits.deviceLimit = body.deviceLimit;
  }
  if (typeof body.institutionChoice === 'boolean') limits.institutionChoice = body.institutionChoice;
  return { ...limits };
}
