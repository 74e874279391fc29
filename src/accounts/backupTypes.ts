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
}

export interface ImportSummary {
  /** Teachers of the backup whose drawings matched no teacher on this device. */
  unmatchedTeachers: number;
  /** True when the backup carried the teachers' names. */
  teacherNames: boolean;
}

/** What an import gives back: the settings to apply, and what the notice needs to know. */
export interface ImportResult {
  preferences: BackupPreferences & { user?: { lang: 'tr' | 'en' } };
  summary: ImportSummary;
}
