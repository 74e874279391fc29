// Errors of the store's own checks, with a code for callers and a Turkish message for the teacher.

export type StoreErrorCode = 'INVALID_BACKUP' | 'UNKNOWN_BACKUP_VERSION';

export class StoreError extends Error {
  override name = 'StoreError';
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
  }
}
