// Reading the settings file back into the store once per page, then the book-folder migrations.
import { setBundleBaseOverride, setContentBaseOverride, setContentSchoolId } from '../platform/env';
import { MOBILE_APP_BUILD } from '../platform/buildFlags';
import { isNativeHost } from '../platform/host';
import { copyStoredFile, getStorage } from '../storage/fileStore';
import { boardPathSegment } from '../storage/paths';
import { DEFAULT_CLASS_ID } from './classes';
import { migrateBoardTagFolders, migrateClassFolders } from './folderMigrations';
import { migrateSettings } from './migrations';
import { SETTINGS_FILE, buildSettingsFile, restoreSettings } from './settingsFile';
import type { AppState } from './types';

export interface StoreAccess {
  getState(): AppState;
  setState(partial: Partial<AppState>): void;
}

/** Where a settings file that could not be used is kept, beside it, before a persist replaces it. */
export const damagedSettingsPath = (now: number) => `${SETTINGS_FILE}.damaged-${now}`;

export interface SettingsKeptAside {
  /** The copy beside the settings file; null when even that copy could not be written. */
  path: string | null;
}
type KeptAsideListener = (notice: SettingsKeptAside) => void;
let unheard: SettingsKeptAside | null = null;
const keptAsideListeners = new Set<KeptAsideListener>();

/**
 * Hears, once, that this page's hydrate found the settings file unusable and started from the
 * defaults; a notice given before anyone listened goes to the first listener.
 */
export function onSettingsKeptAside(listener: KeptAsideListener): () => void {
  keptAsideListeners.add(listener);
  if (unheard) {
    const notice = unheard;
    unheard = null;
    listener(notice);
  }
  return () => {
    keptAsideListeners.delete(listener);
  };
}

function reportKeptAside(notice: SettingsKeptAside): void {
  if (keptAsideListeners.size === 0) {
    unheard = notice;
    return;
  }
  for (const listener of [...keptAsideListeners]) listener(notice);
}

/** Copies the unusable file aside (bytes as they are, else the text read); never rejects. */
async function keepDamagedSettings(text: string): Promise<SettingsKeptAside> {
  const path = damagedSettingsPath(Date.now());
  try {
    if (!(await copyStoredFile(SETTINGS_FILE, path))) await getStorage().write(path, text);
    console.warn('Hydrate: okunamayan ayar dosyası saklandı:', path);
    return { path };
  } catch (error) {
    console.error('Hydrate: okunamayan ayar dosyası saklanamadı:', error);
    return { path: null };
  }
}

/**
 * Applies the settings file, sets `hydrated`, then runs the two storage migrations. Never rejects
 * for a missing, unreadable or invalid file: the store then keeps what it has.
 */
export async function hydrateStore(store: StoreAccess): Promise<void> {
  let text: string | null = null;
  try {
    text = await getStorage().read(SETTINGS_FILE);
  } catch (error) {
    console.warn('Hydrate: ayar dosyası okunamadı, varsayılanlarla devam:', error);
  }
  if (text) {
    let applied = false;
    try {
      const record = migrateSettings(JSON.parse(text));
      if (record) {
        const restored = restoreSettings(record, store.getState(), {
          keepRegistrationCode: !MOBILE_APP_BUILD && !isNativeHost(),
        });
        store.setState(restored);
        setContentSchoolId(restored.schoolId);
        setBundleBaseOverride(restored.bundleBaseUrl);
        setContentBaseOverride(restored.contentBaseUrl);
        applied = true;
      }
    } catch (error) {
      console.warn('Hydrate failed, ignoring persisted state:', error);
    }
    // The next persist writes the defaults over it: the teacher's settings would be gone unseen.
    if (!applied) reportKeptAside(await keepDamagedSettings(text));
  }
  // Set before the migrations, so changes made while they run are persisted as usual.
  store.setState({ hydrated: true });
  const state = store.getState();
  await migrateClassFolders(state.activeClassId || DEFAULT_CLASS_ID, boardPathSegment(state.boardTag));
  await migrateBoardTagFolders(state.boardTag, state.user.id);
}

/** Writes the whole settings file from the state at this moment. */
export async function writeSettingsFile(state: AppState): Promise<void> {
  await getStorage().write(SETTINGS_FILE, JSON.stringify(buildSettingsFile(state)));
}
