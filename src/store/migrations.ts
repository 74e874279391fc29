// Brings a settings file of any older schema up to the current one, one step per schema.
import { safeBoardTag } from './boardTag';
import { DEFAULT_CLASS_ID, makeDefaultClass } from './classes';

export const SETTINGS_SCHEMA_VERSION = 8;

type SettingsRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is SettingsRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Trimmed, without trailing slashes; anything that is not a text gives "". */
export function trimBaseUrl(value: unknown): string {
  return typeof value === 'string' ? value.trim().replace(/\/+$/, '') : '';
}

// Each step takes the record of its schema to the next one. The index is the schema it starts from.
const STEPS: Record<number, (r: SettingsRecord) => void> = {
  // Schema 1 kept the user's fields at the top level.
  1: (r) => {
    if (r.user !== undefined && r.user !== null) return;
    if (!('id' in r) && !('name' in r) && !('lang' in r)) return;
    r.user = { id: r.id, name: r.name, lang: r.lang || 'tr', logged: false };
    delete r.id;
    delete r.name;
    delete r.lang;
  },
  // Schema 2 had no classes.
  2: (r) => {
    if (!Array.isArray(r.classes) || r.classes.length === 0) r.classes = [makeDefaultClass()];
    if (typeof r.activeClassId !== 'string') {
      const first = (r.classes as unknown[])[0];
      const id = isRecord(first) ? first.id : undefined;
      r.activeClassId = typeof id === 'string' ? id : DEFAULT_CLASS_ID;
    }
  },
  3: (r) => {
    r.boardTag = safeBoardTag(typeof r.boardTag === 'string' ? r.boardTag : '');
    r.boardRegistrationCode = typeof r.boardRegistrationCode === 'string' ? r.boardRegistrationCode : '';
    r.serverBaseUrl = trimBaseUrl(r.serverBaseUrl);
  },
  4: (r) => {
    if (typeof r.saveDrawings !== 'boolean') r.saveDrawings = true;
  },
  5: (r) => {
    if (typeof r.schoolId !== 'number') r.schoolId = null;
    for (const key of ['schoolName', 'bundleBaseUrl', 'contentBaseUrl']) {
      if (typeof r[key] !== 'string') r[key] = '';
    }
  },
  // The school of schema 6 files came from an older content source; the session brings it back.
  6: (r) => {
    r.schoolId = null;
    r.schoolName = '';
    if (r.bundleBaseUrl === '/aws') r.bundleBaseUrl = '';
  },
  // Schema 7 could hold a remote server address; the app no longer talks to one.
  7: (r) => {
    if (typeof r.serverBaseUrl === 'string' && /^https:\/\//i.test(trimBaseUrl(r.serverBaseUrl))) r.serverBaseUrl = '';
  },
};

/**
 * The settings record at the current schema, or null for a value that is not an object. A file
 * without a number in `__v` counts as schema 1; a schema this code does not know passes unchanged.
 * The input is not changed.
 */
export function migrateSettings(value: unknown): SettingsRecord | null {
  if (!isRecord(value)) return null;
  const record: SettingsRecord = { ...value };
  let version = typeof value.__v === 'number' ? value.__v : 1;
  while (STEPS[version] && version < SETTINGS_SCHEMA_VERSION) {
    STEPS[version](record);
    version += 1;
  }
  record.__v = SETTINGS_SCHEMA_VERSION;
  return record;
}
