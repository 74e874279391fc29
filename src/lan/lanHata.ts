/** Turning the classroom store's last error text into a message for the user. */

import type { TranslateFn } from '../i18n/translate';

export interface LanErrorText {
  mesaj: string;
  /** Only for a code outside every category, so the user can report it. */
  kod?: string;
}

/** Stops and mode changes the user asked for: nothing to show. */
export const SILENT_LAN_ERRORS: ReadonlySet<string> = new Set(['LAN_STOPPED', 'LAN_MODE_SWITCH', 'LAN_ACTION_CANCELLED']);

export const LAN_ERROR_CATEGORIES: Readonly<Record<string, string>> = {
  LAN_BACKGROUND: 'closed',
  LAN_DESTROYED: 'closed',
  LAN_START_FAILED: 'startFailed',
  LAN_START_TIMEOUT: 'startFailed',
  LAN_LISTENER_FAILED: 'startFailed',
  LAN_UNAVAILABLE: 'startFailed',
  LAN_HTTP_FAILED: 'startFailed',
  LAN_NETWORK_LOST: 'networkLost',
  LAN_CONNECT_FAILED: 'connectFailed',
  LAN_INVALID_URL: 'connectFailed',
  LAN_INVALID_URL_OR_CONNECT_FAILED: 'connectFailed',
  LAN_CONNECTION_TIMEOUT: 'connectFailed',
  LAN_HANDSHAKE_TIMEOUT: 'connectFailed',
  LAN_NOT_FOUND: 'connectFailed',
  LAN_STUDENT_ENTRY_OR_HTTP_FAILED: 'connectFailed',
  LAN_CONNECTION_LIMIT: 'full',
  LAN_ALREADY_RUNNING: 'alreadyRunning',
};

// A whole word: no letter, digit or underscore right before it. The code's own pattern already
// runs over every underscore and capital after it; a lower-case letter or digit there breaks it.
const LAN_CODE = /(?<![A-Za-z0-9_])LAN_[A-Z_]+(?![A-Za-z0-9_])/;

export function describeLanError(text: string | null | undefined, t: TranslateFn): LanErrorText | null {
  if (!text) return null;
  const code = LAN_CODE.exec(text)?.[0];
  if (!code) return { mesaj: text };
  if (SILENT_LAN_ERRORS.has(code)) return null;
  const category = Object.hasOwn(LAN_ERROR_CATEGORIES, code) ? LAN_ERROR_CATEGORIES[code] : undefined;
  if (category) return { mesaj: t(`classroom.lanErrors.${category}`) };
  return { mesaj: t('classroom.lanErrors.unknown'), kod: code };
}
