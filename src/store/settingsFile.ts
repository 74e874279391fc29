// The settings file "_repo.blg": what the store writes, and what it takes back from a migrated record.
import { safeBoardTag } from './boardTag';
import { withDefaultClass } from './classes';
import { SETTINGS_SCHEMA_VERSION, isRecord, trimBaseUrl } from './migrations';
import type { AppStateFields, AppUser, RecentItem, SchoolClass, SettingsFile, SettingsKey, TeacherProfile } from './types';

export const SETTINGS_FILE = '_repo.blg';

export const BOOK_MENU_SCALE_MIN = 0.5;
export const BOOK_MENU_SCALE_MAX = 1;
export const BOOK_MENU_SCALE_DEFAULT = 0.67;

/** The reader's menu scale held within 0.5 to 1; a value that is not a finite number gives 0.67. */
export function clampBookMenuScale(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return BOOK_MENU_SCALE_DEFAULT;
  return Math.min(BOOK_MENU_SCALE_MAX, Math.max(BOOK_MENU_SCALE_MIN, value));
}

/** The file as it is written now: the user never stays signed in, and a registration code never lands on disk. */
export function buildSettingsFile(s: AppStateFields): SettingsFile {
  return {
    __v: SETTINGS_SCHEMA_VERSION,
    user: { ...s.user, logged: false },
    theme: s.theme,
    highContrast: s.highContrast,
    reducedMotion: s.reducedMotion,
    lowSpecMode: s.lowSpecMode,
    lowSpecUserSet: s.lowSpecUserSet,
    fontScale: s.fontScale,
    uiScale: s.uiScale,
    uiScaleAuto: s.uiScaleAuto,
    bookMenuScale: s.bookMenuScale,
    kutuphaneGorunum: s.kutuphaneGorunum,
    palmRejection: s.palmRejection,
    eskiJestler: s.eskiJestler,
    ucParmakSilgi: s.ucParmakSilgi,
    boardMode: s.boardMode,
    studentMode: s.studentMode,
    profiles: s.profiles,
    activeProfileId: s.activeProfileId,
    recents: s.recents,
    onboardingDone: s.onboardingDone,
    boardTag: s.boardTag,
    boardRegistrationCode: '',
    lastBoardMachineId: s.lastBoardMachineId,
    serverBaseUrl: s.serverBaseUrl,
    saveDrawings: s.saveDrawings,
    schoolId: s.schoolId,
    schoolName: s.schoolName,
    bundleBaseUrl: s.bundleBaseUrl,
    contentBaseUrl: s.contentBaseUrl,
    classes: s.classes,
    activeClassId: s.activeClassId,
  };
}

// The last board machine id is written but not taken back: every start begins without one.
export type RestoredSettings = Pick<AppStateFields, Exclude<SettingsKey, 'lastBoardMachineId'>>;

export interface RestoreOptions {
  /** A registration code is taken back only outside the phone/tablet app and its host. */
  keepRegistrationCode: boolean;
}

// Lists come back as lists of records; a stray null or text inside would break every reader of them.
function recordsOf<T>(value: unknown, keep: (item: Record<string, unknown>) => boolean = () => true): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item) => isRecord(item) && keep(item)) as T[];
}

const numberOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/**
 * The store fields a migrated record gives back, key by key: a key that is missing or of the wrong
 * kind takes its default (or the current value where that is the rule), never the whole file.
 */
export function restoreSettings(r: Record<string, unknown>, current: AppStateFields, options: RestoreOptions): RestoredSettings {
  const user: AppUser = { ...current.user, ...(isRecord(r.user) ? (r.user as Partial<AppUser>) : {}), logged: false };
  const classes = withDefaultClass(recordsOf<SchoolClass>(r.classes, (c) => typeof c.id === 'string'));
  const activeClassId =
    typeof r.activeClassId === 'string' && classes.some((c) => c.id === r.activeClassId) ? r.activeClassId : classes[0].id;
  // A school id of 0 is what old builds wrote for "no school".
  const schoolId = typeof r.schoolId === 'number' && r.schoolId !== 0 ? r.schoolId : null;
  const schoolName = r.schoolId !== 0 && typeof r.schoolName === 'string' ? r.schoolName : '';
  const code = options.keepRegistrationCode && typeof r.boardRegistrationCode === 'string' ? r.boardRegistrationCode : '';

  return {
    user,
    theme: typeof r.theme === 'string' && r.theme !== '' ? r.theme : current.theme,
    highContrast: !!r.highContrast,
    reducedMotion: !!r.reducedMotion,
    lowSpecMode: !!r.lowSpecMode,
    lowSpecUserSet: !!r.lowSpecUserSet,
    fontScale: numberOr(r.fontScale, 1),
    // Taken as stored: the zoom is held within its limits where it is applied.
    uiScale: numberOr(r.uiScale, 1),
    uiScaleAuto: typeof r.uiScaleAuto === 'boolean' ? r.uiScaleAuto : true,
    bookMenuScale: clampBookMenuScale(r.bookMenuScale),
    kutuphaneGorunum: r.kutuphaneGorunum === 'konu' ? 'konu' : 'kitap',
    palmRejection: r.palmRejection !== false,
    eskiJestler: r.eskiJestler === true,
    ucParmakSilgi: r.ucParmakSilgi !== false,
    // Board mode is chosen afresh on every start.
    boardMode: false,
    studentMode: !!r.studentMode,
    profiles: recordsOf<TeacherProfile>(r.profiles),
    activeProfileId: typeof r.activeProfileId === 'string' && r.activeProfileId !== '' ? r.activeProfileId : null,
    recents: recordsOf<RecentItem>(r.recents),
    onboardingDone: !!r.onboardingDone,
    boardTag: typeof r.boardTag === 'string' ? safeBoardTag(r.boardTag) : '',
    boardRegistrationCode: code.trim().toUpperCase(),
    serverBaseUrl: trimBaseUrl(r.serverBaseUrl),
    saveDrawings: r.saveDrawings !== false,
    schoolId,
    schoolName,
    bundleBaseUrl: trimBaseUrl(r.bundleBaseUrl),
    contentBaseUrl: trimBaseUrl(r.contentBaseUrl),
    classes,
    activeClassId,
  };
}
