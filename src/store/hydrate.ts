// Reading the settings file back into the store once per page, then the book-folder migrations.
import { setBundleBaseOverride, setContentBaseOverride, setContentSchoolId } from '../platform/env';
import { MOBILE_APP_BUILD } from '../platform/buildFlags';
import { isNativeHost } from '../platform/host';
import { getStorage } from '../storage/fileStore';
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
      }
    } catch (error) {
      console.warn('Hydrate failed, ignoring persisted state:', error);
    }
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
