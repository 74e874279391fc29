/*
 * Checks the way from a transport result to what a caller sees: a JSON object for a good answer, a
 * `MobileAuthError` with its code and transient flag otherwise. The error tables feed made-up
 * answers straight to the parser or the mapper. The request tests go through the mocked HTTP
 * module: a reply is registered for a path before the call, and the recorded requests are compared
 * afterwards. Many rows pin the order of the mapping rules, since the first rule that applies
 * decides the code.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MobileAuthError, MobileInstitutionChoiceError } from './errors';
import { mapMobileApiError, mobileApiRequest, parseMobileApiResponse, RETRYABLE_REFRESH_CODES } from './panelApi';
import { device, reply, resetDevice } from './testing/fakeDevice';

// Vitest hoists this call above the imports, so the factory loads the fake by a dynamic import
// instead of using a binding that may not be ready yet.
vi.mock('../platform/http', async () => (await import('./testing/fakeDevice')).httpModule);

const UUID_A = '11111111-1111-4111-8111-111111111111';
const UUID_B = '22222222-2222-4222-8222-222222222222';

/**
 * A string body goes out raw, so '' and the HTML page fail in JSON.parse. Other bodies are
 * serialised first: null becomes the text "null", which parses, counts as an object without fields
 * and leaves the status to decide, as in 500 to SERVER_ERROR.
 */
function mapped(status: number, body: unknown): MobileAuthError {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  try {
    parseMobileApiResponse({ ok: status >= 200 && status < 300, status, text });
  } catch (error) {
    expect(error).toBeInstanceOf(MobileAuthError);
    return error as MobileAuthError;
  }
  // Stands after the try block; inside it, the catch would take this error for the parser's.
  throw new Error('no error');
}

/**
 * Without `error` the body has only `details`. That tells the two kinds of reason apart:
 * 'cihaz_tavani' then falls through to SERVICE_UNAVAILABLE, while 'flow_denied' on 403 still keeps
 * its own code.
 */
const reason = (error: string | undefined, sebep: string) => (error ? { error, details: { sebep } } : { details: { sebep } });

describe('error answers', () => {
  // [status, body, code, transient]
  it.each<[number, unknown, string, boolean]>([
    // Reason codes win whatever the status, but only beside an `error`.
    [401, reason('UNAUTHORIZED', 'cihaz_tavani'), 'cihaz_tavani', false],
    [500, reason('X', 'kimlik_beslemesi_bekliyor'), 'kimlik_beslemesi_bekliyor', true],
    [400, reason('X', 'kimlik_dogrulama_yenilenmeli'), 'kimlik_dogrulama_yenilenmeli', true],
    [403, reason('X', 'kurum_saglama_eksik'), 'kurum_saglama_eksik', false],
    [409, reason('X', 'kimlik_bagi_cakismasi'), 'kimlik_bagi_cakismasi', false],
    [502, reason('X', 'kimlik_dogrulama_kullanilamiyor'), 'UPSTREAM_UNAVAILABLE', true],
    [403, reason(undefined, 'cihaz_tavani'), 'SERVICE_UNAVAILABLE', true],
    // Browser flow reasons on 403 and 409 only.
    [409, reason('ANYTHING', 'flow_used'), 'flow_used', false],
    [403, reason(undefined, 'flow_denied'), 'flow_denied', false],
    [409, reason('X', 'flow_expired'), 'flow_expired', false],
    [403, reason('X', 'flow_invalid'), 'flow_invalid', false],
    [400, reason('BAD', 'flow_used'), 'REQUEST_REJECTED', false],
    [401, { error: 'BAD_CREDS' }, 'BAD_CREDS', false],
    [401, { error: 'UNAUTHORIZED' }, 'SESSION_EXPIRED', false],
    [403, reason('FORBIDDEN', 'kurum_degistirilemez'), 'kurum_degistirilemez', false],
    [403, reason('FORBIDDEN', 'oturum_iptal'), 'oturum_iptal', false],
    [403, reason('FORBIDDEN', 'kimlik_degisti'), 'kimlik_degisti', false],
    [403, reason('FORBIDDEN', 'mfa_gerekli'), 'mfa_gerekli', false],
    [403, reason('FORBIDDEN', 'tekrar_kullanim'), 'tekrar_kullanim', false],
    [429, {}, 'RATE_LIMITED', true],
    [429, { error: 'FORBIDDEN' }, 'RATE_LIMITED', true],
    [403, { error: 'FORBIDDEN' }, 'ACCESS_DENIED', false],
    [401, { error: 'SOMETHING' }, 'ACCESS_DENIED', false],
    [404, { error: 'NOT_FOUND' }, 'REQUEST_REJECTED', false],
    [404, {}, 'SERVICE_UNAVAILABLE', true],
    [403, {}, 'SERVICE_UNAVAILABLE', true],
    [503, { error: 'UPSTREAM_UNAVAILABLE' }, 'UPSTREAM_UNAVAILABLE', true],
    [503, { error: 'OTHER' }, 'SERVER_ERROR', true],
    [500, null, 'SERVER_ERROR', true],
    [302, {}, 'SERVICE_UNAVAILABLE', true],
    // Not JSON: unreadable before the status is even looked at.
    [502, '<html>Bad gateway</html>', 'INVALID_RESPONSE', true],
    [401, '', 'INVALID_RESPONSE', true],
  ])('%i %j gives %s', (status, body, code, transient) => {
    const error = mapped(status, body);
    // `notSent` is false in every row, because an answer with a status means the request did leave
    // the device.
    expect({ code: error.code, transient: error.transient, notSent: error.notSent, name: error.name }).toEqual({
      code,
      transient,
      notSent: false,
      name: 'AuthError',
    });
    expect(error.message).toMatch(/\S/);
  });

  it('shows the Turkish messages as they stand', () => {
    expect(mapped(403, reason('FORBIDDEN', 'mfa_gerekli')).message).toBe(
      'Ek doğrulamayı tamamlamak için güvenli tarayıcıyla giriş yapın.',
    );
    expect(mapped(403, reason('FORBIDDEN', 'hesap_pasif')).message).toBe(
      'Bu oturumun erişimi kapatıldı. Hesabınızı veya kurumunuzun erişimini kontrol edin.',
    );
    expect(mapped(409, reason('X', 'flow_used')).message).toBe('Tarayıcı girişi tamamlanamadı. Yeniden başlatın.');
    expect(mapped(502, 'x').message).toBe('Sunucunun yanıtı doğrulanamadı. Lütfen yeniden deneyin.');
  });

  it('reads an ok answer only when it is a JSON object', () => {
    expect(parseMobileApiResponse({ ok: true, status: 200, text: '{"a":1}' })).toEqual({ a: 1 });
    // These texts are valid JSON, so they get past JSON.parse and are refused by the object test
    // that follows the `ok` check.
    for (const text of ['[]', 'null', '3', '"x"']) {
      expect(() => parseMobileApiResponse({ ok: true, status: 200, text })).toThrow(
        expect.objectContaining({ code: 'INVALID_RESPONSE', transient: true }),
      );
    }
    // A request the transport refused never reached anyone.
    expect(() => parseMobileApiResponse({ ok: false, status: 0, text: '', badHost: true })).toThrow(
      expect.objectContaining({ code: 'INVALID_RESPONSE' }),
    );
  });

  it('counts nine codes after which a refresh token is still unspent', () => {
    // The set is built from four codes plus the codes of six panel reasons. One of those reasons
    // maps to UPSTREAM_UNAVAILABLE, which is already among the four, so ten entries come to nine.
    // Both sides are sorted because the order in the set carries no meaning.
    expect([...RETRYABLE_REFRESH_CODES].sort()).toEqual(
      [
        'RATE_LIMITED',
        'SERVICE_UNAVAILABLE',
        'UPSTREAM_UNAVAILABLE',
        'SERVER_ERROR',
        'kurum_saglama_eksik',
        'kimlik_bagi_cakismasi',
        'kimlik_beslemesi_bekliyor',
        'kimlik_dogrulama_yenilenmeli',
        'cihaz_tavani',
      ].sort(),
    );
  });
});

describe('institution choice', () => {
  const choice = (institutions: unknown) => ({
    error: 'CONFLICT',
    details: { sebep: 'kurum_secimi_gerekli', institutions },
  });

  it('carries the institutions in the panel order', () => {
    // B comes before A although its id is the larger one, so any sorting would show. The `extra`
    // field is gone from the result because each entry is rebuilt from its id and name alone.
    const error = mapped(409, choice([{ externalId: UUID_B, name: 'B Okulu', extra: 1 }, { externalId: UUID_A, name: 'A' }]));
    expect(error).toBeInstanceOf(MobileInstitutionChoiceError);
    expect(error).toMatchObject({ code: 'INSTITUTION_REQUIRED', message: 'Devam etmek istediğiniz kurumu seçin.' });
    expect((error as MobileInstitutionChoiceError).institutions).toEqual([
      { externalId: UUID_B, name: 'B Okulu' },
      { externalId: UUID_A, name: 'A' },
    ]);
  });

  // The padded index keeps every id distinct and in UUID form, since decimal digits are also hex
  // digits: entry 1000 gets '00001000-1111-…'. The length of the list is thus the one reason left
  // to refuse it.
  const many = Array.from({ length: 1_001 }, (_, i) => ({
    externalId: `${String(i).padStart(8, '0')}-1111-4111-8111-111111111111`,
    name: `Okul ${i}`,
  }));
  it.each([
    ['1,001 entries', many],
    ['a name of 301 characters', [{ externalId: UUID_A, name: 'x'.repeat(301) }]],
    ['an id that is no UUID', [{ externalId: 'inst-1', name: 'A' }]],
    ['two equal ids', [{ externalId: UUID_A, name: 'A' }, { externalId: UUID_A, name: 'B' }]],
    ['an empty list', []],
    ['no list', undefined],
  ])('refuses %s as unreadable', (_name, institutions) => {
    // One bad entry spoils the whole list. The check throws while the choice error is being built,
    // so the caller gets INVALID_RESPONSE and no shortened list of institutions.
    expect(mapped(409, choice(institutions))).toMatchObject({ code: 'INVALID_RESPONSE', transient: true });
  });

  it('accepts exactly 1,000 entries and names of 300 characters', () => {
    // Calls the mapper directly with a parsed body, so the empty `text` is not read. 999 generated
    // entries plus UUID_A make 1,000, and UUID_A cannot equal a generated id, whose first group
    // here ends at 00000998.
    const error = mapMobileApiError({ ok: false, status: 409, text: '' }, choice([...many.slice(0, 999), { externalId: UUID_A, name: 'x'.repeat(300) }]));
    expect((error as MobileInstitutionChoiceError).institutions).toHaveLength(1_000);
  });
});

describe('requests', () => {
  // The tests compare the whole list of requests, so none may be left from the test before.
  beforeEach(() => resetDevice());

  it('sends JSON with the bearer token only when given', async () => {
    reply('/api/mobil/oturum/kapat', { status: 200, body: {} });
    await mobileApiRequest('/api/mobil/oturum/kapat', 'POST', { refreshToken: 'r', deviceId: 'd' });
    reply('/api/me', { status: 200, body: {} });
    await mobileApiRequest('/api/me', 'GET', undefined, 'tok');
    // `toEqual` treats a missing key and an undefined one alike, so the first entry also shows
    // that no authorization value was sent with the logout call.
    expect(device.requests).toEqual([
      { path: '/api/mobil/oturum/kapat', method: 'POST', body: { refreshToken: 'r', deviceId: 'd' } },
      { path: '/api/me', method: 'GET', body: undefined, authorization: 'Bearer tok' },
    ]);
  });

  // '/api/me' has to match exactly, which rules out both '/api/me?x=1' and '/api/meta'. The
  // '/api/mobil/' rows have an allowed prefix and fail on '..', '#', a backslash or a line break.
  // The last two rows have no allowed prefix at all.
  it.each([
    '/api/mobil/../admin',
    '/api/mobil/x#y',
    '/api/mobil/a\\b',
    '/api/mobil/a\nb',
    '/api/mobil/a\rb',
    '/api/me?x=1',
    '/api/meta',
    '/api/board/register',
    'https://evil.test/api/me',
  ])('refuses the path %j before sending', async (path) => {
    await expect(mobileApiRequest(path, 'GET')).rejects.toMatchObject({
      code: 'INVALID_ENDPOINT',
      message: 'Geçersiz mobil API adresi.',
    });
    // The path is checked before the HTTP client is called, so a refused path leaves no trace in
    // the recorded requests.
    expect(device.requests).toEqual([]);
  });

  it('accepts the catalogue path with a query', async () => {
    reply('/api/me/books', { status: 200, body: {} });
    await expect(mobileApiRequest('/api/me/books?limit=100&cursor=a', 'GET')).resolves.toMatchObject({ status: 200 });
  });

  // Busy and not-sent mean that the request did not leave the device. After a timeout, or a
  // failure without a code, the panel may have received it, so `notSent` stays false and a caller
  // must not assume that nothing happened there.
  it.each([
    ['HTTP_BUSY', true],
    ['HTTP_NOT_SENT', true],
    ['HTTP_TIMEOUT', false],
    [null, false],
  ])('a transport failure coded %s is NETWORK with notSent %s', async (code, notSent) => {
    reply('/api/me', { fail: code });
    await expect(mobileApiRequest('/api/me', 'GET')).rejects.toMatchObject({
      code: 'NETWORK',
      transient: true,
      notSent,
      message: 'Bağlantı kurulamadı. İlk giriş için internet bağlantısı gerekir.',
    });
  });
});
