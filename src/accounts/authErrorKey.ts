/** The sign-in screen's text for an error code; every code not named here reads as a failed check. */
const KEYS: Readonly<Record<string, string>> = {
  BAD_CREDS: 'mobileAuth.badCredentials',
  mfa_gerekli: 'mobileAuth.mfaRequired',
  flow_expired: 'mobileAuth.browserExpired',
  flow_denied: 'mobileAuth.browserDenied',
  flow_invalid: 'mobileAuth.browserDenied',
  flow_used: 'mobileAuth.browserUncertain',
  BROWSER_UNCERTAIN: 'mobileAuth.browserUncertain',
  BROWSER_UNAVAILABLE: 'mobileAuth.browserUnavailable',
  kurum_degistirilemez: 'mobileAuth.institutionLocked',
  VAULT_UNAVAILABLE: 'mobileAuth.vaultUnavailable',
  VAULT_TOO_LARGE: 'mobileAuth.vaultTooLarge',
  HOST_KEY_REFUSED: 'mobileAuth.hostKeyRefused',
  RATE_LIMITED: 'mobileAuth.rateLimited',
  UPSTREAM_UNAVAILABLE: 'mobileAuth.identityUnavailable',
  kurum_saglama_eksik: 'mobileAuth.institutionNotProvisioned',
  kimlik_bagi_cakismasi: 'mobileAuth.identityConflict',
  kimlik_beslemesi_bekliyor: 'mobileAuth.identityFeedPending',
  kimlik_dogrulama_yenilenmeli: 'mobileAuth.identityRenewing',
  cihaz_tavani: 'mobileAuth.deviceLimit',
  SERVER_ERROR: 'mobileAuth.serverError',
  NETWORK: 'mobileAuth.serviceUnavailable',
  SERVICE_UNAVAILABLE: 'mobileAuth.serviceUnavailable',
  hesap_pasif: 'mobileAuth.accountUnavailable',
  kurum_pasif: 'mobileAuth.accountUnavailable',
  kimlik_bagi_yok: 'mobileAuth.accountUnavailable',
  oturum_iptal: 'mobileAuth.accountUnavailable',
};

/**
 * Accepts a missing code as well: null, undefined and any string that is not a key of KEYS give
 * 'mobileAuth.verificationFailed', so the caller gets a text key in every case. For example,
 * 'flow_used' gives 'mobileAuth.browserUncertain'. The match is exact, so 'network' in lower case
 * misses NETWORK and falls back.
 */
export function authErrorKey(code: string | null | undefined): string {
  // KEYS is a plain object, so a bare lookup of 'constructor' or 'toString' would find an
  // inherited function and return that; hasOwn limits the lookup to the entries written above.
  return typeof code === 'string' && Object.hasOwn(KEYS, code) ? KEYS[code] : 'mobileAuth.verificationFailed';
}
