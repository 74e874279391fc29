/**
 * The one road to the panel's mobile API: the request rules, the answer parser and the mapping of
 * error answers to `MobileAuthError` codes.
 *
 * What the app sends and accepts (paths relative to the panel origin, JSON bodies, no cookies;
 * "Accept: application/json" always, "Content-Type: application/json" with a body,
 * "Authorization: Bearer <access token>" only on authorised calls):
 *   POST /api/mobil/oidc/baslat   {flavor: "kurum", deviceId, deviceName, platform, appVersion, completionChallenge}
 *        -> 201 {flowId (UUID), expiresAt (ISO date), pollAfterMs (1500..10000),
 *                browserUrl: "<panel origin>/api/mobil/oidc/browser?flowId=<flowId>&ticket=<43 base64url chars>"}
 *        completionChallenge = base64url(SHA-256(completionVerifier)) without "=" padding
 *   POST /api/mobil/oidc/tamamla  {flowId, completionVerifier, deviceId}
 *        -> 202 {status: "pending", expiresAt} while the teacher is still in the browser
 *        -> 200 token answer once signed in
 *        -> 403/409 {error, details: {sebep: "flow_expired" | "flow_used" | "flow_denied" | "flow_invalid"}}
 *   POST /api/mobil/oidc/iptal    {flowId, completionVerifier, deviceId}  -> answer not read
 *   POST /api/mobil/oturum        {email, password, deviceId, institutionExternalId?, deviceName, platform, appVersion}
 *        -> 200 token answer; 409 {error: "CONFLICT", details: {sebep: "kurum_secimi_gerekli",
 *           institutions: [{externalId (UUID), name}]}}; 401 {error: "BAD_CREDS"}
 *   POST /api/mobil/oturum/yenile {refreshToken, deviceId} -> 200 token answer
 *   POST /api/mobil/oturum/kapat  {refreshToken, deviceId} -> 200 any JSON object
 *   GET  /api/me                  -> 200 PanelProfile
 *   GET  /api/me/books?limit=100[&classId=..][&cursor=..] -> 200 catalogue page
 *   POST /api/mobil/ilerleme      {events} -> 200 acknowledgement
 * Token answer: {accessToken, refreshToken, sessionId (UUID), expiresIn (seconds, 0 < n <= 900),
 *   serverTime (ISO date), refreshExpiresAt (ISO date, at most 30 days + 2 min after serverTime),
 *   user: PanelProfile}.
 * Error answers: {error: "UNAUTHORIZED" | "FORBIDDEN" | "CONFLICT" | "BAD_CREDS" | ..., details?: {sebep?}};
 * an expired access token is 401 {error: "UNAUTHORIZED"}; a revoked session 403 {error: "FORBIDDEN",
 * details: {sebep: "oturum_iptal"}}; 429 and 5xx are passing failures.
 */
import { MOBILE_API_BASE } from '../platform/env';
import { panelHttpRequest, type PanelHttpResult } from '../platform/http';
import { MobileAuthError, MobileInstitutionChoiceError, type InstitutionChoice } from './errors';

// ---------------------------------------------------------------------------------------------
// Value tests shared by the session, vault and browser sign-in modules

const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const isUuid = (v: unknown): v is string => typeof v === 'string' && UUID_FORM.test(v);
export const isPositiveId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
export const isNonEmptyText = (v: unknown): v is string => typeof v === 'string' && v.length >= 1;
export const isPositiveTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;
export const isJsonObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

// ---------------------------------------------------------------------------------------------
// Codes and messages

export const NETWORK_MESSAGE = 'Bağlantı kurulamadı. İlk giriş için internet bağlantısı gerekir.';
export const INVALID_RESPONSE_MESSAGE = 'Sunucunun yanıtı doğrulanamadı. Lütfen yeniden deneyin.';
const INVALID_ENDPOINT_MESSAGE = 'Geçersiz mobil API adresi.';
const UPSTREAM_MESSAGE = 'Giriş servisi şu anda yanıt vermiyor. Sorun bizde — birkaç dakika sonra tekrar deneyin.';
const FLOW_MESSAGE = 'Tarayıcı girişi tamamlanamadı. Yeniden başlatın.';
const REVOKED_MESSAGE = 'Bu oturumun erişimi kapatıldı. Hesabınızı veya kurumunuzun erişimini kontrol edin.';

export function invalidResponse(): MobileAuthError {
  return new MobileAuthError(INVALID_RESPONSE_MESSAGE, 'INVALID_RESPONSE', true);
}

export function networkError(notSent: boolean): MobileAuthError {
  return new MobileAuthError(NETWORK_MESSAGE, 'NETWORK', true, notSent);
}

export interface ReasonError {
  code: string;
  transient: boolean;
  message: string;
}

/** The panel's reason codes (`details.sebep`) that carry their own meaning whatever the status. */
export const PANEL_REASON_ERRORS: Readonly<Record<string, ReasonError>> = Object.freeze({
  kurum_saglama_eksik: {
    code: 'kurum_saglama_eksik',
    transient: false,
    message: "Kurumunuz Ordavin'da henüz etkinleştirilmemiş. Okul yöneticinize bildirin.",
  },
  kimlik_bagi_cakismasi: {
    code: 'kimlik_bagi_cakismasi',
    transient: false,
    message: "Hesabınız Ordavin'daki başka bir kayıtla çakışıyor. Okul yöneticinize bildirin.",
  },
  kimlik_beslemesi_bekliyor: {
    code: 'kimlik_beslemesi_bekliyor',
    transient: true,
    message: 'Hesap bilgileriniz güncelleniyor. Birkaç dakika sonra yeniden deneyin.',
  },
  kimlik_dogrulama_yenilenmeli: {
    code: 'kimlik_dogrulama_yenilenmeli',
    transient: true,
    message: 'Hesap doğrulamanız yenileniyor. Birkaç saniye sonra yeniden deneyin.',
  },
  cihaz_tavani: {
    code: 'cihaz_tavani',
    transient: false,
    message: 'Cihaz sınırına ulaştınız. Kullanmadığınız bir cihazdaki Ordavin oturumunu kapatıp yeniden deneyin.',
  },
  kimlik_dogrulama_kullanilamiyor: { code: 'UPSTREAM_UNAVAILABLE', transient: true, message: UPSTREAM_MESSAGE },
});

/** Codes after which a failed refresh did not consume the one-use refresh token. */
export const RETRYABLE_REFRESH_CODES: ReadonlySet<string> = new Set([
  'RATE_LIMITED',
  'SERVICE_UNAVAILABLE',
  'UPSTREAM_UNAVAILABLE',
  'SERVER_ERROR',
  ...Object.values(PANEL_REASON_ERRORS).map((r) => r.code),
]);

const FLOW_REASONS = new Set(['flow_expired', 'flow_used', 'flow_denied', 'flow_invalid']);
const REVOKED_REASONS = new Set([
  'oturum_iptal',
  'kimlik_degisti',
  'hesap_pasif',
  'kurum_pasif',
  'kimlik_bagi_yok',
  'cihaz_iptal',
  'tekrar_kullanim',
  'mfa_gerekli',
]);

// An institution chooser longer than this is not a real answer.
const MAX_INSTITUTIONS = 1_000;
const MAX_INSTITUTION_NAME = 300;

// ---------------------------------------------------------------------------------------------
// Request

export type MobileApiMethod = 'GET' | 'POST';

function isAllowedPath(path: unknown): path is string {
  if (typeof path !== 'string') return false;
  const underApi = path === '/api/me' || path.startsWith('/api/me/books') || path.startsWith('/api/mobil/');
  return underApi && !/[\\#\r\n]/.test(path) && !path.includes('..');
}

function transportCode(error: unknown): unknown {
  return error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
}

/**
 * One request to the mobile API. Any HTTP status is an answer; only a refused path or a failed
 * connection throws. `notSent` is set only when the native client says the request never left.
 */
export async function mobileApiRequest(
  path: string,
  method: MobileApiMethod,
  body?: unknown,
  token?: string,
): Promise<PanelHttpResult> {
  if (!isAllowedPath(path)) throw new MobileAuthError(INVALID_ENDPOINT_MESSAGE, 'INVALID_ENDPOINT');
  const headers: Record<string, string> = { Accept: 'application/json' };
  let text: string | undefined;
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    text = JSON.stringify(body);
  }
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  try {
    return await panelHttpRequest(MOBILE_API_BASE + path, { method, headers, body: text });
  } catch (error) {
    const code = transportCode(error);
    throw networkError(code === 'HTTP_NOT_SENT' || code === 'HTTP_BUSY');
  }
}

// ---------------------------------------------------------------------------------------------
// Answer

/** The JSON object of an answer; every other answer becomes the mapped `MobileAuthError`. */
export function parseMobileApiResponse(result: PanelHttpResult): Record<string, unknown> {
  let parsed: unknown;
  try {
    // Before the status test: an HTML error page and a refused request (empty text) end here.
    parsed = JSON.parse(result.text);
  } catch {
    throw invalidResponse();
  }
  if (!result.ok) throw mapMobileApiError(result, parsed);
  if (!isJsonObject(parsed)) throw invalidResponse();
  return parsed;
}

function institutionChoices(details: Record<string, unknown>): InstitutionChoice[] {
  const list = details.institutions;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_INSTITUTIONS) throw invalidResponse();
  const seen = new Set<string>();
  return list.map((entry: unknown) => {
    if (!isJsonObject(entry)) throw invalidResponse();
    const { externalId, name } = entry;
    if (!isUuid(externalId) || !isNonEmptyText(name) || name.length > MAX_INSTITUTION_NAME) throw invalidResponse();
    // Ids are compared as sent: the panel names each institution once.
    if (seen.has(externalId)) throw invalidResponse();
    seen.add(externalId);
    return { externalId, name };
  });
}

/** The error of a non-ok answer, by the first rule that applies. */
export function mapMobileApiError(result: PanelHttpResult, body: unknown): MobileAuthError {
  const status = result.status;
  const fields = isJsonObject(body) ? body : {};
  const details = isJsonObject(fields.details) ? fields.details : {};
  const error = isNonEmptyText(fields.error) ? fields.error : null;
  const sebep = typeof details.sebep === 'string' ? details.sebep : null;

  const reason = sebep !== null && Object.hasOwn(PANEL_REASON_ERRORS, sebep) ? PANEL_REASON_ERRORS[sebep] : undefined;
  if (error !== null && reason) return new MobileAuthError(reason.message, reason.code, reason.transient);
  if ((status === 403 || status === 409) && sebep !== null && FLOW_REASONS.has(sebep)) {
    return new MobileAuthError(FLOW_MESSAGE, sebep);
  }
  if (status === 409 && error === 'CONFLICT' && sebep === 'kurum_secimi_gerekli') {
    return new MobileInstitutionChoiceError(institutionChoices(details));
  }
  if (status === 401 && error === 'BAD_CREDS') return new MobileAuthError('E-posta veya şifre hatalı.', 'BAD_CREDS');
  if (status === 401 && error === 'UNAUTHORIZED') {
    return new MobileAuthError('Oturum süresi doldu. Yeniden giriş yapın.', 'SESSION_EXPIRED');
  }
  if (status === 403 && error === 'FORBIDDEN' && sebep === 'kurum_degistirilemez') {
    return new MobileAuthError(
      'Hesabınız mevcut kurumuna bağlı. Bu girişte farklı bir kurum seçilemez.',
      'kurum_degistirilemez',
    );
  }
  if (status === 403 && error === 'FORBIDDEN' && sebep !== null && REVOKED_REASONS.has(sebep)) {
    const message =
      sebep === 'mfa_gerekli'
        ? 'Ek doğrulamayı tamamlamak için güvenli tarayıcıyla giriş yapın.'
        : sebep === 'kimlik_degisti'
          ? 'Giriş bilgileriniz değişti. Yeniden giriş yapın.'
          : REVOKED_MESSAGE;
    return new MobileAuthError(message, sebep);
  }
  if (status === 429) {
    return new MobileAuthError('Çok fazla deneme yapıldı. Biraz bekleyip yeniden deneyin.', 'RATE_LIMITED', true);
  }
  if (error !== null && (status === 401 || status === 403)) {
    return new MobileAuthError(
      'Bu içeriğe erişim izniniz yok. Hesabınızın yetkilerini kontrol edin.',
      'ACCESS_DENIED',
    );
  }
  if (error !== null && status >= 400 && status <= 499) {
    return new MobileAuthError(
      'Sunucu bu işlemi kabul etmedi. İçerik listesini yenileyip tekrar deneyin.',
      'REQUEST_REJECTED',
    );
  }
  if (status === 503 && error === 'UPSTREAM_UNAVAILABLE') {
    return new MobileAuthError(UPSTREAM_MESSAGE, 'UPSTREAM_UNAVAILABLE', true);
  }
  if (status >= 500) {
    return new MobileAuthError('Sunucuda geçici bir sorun var. Birkaç dakika sonra tekrar deneyin.', 'SERVER_ERROR', true);
  }
  return new MobileAuthError(
    'Sunucuya ulaşılamıyor. Bağlantınızı kontrol edip yeniden deneyin.',
    'SERVICE_UNAVAILABLE',
    true,
  );
}
