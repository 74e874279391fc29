/**
 * Shared records of the accounts subsystem. Other layers import these as types only, so this file
 * must stay free of runtime imports.
 */
import type { MobileAuthError } from './errors';

/** "institution-<institutionId>/teacher-<userId>": the owner of teacher data on this device. */
export type OwnerScope = string;

export type ProvisioningStatus = 'ready' | 'branch_missing' | 'branch_unmapped';
export type ClassFeedStatus = 'ready' | 'stale' | 'missing' | 'skewed' | 'empty';

/** A class of the teacher as the panel lists it. */
export interface PanelClass {
  id: number;
  externalId: string;
  label: string;
  gradeLevelId: number | null;
}

export interface PanelSubject {
  id: number;
  name: string;
  defaultGround: string | null;
}

export interface PanelInstitution {
  id: number;
  externalId: string;
  name: string;
}

export interface PanelProvisioning {
  status: ProvisioningStatus;
  branchKey: string | null;
  branchLabel: string | null;
}

export interface PanelClassFeed {
  status: ClassFeedStatus;
  refreshedAt: string | null;
}

/** The teacher as the panel describes it (token answers and the profile call). */
export interface PanelProfile {
  id: number;
  externalId: string;
  email: string;
  role: 'teacher';
  firstName: string;
  lastName: string;
  institutionId: number;
  institution: PanelInstitution;
  subjectIds: number[];
  subjects: PanelSubject[];
  classes: PanelClass[];
  provisioning?: PanelProvisioning;
  classFeed?: PanelClassFeed;
}

export interface AuthUserMeta {
  userId: number;
  externalId: string;
  /** The institution id. */
  schoolId: number;
  schoolName: string;
  institution: PanelInstitution;
  subjectIds: number[];
  subjects: PanelSubject[];
  classes: PanelClass[];
  /** The first subject's name, or null. */
  branch: string | null;
  provisioning?: PanelProvisioning;
  classFeed?: PanelClassFeed;
}

/** The signed-in teacher as the rest of the app sees it. */
export interface AuthUser {
  /** "mobile-i<institutionId>-t<userId>" */
  id: string;
  username: string;
  email: string;
  displayName: string;
  role: 'teacher';
  meta: AuthUserMeta;
}

export interface AuthSessionMobile {
  sessionId: string;
  deviceId: string;
  /** Local clock, ms. */
  refreshExpiresAt: number;
  /** Local clock, ms: the end of the offline grace. */
  offlineUntil: number;
  /** Local clock, ms: from here on the teacher is told to go online. */
  offlineWarningAt: number;
}

/** The session view kept by the app store and handed to every auth listener. Times on the local clock. */
export interface AuthSession {
  provider: 'mobile';
  user: AuthUser;
  /** The access token while it is valid and not hidden, else "". */
  token: string;
  expiresAt: number;
  syncedAt: number;
  mobile: AuthSessionMobile;
}

/** What the sign-in module tells its listeners whenever the session is set, refreshed, lost or ended. */
export interface MobileAuthEvent {
  session: AuthSession | null;
  /** True when the panel did not confirm the session and it is being used offline. */
  stale: boolean;
  error?: MobileAuthError;
}

/** Payload of the desktop host's identity-changed notice. */
export interface IdentityNotice {
  /** Numeric user ids removed from the institution. */
  silinen?: unknown[];
  /** Numeric user ids whose sign-in data changed. */
  degisen?: unknown[];
  /** Time of the change, ms. */
  zaman?: unknown;
}

export type IdentityReason = 'oturum-yok' | 'beni-ilgilendirmiyor' | 'oturum-daha-yeni' | 'silindi' | 'degisti';

export interface IdentityDecision {
  dusur: boolean;
  sebep: IdentityReason;
}
