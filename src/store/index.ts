// The app store's public names.
export { AUTOSAVE_FLAG_KEY, initialFields, storeModule, useAppStore } from './appStore';
export { kasaKilitli, safeBoardTag } from './boardTag';
export { classDisplayName } from './classDisplay';
export { DEFAULT_CLASS_ID, DEFAULT_CLASS_NAME, GUEST_USER, makeDefaultClass, withDefaultClass } from './classes';
export { StoreError, type StoreErrorCode } from './errors';
export {
  MIGRATION_V3_SENTINEL,
  MIGRATION_V4_SENTINEL,
  migrateBoardTagFolders,
  migrateClassFolders,
  moveFolder,
} from './folderMigrations';
export { SETTINGS_SCHEMA_VERSION, migrateSettings } from './migrations';
export { AUTO_PERSIST_DELAY_MS, pausePersistQueue, runPersistTask } from './persist';
export { SETTINGS_FILE } from './settingsFile';
export { onSettingsKeptAside, type SettingsKeptAside } from './hydrate';
export type * from './types';
