import type { OwnerScope } from './types';

/** The settings subset a backup carries; fields present only when valid. */
export interface BackupPreferences {
  theme?: 'light' | 'dark';
  highContrast?: boolean;
  reducedMotion?: boolean;
  lowSpecMode?: boolean;
  lowSpecUserSet?: boolean;
  uiScaleAuto?: boolean;
  palmRejection?: boolean;
  eskiJestler?: boolean;
  ucParmakSilgi?: boolean;
  onboardingDone?: boolean;
  saveDrawings?: boolean;
  /** 0.5 to 3 */
  fontScale?: number;
  uiScale?: number;
  bookMenuScale?: number;
  kutuphaneGorunum?: 'konu' | 'kitap';
}

/** The backup file "ordavin-backup-YYYY-MM-DD.json". */
export interface BackupFile {
  /** 2 when written; 1 is also read. */
  version: number;
  exportedAt: number;
  appVersion: string;
  ownerScope: OwnerScope;
  store: BackupPreferences & { language?: 'tr' | 'en' };
  /** Relative path → file text. */
  files: Record<string, string>;
  /** Relative path → standard base64 of the file's bytes. */
  binaryFiles?: Record<string, string>;
  /**
   * The reader's page placements, "<board>/<teacher>/<book>:<page>" → {olcek, x, y}. They live in
   * the browser's key-value storage, not beside the strokes, so without them a restored page would
   * show its drawings away from where they were made.
   */
  pagePlacements?: Record<string, { olcek: number; x: number; y: number }>;
}

export interface ImportSummary {
  /** Teachers of the backup whose drawings matched no teacher on this device. */
  unmatchedTeachers: number;
  /** True when the backup carried the teachers' names. */
  teacherNames: boolean;
}

/** Every import of this system matches no local profiles, so it has nothing to tell. */
export const EMPTY_IMPORT_SUMMARY: Readonly<ImportSummary> = Object.freeze({ unmatchedTeachers: 0, teacherNames: false });

/** What an import gives back: the settings to apply, and what the notice needs to know. */
export interface ImportResult {
  preferences: BackupPreferences & { user?: Record<string, unknown> & { lang: 'tr' | 'en' } };
  summary: ImportSummary;
}
