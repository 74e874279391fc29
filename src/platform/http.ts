// The two text transports. `panelHttpRequest` is the only road to the panel and picks the native,
// the desktop or the browser road by host; `nativeHttpText` is the phone/tablet transport for the
// panel and the content servers. Neither queues: requests run side by side.
import { CapacitorHttp, type HttpResponse } from '@capacitor/core';
import { MOBILE_API_BASE, isAllowedAssetUrl, isAllowedPanelUrl } from './env';
import { isNativeHost } from './host';
import { isNativePluginAvailable, nativePlatform } from './native';
import { OrdavinHttp } from './plugins/ordavinHttp';
import { getTirvo } from './tirvo';

/** Browser panel requests give up after this long (headers and body together). */
export const PANEL_HTTP_TIMEOUT_MS = 20_000;

// The native runtime's own client: 20 s to connect and 20 s between reads, matching the panel budget.
const NATIVE_CONNECT_TIMEOUT_MS = 20_000;
const NATIVE_READ_TIMEOUT_MS = 20_000;

// A store lookup answer is a few kilobytes; anything near this is not the lookup service talking.
const STORE_RESPONSE_MAX_CHARS = 512_000;
const STORE_LOOKUP_URL = 'https://itunes.apple.com/lookup';
const STORE_BUNDLE_IDS: ReadonlySet<string> = new Set(['com.marlavend.ordavin.basic', 'com.marlavend.ordavin.kurum']);

const MOBILE_API_ORIGIN = new URL(MOBILE_API_BASE).origin;

export interface PanelRequestOptions {
  method: string;
  headers: Record<string, string>;
  body?: string;
  /** The desktop host adds the board credential. */
  boardAuth?: boolean;
}

export interface NativeHttpOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Refuse every origin but the panel's. */
  panelOnly?: boolean;
}

export interface HttpTextResult {
  ok: boolean;
  status: number;
  text: string;
  retryAfter?: string;
  etag?: string;
}

export interface PanelHttpResult {
  ok: boolean;
  status: number;
  text: string;
  retryAfter?: string;
  /** Native host only. */
  etag?: string;
  /** Refused without a request: the URL is not a panel URL. */
  badHost?: true;
  /** Refused without a request: the native host holds no board credential. */
  noKey?: true;
}

export interface StoreLookupResult {
  ok: boolean;
  status: number;
  text: string;
}

// ---------------------------------------------------------------------------------------------
// Header rules

// C0 controls and DEL.
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;
const ETAG_FORM = /^(?:W\/)?"[\u0021\u0023-\u007e\u0080-\u00ff]*"$/;
const ETAG_MAX = 1024;

/** A Retry-After value of 1 to 256 characters without control characters; else nothing. */
export function sanitizeRetryAfter(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length < 1 || value.length > 256) return undefined;
  return CONTROL_CHARS.test(value) ? undefined : value;
}

/**
 * A valid entity tag, else nothing. Characters U+0080–U+00FF count twice towards the 1,024 limit:
 * they leave the device as two UTF-8 bytes.
 */
export function sanitizeEtag(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > ETAG_MAX) return undefined;
  let weighted = 0;
  for (let i = 0; i < value.length; i += 1) weighted += value.charCodeAt(i) >= 0x80 ? 2 : 1;
  if (weighted > ETAG_MAX || CONTROL_CHARS.test(value)) return undefined;
  return ETAG_FORM.test(value) ? value : undefined;
}

function isOkStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

function headerIgnoringCase(headers: Record<string, unknown> | undefined, name: string): unknown {
  if (!headers) return undefined;
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Panel transport

function refusal(kind: 'badHost' | 'noKey'): PanelHttpResult {
  return kind === 'badHost'
    ? { ok: false, status: 0, text: '', badHost: true }
    : { ok: false, status: 0, text: '', noKey: true };
}

/**
 * A panel request. Refusals come back as records; a failed connection, a time-out or a redirect
 * rejects; any HTTP status is an answer.
 */
export async function panelHttpRequest(url: string, options: PanelRequestOptions): Promise<PanelHttpResult> {
  if (!isAllowedPanelUrl(url)) return refusal('badHost');
  if (isNativeHost()) {
    if (options.boardAuth) return refusal('noKey');
    return nativeHttpText(url, {
      method: options.method,
      headers: options.headers,
      body: options.body,
      panelOnly: true,
    });
  }
  const net = getTirvo()?.net;
  if (typeof net?.httpJson === 'function') return net.httpJson(url, options);
  return browserPanelRequest(url, options);
}

async function browserPanelRequest(url: string, options: PanelRequestOptions): Promise<PanelHttpResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => {
    controller.abort(new DOMException('Panel request timed out', 'TimeoutError'));
  }, PANEL_HTTP_TIMEOUT_MS);
  try {
    const response = await fetch(url, {
      method: options.method,
      headers: options.headers,
      body: options.body,
      // No cookies or other ambient credentials: the panel authenticates by explicit headers only.
      credentials: 'omit',
      redirect: 'error',
      signal: controller.signal,
    });
    const text = await response.text();
    const result: PanelHttpResult = { ok: response.ok, status: response.status, text };
    const retryAfter = sanitizeRetryAfter(response.headers.get('retry-after') ?? undefined);
    if (retryAfter !== undefined) result.retryAfter = retryAfter;
    return result;
  } finally {
    clearTimeout(timer);
  }
}

// ---------------------------------------------------------------------------------------------
// Native transport

/**
 * The normalised URL when it may leave the phone/tablet: https on the default port, no credentials or
 * fragment, on the mobile API origin or (unless `panelOnly`) an allowed asset origin. Throws at once.
 */
export function trustedNativeUrl(url: string, panelOnly = false): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('Untrusted mobile URL');
  }
  // The parser drops ":443" for https, so any port left is a foreign one.
  const clean =
    parsed.protocol === 'https:' &&
    parsed.username === '' &&
    parsed.password === '' &&
    parsed.hash === '' &&
    !parsed.href.includes('#') &&
    parsed.port === '';
  if (!clean) throw new Error('Untrusted mobile URL');
  const onApi = parsed.origin === MOBILE_API_ORIGIN;
  if (!onApi && (panelOnly || !isAllowedAssetUrl(parsed.href))) throw new Error('Untrusted mobile host');
  return parsed.href;
}

// Credentials of the desktop host, and headers the web view must never forge.
const FORBIDDEN_HEADERS: ReadonlySet<string> = new Set(['x-board-key', 'cookie', 'host']);
// Credentials that only the panel may see.
const PANEL_CREDENTIAL_PREFIXES = ['authorization', 'x-device-token', 'x-basic-'];

function checkHeaders(headers: Record<string, string>, toMobileApi: boolean): void {
  for (const name of Object.keys(headers)) {
    if (FORBIDDEN_HEADERS.has(name.toLowerCase())) throw new Error('Desktop credentials are not supported on mobile');
  }
  if (toMobileApi) return;
  for (const name of Object.keys(headers)) {
    const lower = name.toLowerCase();
    if (PANEL_CREDENTIAL_PREFIXES.some((prefix) => lower.startsWith(prefix))) {
      throw new Error('Credentials require the panel origin');
    }
  }
}

function invalidNativeAnswer(): Error {
  return new Error('Invalid native HTTP response');
}

function readPluginAnswer(answer: unknown): HttpTextResult {
  if (answer === null || typeof answer !== 'object') throw invalidNativeAnswer();
  const { status, ok, text, retryAfter, etag } = answer as Record<string, unknown>;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599) {
    throw invalidNativeAnswer();
  }
  if (typeof text !== 'string' || typeof ok !== 'boolean' || ok !== isOkStatus(status)) throw invalidNativeAnswer();
  const result: HttpTextResult = { ok, status, text };
  const cleanRetryAfter = sanitizeRetryAfter(retryAfter);
  if (cleanRetryAfter !== undefined) result.retryAfter = cleanRetryAfter;
  const cleanEtag = sanitizeEtag(etag);
  if (cleanEtag !== undefined) result.etag = cleanEtag;
  return result;
}

function responseText(data: unknown): string {
  if (typeof data === 'string') return data;
  return data === undefined ? '' : (JSON.stringify(data) ?? '');
}

/** Whether the runtime answered for another URL than the one asked (a followed redirect). */
function answeredElsewhere(response: HttpResponse, requested: string): boolean {
  if (typeof response.url !== 'string' || response.url === '') return false;
  try {
    return new URL(response.url).href !== new URL(requested).href;
  } catch {
    return true;
  }
}

/** One request through the native runtime's own HTTP client, redirects off. */
function runtimeRequest(url: string, method: string, headers: Record<string, string>, body?: string) {
  return CapacitorHttp.request({
    url,
    method,
    headers,
    data: body,
    responseType: 'text',
    connectTimeout: NATIVE_CONNECT_TIMEOUT_MS,
    readTimeout: NATIVE_READ_TIMEOUT_MS,
    disableRedirects: true,
    // Only read by the runtime's web fallback, which speaks through fetch.
    webFetchExtra: { credentials: 'omit', redirect: 'error' },
  });
}

/**
 * A cookie-free text request from the phone/tablet. Rule failures and transport failures reject
 * (a plugin failure keeps its code, e.g. "HTTP_NOT_SENT"); any HTTP status is an answer.
 */
export async function nativeHttpText(url: string, options: NativeHttpOptions = {}): Promise<HttpTextResult> {
  const panelOnly = options.panelOnly === true;
  const target = trustedNativeUrl(url, panelOnly);
  const method = options.method ?? 'GET';
  const headers = { ...(options.headers ?? {}) };
  checkHeaders(headers, new URL(target).origin === MOBILE_API_ORIGIN);

  const platform = nativePlatform();
  if (platform === 'android' || platform === 'ios') {
    if (!isNativePluginAvailable('OrdavinHttp')) throw new Error('Cookie-free native HTTP is unavailable');
    const answer = await OrdavinHttp.request({ url: target, method, headers, body: options.body, panelOnly });
    return readPluginAnswer(answer);
  }

  const response = await runtimeRequest(target, method, headers, options.body);
  if (answeredElsewhere(response, target)) throw new Error('Unexpected response URL');
  const status = response.status;
  const result: HttpTextResult = { ok: isOkStatus(status), status, text: responseText(response.data) };
  const etag = sanitizeEtag(headerIgnoringCase(response.headers, 'etag'));
  if (etag !== undefined) result.etag = etag;
  const retryAfter = sanitizeRetryAfter(headerIgnoringCase(response.headers, 'retry-after'));
  if (retryAfter !== undefined) result.retryAfter = retryAfter;
  return result;
}

// ---------------------------------------------------------------------------------------------
// Store lookup

/** The App Store lookup of one of the two editions, for the update check on iOS. */
export async function nativeAppleLookup(bundleId: string, country = 'tr'): Promise<StoreLookupResult> {
  if (!STORE_BUNDLE_IDS.has(bundleId) || typeof country !== 'string' || !/^[a-z]{2}$/.test(country)) {
    throw new Error('Invalid store identity');
  }
  const query = new URLSearchParams({ bundleId, entity: 'software', country });
  const url = `${STORE_LOOKUP_URL}?${query.toString()}`;
  const response = await runtimeRequest(url, 'GET', { Accept: 'application/json' });
  if (answeredElsewhere(response, url)) throw new Error('Unexpected store response URL');
  const text = responseText(response.data);
  if (text.length > STORE_RESPONSE_MAX_CHARS) throw new Error('Invalid store response size');
  return { ok: isOkStatus(response.status), status: response.status, text };
}
