/** Errors of sign-in, the session and the vault. The message is Turkish and shown to the teacher as is. */
export class AuthError extends Error {
  readonly code: string;
  i18nKey?: string;

  constructor(message: string, code: string) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
  }
}

export class MobileAuthError extends AuthError {
  /** Worth retrying later; the session may continue offline. */
  readonly transient: boolean;
  /** The request provably never left the device. */
  readonly notSent: boolean;

  constructor(message: string, code: string, transient = false, notSent = false) {
    super(message, code);
    this.transient = transient;
    this.notSent = notSent;
  }
}

export interface InstitutionChoice {
  externalId: string;
  name: string;
}

export class MobileInstitutionChoiceError extends MobileAuthError {
  readonly institutions: InstitutionChoice[];

  constructor(institutions: InstitutionChoice[]) {
    super('Devam etmek istediğiniz kurumu seçin.', 'INSTITUTION_REQUIRED');
    this.institutions = institutions;
  }
}

/** The answer of every operation that waits for a later build of this module. */
export const NOT_READY_MESSAGE = 'Bu özellik henüz hazır değil.';

export class NotReadyError extends Error {
  readonly code = 'NOT_READY';

  constructor(message = NOT_READY_MESSAGE) {
    super(message);
    this.name = 'NotReadyError';
  }
}
