// File names that every file system and share target accepts, and how cancels are told apart.

/** Longest file name we hand out, extension included. */
const MAX_NAME_LENGTH = 160;
/** An extension (with its dot) longer than this is taken for part of the name. */
const MAX_EXTENSION_LENGTH = 12;

// Characters that Windows, Android or a share target refuse in a file name, and control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARS = /[\\/<>:"|?*\u0000-\u001f]/g;

export class FilenameError extends Error {
  readonly code = 'EMPTY_FILENAME';
  constructor() {
    super('Dosya adı boş olamaz');
    this.name = 'FilenameError';
  }
}

/** A name safe to save under: unsafe characters become "_", at most 160 characters, extension kept. */
export function safeFilename(name: string): string {
  const cleaned = String(name ?? '')
    .replace(UNSAFE_CHARS, '_')
    .replace(/^[. ]+|[. ]+$/g, '');
  if (!cleaned) throw new FilenameError();
  const dot = cleaned.lastIndexOf('.');
  const ext = dot > 0 && cleaned.length - dot <= MAX_EXTENSION_LENGTH ? cleaned.slice(dot) : '';
  const stem = ext ? cleaned.slice(0, dot) : cleaned;
  return stem.slice(0, MAX_NAME_LENGTH - ext.length) + ext;
}

/** Whether an error means the user cancelled a picker, share sheet or dialog. */
export function isActionCanceled(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const e = error as { name?: unknown; code?: unknown; message?: unknown };
  if (e.name === 'AbortError') return true;
  const text = `${e.code ?? ''} ${e.message ?? ''}`.toLowerCase();
  return text.includes('cancel') || text.includes('dismissed');
}
