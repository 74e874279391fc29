/** Where the teacher's room is, as the join link or the page's own location tells it. */
import type { TranslateFn } from '../i18n/translate';
import { describeLanError } from './lanHata';

export interface JoinTarget {
  host: string;
  port: string;
  /** The teacher's address came with the link or from the page's own location. */
  known: boolean;
}

export const DEFAULT_JOIN_PORT = '8788';

const DOTTED = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** On the native host the page's location names the device itself, never the teacher. */
export function resolveJoinTarget(queryHost: string | null, queryPort: string | null, pageHost: string, pagePort: string, native: boolean): JoinTarget {
  const qHost = (queryHost ?? '').trim();
  const qPort = queryPort || '';
  const browserPort = native ? '' : pagePort;
  if (qHost) return { host: qHost, port: qPort || browserPort || DEFAULT_JOIN_PORT, known: true };
  if (native) return { host: '', port: qPort || DEFAULT_JOIN_PORT, known: false };
  if (pageHost) return { host: pageHost, port: qPort || pagePort || DEFAULT_JOIN_PORT, known: true };
  return { host: '', port: qPort || pagePort || DEFAULT_JOIN_PORT, known: false };
}

export function splitHostPort(text: string): { host: string; port?: string } {
  const m = /^\s*(\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}):(\d{1,5})\s*$/.exec(text);
  return m ? { host: m[1], port: m[2] } : { host: text.trim() };
}

function bare(host: string): string {
  return host.trim().toLowerCase().replace(/^\[/, '').replace(/\]$/, '');
}

export function isLoopbackHost(host: string): boolean {
  const h = bare(host);
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (DOTTED.test(h) && h.split('.')[0] === '127') return true;
  return h === '::1' || h === '0:0:0:0:0:0:0:1' || h === '0.0.0.0' || h === '::';
}

export function isIpLiteral(host: string): boolean {
  const h = host.trim().replace(/^\[/, '').replace(/\]$/, '');
  return DOTTED.test(h) || (h.includes(':') && /^[0-9a-fA-F:.]+$/.test(h));
}

/** A message key, or null. In a browser any host name passes: the browser resolves it. */
export function validateJoinHost(host: string, native: boolean): string | null {
  if (!host.trim()) return 'classroom.joinHostRequired';
  if (native && isLoopbackHost(host)) return 'classroom.joinHostLoopback';
  if (native && !isIpLiteral(host)) return 'classroom.joinHostInvalid';
  return null;
}

const JOIN_ERRORS: Record<string, string> = {
  INVALID_CODE: 'classroom.joinErrors.invalidCode',
  TEACHER_ALREADY_PRESENT: 'classroom.joinErrors.teacherAlreadyPresent',
  TIMEOUT: 'classroom.joinErrors.timeout',
  WS_ERROR: 'classroom.joinErrors.wsError',
  NOT_JOINED: 'classroom.joinErrors.notJoined',
};

export function describeJoinError(lastError: string | null | undefined, t: TranslateFn): string {
  if (!lastError) return '';
  if (Object.hasOwn(JOIN_ERRORS, lastError)) return t(JOIN_ERRORS[lastError]);
  const d = describeLanError(lastError, t);
  if (!d) return '';
  return d.kod ? `${d.mesaj} (${d.kod})` : d.mesaj;
}
