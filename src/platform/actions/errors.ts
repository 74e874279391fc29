// Failures of the native actions, each with a code a caller can test and a message for the user.

export type ActionErrorCode =
  | 'SHARE_BUSY'
  | 'SHARE_UNAVAILABLE'
  | 'FILE_DATA_UNREADABLE'
  | 'OWNER_CHANGED'
  | 'MEDIA_FORBIDDEN'
  | 'INVALID_MEDIA'
  | 'NOT_NATIVE'
  | 'UNSUPPORTED_TYPE'
  | 'TYPE_MISMATCH'
  | 'EMPTY_FILE'
  | 'FILE_TOO_LARGE'
  | 'INVALID_MODEL'
  | 'BAD_URL'
  | 'FULLSCREEN_UNAVAILABLE'
  | 'PDF_IMAGE'
  | 'PDF_PAGE_SIZE'
  | 'PDF_RENDER'
  | 'PDF_NO_PAGES';

export class ActionError extends Error {
  readonly code: ActionErrorCode;
  constructor(code: ActionErrorCode, message: string) {
    super(message);
    this.name = 'ActionError';
    this.code = code;
  }
}

/** Only one native share sheet may be open at a time. */
export const SHARE_BUSY_MESSAGE = 'Önce açık paylaşım penceresini kapatın';
