// Records of the app store and of its settings file. Type-only imports, so any layer may use them.
import type { ImportSummary } from '../accounts/backupTypes';
import type { AuthSession } from '../accounts/types';
import type { Lang } from '../i18n/translate';
import type { PlatformCapabilities, PlatformInfo } from '../platform/platformInfo';

export type { Lang };

/** The person using the app: a signed-in teacher, a local profile, or the guest. */
export interface AppUser {
  id: string;
  name: string;
  lang: Lang;
  logged: boolean;
}

/** A class of the teacher: the default class, one the teacher made, or one the panel lists. */
export interface SchoolClass {
  id: string;
  name: string;
  color?: string;
  emoji?: string;
  /** 1 to 12, or null when unknown. */
  gradeLevelId?: number | null;
  /** ms */
  createdAt: number;
}

/** Registration data of a local teacher of the basic edition. */
export interface BasicTeacherInfo {
  ad: string;
  soyad: string;
  brans?: string | null;
  [key: string]: unknown;
}

export interface TeacherProfile {
  id: string;
  name: string;
  lang: Lang;
  /** ms */
  createdAt: number;
  basic?: BasicTeacherInfo;
}

/** A recently opened book; kind, id and class id together make its identity. */
export interface RecentItem {
  kind: 'book';
  id: string;
  label: string;
  meta?: unknown;
  classId?: string;
  /** ms */
  ts: number;
}

/** One class of the signed-in session as the panel names it. */
export interface PanelClassLabel {
  label: string;
  gradeLevelId: number | null;
}

/** An entry of the game catalogue ("oyunlar.json"); field order is the stored order. */
export interface GameEntry {
  /** The game page's route is "/games/<id>". */
  id: number;
  ad: string;
  /** Which game runs: "memory", "reaction", "guess", "math" or "word". */
  url: string;
  aciklama: string;
  /** One emoji. */
  kapak: string;
}

export interface AddClassOptions {
  color?: string;
  emoji?: string;
}

/** The state fields, in the order the settings and the screens know them. */
export interface AppStateFields {
  ready: boolean;
  platform: PlatformInfo | null;
  capabilities: PlatformCapabilities | null;
  online: boolean;
  authSession: AuthSession | null;
  authStale: boolean;
  profiles: TeacherProfile[];
  activeProfileId: string | null;
  user: AppUser;
  theme: string;
  drawerOpen: boolean;
  bookOpen: boolean;
  highContrast: boolean;
  reducedMotion: boolean;
  lowSpecMode: boolean;
  lowSpecUserSet: boolean;
  fontScale: number;
  uiScale: number;
  uiScaleAuto: boolean;
  bookMenuScale: number;
  kutuphaneGorunum: 'kitap' | 'konu';
  palmRejection: boolean;
  eskiJestler: boolean;
  ucParmakSilgi: boolean;
  boardMode: boolean;
  studentMode: boolean;
  studentUnlockIntent: boolean;
  hydrated: boolean;
  urunler: unknown[];
  oyunlar: GameEntry[];
  selectedUrunId: string | null;
  selectedOyunId: string | null;
  classes: SchoolClass[];
  activeClassId: string;
  panelClassLabels: string[];
  panelClassStale: boolean;
  recents: RecentItem[];
  onboardingDone: boolean;
  boardTag: string;
  boardRegistrationCode: string;
  kasaEtiketi: string | null;
  lastBoardMachineId: string;
  serverBaseUrl: string;
  saveDrawings: boolean;
  schoolId: number | null;
  schoolName: string;
  bundleBaseUrl: string;
  contentBaseUrl: string;
}

export interface AppActions {
  setReady(ready: boolean): void;
  setPlatform(platform: PlatformInfo | null): void;
  setCapabilities(capabilities: PlatformCapabilities | null): void;
  setOnline(online: boolean): void;
  setTheme(theme: string): void;
  setDrawerOpen(open: boolean): void;
  toggleDrawer(): void;
  setBookOpen(open: boolean): void;
  setHighContrast(on: boolean): void;
  setReducedMotion(on: boolean): void;
  setFontScale(scale: number): void;
  setPalmRejection(on: boolean): void;
  setEskiJestler(on: boolean): void;
  setUcParmakSilgi(on: boolean): void;
  setBoardMode(on: boolean): void;
  setStudentMode(on: boolean): void;
  setStudentUnlockIntent(on: boolean): void;
  setOnboardingDone(done: boolean): void;
  setOyunlar(list: GameEntry[]): void;
  setLastBoardMachineId(id: string): void;
  setUrunler(list: unknown[]): void;
  selectUrun(id: string | null): void;
  selectOyun(id: string | null): void;
  setLanguage(lang: Lang): void;
  setUser(partial: Partial<AppUser>): void;
  clearRecents(): void;

  setLowSpecMode(on: boolean): void;
  autoEnableLowSpec(): void;
  setUiScale(scale: number): void;
  setUiScaleAuto(on: boolean): void;
  autoDetectUiScale(): void;
  setBookMenuScale(scale: number): void;
  setKutuphaneGorunum(view: string): void;
  setBoardTag(tag: string | null | undefined): void;
  setBoardRegistrationCode(code: string | null | undefined): void;
  setKasaEtiketi(tag: unknown): void;
  setSaveDrawings(on: boolean): void;
  setSchool(id: number | null, name?: string | null): void;
  setBundleBaseUrl(url: string | null | undefined): void;
  setContentBaseUrl(url: string | null | undefined): void;

  addProfile(name: string): TeacherProfile;
  addBasicTeacher(info: BasicTeacherInfo): TeacherProfile;
  removeProfile(id: string): void;
  setActiveProfile(id: string): void;
  addClass(name: string, options?: AddClassOptions): SchoolClass;
  renameClass(id: string, name: string): void;
  updateClass(id: string, partial: Partial<SchoolClass>): void;
  removeClass(id: string): Promise<void>;
  setActiveClass(id: string): void;
  syncPanelClasses(labels: readonly PanelClassLabel[]): void;
  pushRecent(item: Omit<RecentItem, 'ts'> & { ts?: number }): void;

  setAuthSession(session: AuthSession | null, stale?: boolean): void;
  logout(): void;
  persist(): Promise<void>;
  hydrate(): Promise<void>;
  exportAll(): Promise<string>;
  /** Reads and checks a backup's text without writing anything; throws what `importAll` would. */
  checkImport(text: string): Promise<void>;
  importAll(text: string): Promise<ImportSummary>;
}

export type AppState = AppStateFields & AppActions;

/** The state fields the settings file "_repo.blg" (schema 8) keeps, in the order they are written. */
export type SettingsKey =
  | 'user'
  | 'theme'
  | 'highContrast'
  | 'reducedMotion'
  | 'lowSpecMode'
  | 'lowSpecUserSet'
  | 'fontScale'
  | 'uiScale'
  | 'uiScaleAuto'
  | 'bookMenuScale'
  | 'kutuphaneGorunum'
  | 'palmRejection'
  | 'eskiJestler'
  | 'ucParmakSilgi'
  | 'boardMode'
  | 'studentMode'
  | 'profiles'
  | 'activeProfileId'
  | 'recents'
  | 'onboardingDone'
  | 'boardTag'
  | 'boardRegistrationCode'
  | 'lastBoardMachineId'
  | 'serverBaseUrl'
  | 'saveDrawings'
  | 'schoolId'
  | 'schoolName'
  | 'bundleBaseUrl'
  | 'contentBaseUrl'
  | 'classes'
  | 'activeClassId';

export type SettingsFile = { __v: number } & Pick<AppStateFields, SettingsKey>;
