// The one application-wide store: a flat state with its actions. It persists itself to the
// settings file (see persist.ts and hydrate.ts); the sign-in module never reads it, the app root
// pushes sessions in.
import { create } from 'zustand';
import { setBranch, setBundleBaseOverride, setContentBaseOverride, setContentSchoolId } from '../platform/env';
import { applyUiZoom, computeAutoUiScale } from '../platform/uiScale';
import { getStorage } from '../storage/fileStore';
import { safePathSegment } from '../storage/paths';
import { kasaKilitli, safeBoardTag } from './boardTag';
import { DEFAULT_CLASS_ID, guestUser, makeDefaultClass, mergePanelClasses, randomId } from './classes';
import { StoreError } from './errors';
import { classFolderPath, moveFolder } from './folderMigrations';
import { hydrateStore, writeSettingsFile } from './hydrate';
import { trimBaseUrl } from './migrations';
import { installAutoPersist, installUnloadPersist, runPersistTask } from './persist';
import { applyAuthSession, signOut } from './sessionActions';
import { clampBookMenuScale } from './settingsFile';
import type { PlatformInfo } from '../platform/platformInfo';
import type { AppState, AppStateFields, RecentItem, SchoolClass, TeacherProfile } from './types';

/** Browser key-value entry mirroring the automatic-save setting; nothing reads it back. */
export const AUTOSAVE_FLAG_KEY = 'tirvo_autosave';

const RECENTS_MAX = 12;
const UI_SCALE_MIN = 1;
const UI_SCALE_MAX = 4;

function initialOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export function initialFields(): AppStateFields {
  return {
    ready: false,
    platform: null,
    capabilities: null,
    online: initialOnline(),
    authSession: null,
    authStale: false,
    profiles: [],
    activeProfileId: null,
    user: guestUser(),
    theme: 'light',
    drawerOpen: false,
    bookOpen: false,
    highContrast: false,
    reducedMotion: false,
    lowSpecMode: false,
    lowSpecUserSet: false,
    fontScale: 1,
    uiScale: 1,
    uiScaleAuto: true,
    bookMenuScale: 0.67,
    kutuphaneGorunum: 'kitap',
    palmRejection: true,
    eskiJestler: false,
    ucParmakSilgi: true,
    boardMode: false,
    studentMode: false,
    studentUnlockIntent: false,
    hydrated: false,
    urunler: [],
    oyunlar: [],
    selectedUrunId: null,
    selectedOyunId: null,
    classes: [makeDefaultClass()],
    activeClassId: DEFAULT_CLASS_ID,
    panelClassLabels: [],
    panelClassStale: false,
    recents: [],
    onboardingDone: false,
    boardTag: '',
    boardRegistrationCode: '',
    kasaEtiketi: null,
    lastBoardMachineId: '',
    serverBaseUrl: '',
    saveDrawings: true,
    schoolId: null,
    schoolName: '',
    bundleBaseUrl: '',
    contentBaseUrl: '',
  };
}

function autoScaleOf(platform: PlatformInfo | null): number {
  return computeAutoUiScale(platform?.displayPhysW, platform?.displayDiagIn, platform?.displayScaleFactor);
}

function applyZoom(zoom: number): void {
  applyUiZoom(zoom).catch((error) => console.warn('[ORDAVIN/scale] applyUiZoom hata:', error));
}

const recentKey = (item: Pick<RecentItem, 'kind' | 'id' | 'classId'>) => `${item.kind}-${item.id}-${item.classId ?? ''}`;

/** A backup file's text as a backup record; a truncated or non-JSON file is an invalid backup. */
/** The backup file last checked, handed to the import that follows it. */
let lastChecked: { text: string; parsed: unknown; checked: unknown } | null = null;

function parseBackupText(text: string): unknown {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new StoreError('INVALID_BACKUP', 'Geçersiz yedek dosyası');
  }
  if (!parsed || typeof parsed !== 'object') throw new StoreError('INVALID_BACKUP', 'Geçersiz yedek dosyası');
  const version = (parsed as { version?: unknown }).version;
  if (version !== 1 && version !== 2) throw new StoreError('UNKNOWN_BACKUP_VERSION', 'Bilinmeyen yedek sürümü');
  return parsed;
}

export const useAppStore = create<AppState>()((set, get) => ({
  ...initialFields(),

  setReady: (ready) => set({ ready }),
  setPlatform: (platform) => set({ platform }),
  setCapabilities: (capabilities) => set({ capabilities }),
  setOnline: (online) => set({ online }),
  setTheme: (theme) => set({ theme }),
  setDrawerOpen: (drawerOpen) => set({ drawerOpen }),
  toggleDrawer: () => set((s) => ({ drawerOpen: !s.drawerOpen })),
  setBookOpen: (bookOpen) => set({ bookOpen }),
  setHighContrast: (highContrast) => set({ highContrast }),
  setReducedMotion: (reducedMotion) => set({ reducedMotion }),
  setFontScale: (fontScale) => set({ fontScale }),
  setPalmRejection: (palmRejection) => set({ palmRejection }),
  setEskiJestler: (eskiJestler) => set({ eskiJestler }),
  setUcParmakSilgi: (ucParmakSilgi) => set({ ucParmakSilgi }),
  setBoardMode: (boardMode) => set({ boardMode }),
  setStudentMode: (studentMode) => set({ studentMode }),
  setStudentUnlockIntent: (studentUnlockIntent) => set({ studentUnlockIntent }),
  setOnboardingDone: (onboardingDone) => set({ onboardingDone }),
  setOyunlar: (oyunlar) => set({ oyunlar }),
  setLastBoardMachineId: (lastBoardMachineId) => set({ lastBoardMachineId }),
  setUrunler: (urunler) => set({ urunler }),
  selectUrun: (selectedUrunId) => set({ selectedUrunId }),
  selectOyun: (selectedOyunId) => set({ selectedOyunId }),
  setLanguage: (lang) => set((s) => ({ user: { ...s.user, lang } })),
  setUser: (partial) => set((s) => ({ user: { ...s.user, ...partial } })),
  clearRecents: () => set({ recents: [] }),

  // Low-spec mode also stills animations; switching it off leaves that choice alone.
  setLowSpecMode: (on) => set(on ? { lowSpecMode: true, lowSpecUserSet: true, reducedMotion: true } : { lowSpecMode: false, lowSpecUserSet: true }),
  autoEnableLowSpec: () => {
    const s = get();
    if (s.lowSpecUserSet || s.lowSpecMode) return;
    set({ lowSpecMode: true, reducedMotion: true });
  },
  setUiScale: (n) => {
    const uiScale = Number.isNaN(n) ? UI_SCALE_MIN : Math.min(UI_SCALE_MAX, Math.max(UI_SCALE_MIN, n));
    set({ uiScale, uiScaleAuto: false });
    applyZoom(uiScale);
  },
  setUiScaleAuto: (on) => {
    set(on ? { uiScaleAuto: true, uiScale: autoScaleOf(get().platform) } : { uiScaleAuto: false, uiScale: 1 });
    applyZoom(get().uiScale);
  },
  // The root applies the zoom; this only keeps the stored value in step with the display.
  autoDetectUiScale: () => {
    const s = get();
    if (!s.uiScaleAuto) return;
    const uiScale = autoScaleOf(s.platform);
    if (uiScale !== s.uiScale) set({ uiScale });
  },
  setBookMenuScale: (n) => set({ bookMenuScale: clampBookMenuScale(n) }),
  setKutuphaneGorunum: (v) => set({ kutuphaneGorunum: v === 'konu' ? 'konu' : 'kitap' }),
  setBoardTag: (tag) => set({ boardTag: safeBoardTag(tag) }),
  setBoardRegistrationCode: (code) => set({ boardRegistrationCode: (code ?? '').trim().toUpperCase() }),
  setKasaEtiketi: (v) => set({ kasaEtiketi: typeof v === 'string' && v !== '' ? v : null }),
  setSaveDrawings: (on) => {
    try {
      globalThis.localStorage?.setItem(AUTOSAVE_FLAG_KEY, on ? 'true' : 'false');
    } catch {
      // A full or blocked key-value storage must not keep the setting from changing.
    }
    set({ saveDrawings: on });
  },
  setSchool: (id, name) => {
    setContentSchoolId(id);
    set({ schoolId: id, schoolName: name ?? '', authSession: null, authStale: false });
  },
  setBundleBaseUrl: (url) => {
    const bundleBaseUrl = trimBaseUrl(url);
    setBundleBaseOverride(bundleBaseUrl);
    set({ bundleBaseUrl });
  },
  setContentBaseUrl: (url) => {
    const contentBaseUrl = trimBaseUrl(url);
    setContentBaseOverride(contentBaseUrl);
    set({ contentBaseUrl });
  },

  addProfile: (name) => {
    const profile: TeacherProfile = {
      id: randomId('p-'),
      name: name.trim() || 'Yeni',
      lang: get().user.lang,
      createdAt: Date.now(),
    };
    set((s) => ({ profiles: [...s.profiles, profile] }));
    return profile;
  },
  addBasicTeacher: (info) => {
    const profile: TeacherProfile = {
      id: randomId('p-'),
      name: `${info.ad ?? ''} ${info.soyad ?? ''}`.trim(),
      lang: get().user.lang,
      createdAt: Date.now(),
      basic: info,
    };
    set((s) => ({
      profiles: [...s.profiles, profile],
      activeProfileId: profile.id,
      user: { id: profile.id, name: profile.name, lang: profile.lang, logged: true },
    }));
    setBranch(info.brans ?? null);
    return profile;
  },
  removeProfile: (id) =>
    set((s) => ({
      profiles: s.profiles.filter((p) => p.id !== id),
      activeProfileId: s.activeProfileId === id ? null : s.activeProfileId,
    })),
  setActiveProfile: (id) => {
    const profile = get().profiles.find((p) => p.id === id);
    if (!profile) return;
    set({ activeProfileId: id, user: { id: profile.id, name: profile.name, lang: profile.lang, logged: true } });
    setBranch(profile.basic?.brans ?? null);
  },
  addClass: (name, options) => {
    const cls: SchoolClass = { id: randomId('cls-'), name: name.trim() || 'Yeni sınıf', createdAt: Date.now() };
    if (options?.color !== undefined) cls.color = options.color;
    if (options?.emoji !== undefined) cls.emoji = options.emoji;
    set((s) => ({ classes: [...s.classes, cls] }));
    return cls;
  },
  renameClass: (id, name) => {
    const trimmed = name.trim();
    if (trimmed === '') return;
    set((s) => ({ classes: s.classes.map((c) => (c.id === id ? { ...c, name: trimmed } : c)) }));
  },
  updateClass: (id, partial) => set((s) => ({ classes: s.classes.map((c) => (c.id === id ? { ...c, ...partial } : c)) })),
  removeClass: async (id) => {
    if (id === DEFAULT_CLASS_ID) return;
    const s = get();
    if (!s.classes.some((c) => c.id === id)) return;
    const rest = s.classes.filter((c) => c.id !== id);
    // The list changes before the folder moves, so screens never show a class that is going away.
    set({
      activeClassId: s.activeClassId === id ? DEFAULT_CLASS_ID : s.activeClassId,
      classes: rest.some((c) => c.id === DEFAULT_CLASS_ID) ? rest : [makeDefaultClass(), ...rest],
    });
    // Only an id that is one plain folder name has a folder of its own to hand over.
    if (id === '' || safePathSegment(id, '') !== id) return;
    try {
      const from = classFolderPath(id);
      if (await getStorage().exists(from)) await moveFolder(from, classFolderPath(DEFAULT_CLASS_ID));
    } catch (error) {
      console.warn('removeClass cascade move failed:', error);
    }
  },
  setActiveClass: (id) => {
    const s = get();
    const cls = s.classes.find((c) => c.id === id);
    if (!cls) return;
    // A panel class names the board, unless the board tag is locked to a registered board.
    const retag = s.panelClassLabels.includes(cls.name) && !kasaKilitli(s);
    set({ activeClassId: id, panelClassStale: false, ...(retag ? { boardTag: safeBoardTag(cls.name) } : {}) });
  },
  syncPanelClasses: (labels) => {
    const s = get();
    const merged = mergePanelClasses(s.classes, s.activeClassId, labels);
    if (!merged) {
      set({ panelClassLabels: [] });
      return;
    }
    set({ panelClassLabels: merged.labels, classes: merged.classes, panelClassStale: merged.stale });
  },
  pushRecent: (item) => {
    const s = get();
    const classId = item.classId || s.activeClassId || '';
    const entry: RecentItem = { ...item, classId, ts: Date.now() };
    const key = recentKey(entry);
    set({ recents: [entry, ...s.recents.filter((r) => recentKey(r) !== key)].slice(0, RECENTS_MAX) });
  },

  setAuthSession: (session, stale = false) => applyAuthSession(set, session, stale),
  logout: () => signOut(set, get),

  // Before hydrate nothing is written, so the stored settings are never replaced by the defaults.
  persist: () => (get().hydrated ? runPersistTask(() => writeSettingsFile(get())) : Promise.resolve()),
  hydrate: () => hydrateStore({ getState: get, setState: set }),

  exportAll: async () => {
    const { exportBackup } = await import('../accounts/backup');
    return exportBackup(get());
  },
  checkImport: async (text) => {
    lastChecked = null;
    const parsed = parseBackupText(text);
    const { checkBackup } = await import('../accounts/backup');
    const checked = await checkBackup(parsed as Parameters<typeof checkBackup>[0], get);
    lastChecked = { text, parsed, checked };
  },
  importAll: async (text) => {
    // The file just checked is not parsed and checked a second time (a backup with media is large);
    // what depends on the device and the session is checked again as the import writes.
    const prior = lastChecked?.text === text ? lastChecked : null;
    lastChecked = null;
    const parsed = prior ? prior.parsed : parseBackupText(text);
    const { importBackup } = await import('../accounts/backup');
    const { preferences, summary } = await importBackup(parsed as Parameters<typeof importBackup>[0], get, prior?.checked as Parameters<typeof importBackup>[2]);
    const { user, ...rest } = preferences;
    set((s) => ({ ...rest, ...(user ? { user: { ...s.user, ...user } } : {}) }));
    return summary;
  },
}));

// Set up once, when the shared modules load (the student page too, where no hydrate ever opens them).
installAutoPersist(useAppStore);
if (typeof window !== 'undefined') installUnloadPersist(useAppStore, window);

/** The store and its lock test, for the modules that load them lazily. */
export const storeModule = { useAppStore, kasaKilitli };
