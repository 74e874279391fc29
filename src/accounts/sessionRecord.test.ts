/*
 * Checks the session rules against a fake device: which stored records are accepted, how a token
 * answer becomes a record, how a teacher profile is cleaned, and how panel time is estimated from
 * the device clock. Tests put a record in the fake vault or build one from a token answer, then
 * call the functions that freshPage hands out as internals. Times are written relative to T0, and
 * a test moves the clock through device.now or advance, so limits can be hit to the millisecond.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  advance,
  DAY,
  device,
  freshPage,
  profile,
  resetDevice,
  SESSION_ID,
  storedRecord,
  T0,
  tokenAnswer,
  vaultJson,
  vaultPut,
} from './testing/fakeDevice';

// Vitest hoists these calls above the imports, so each factory loads the fake through a dynamic
// import instead of using the bindings imported above.
vi.mock('../platform/host', async () => (await import('./testing/fakeDevice')).hostModule);
vi.mock('../platform/native', async () => (await import('./testing/fakeDevice')).nativeModule);
vi.mock('../platform/http', async () => (await import('./testing/fakeDevice')).httpModule);
vi.mock('../platform/platformInfo', async () => (await import('./testing/fakeDevice')).platformInfoModule);
vi.mock('../platform/plugins/ordavinSecureStorage', async () => (await import('./testing/fakeDevice')).secureStorageModule);
vi.mock('./systemBrowser', async () => (await import('./testing/fakeDevice')).systemBrowserModule);

const DEVICE = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * 30 days plus two minutes in milliseconds: 30 * 86_400_000 + 120_000.
 */
const WINDOW = 2_592_120_000;

// The vault and the clock live in the shared fake, and the tests change both, so each test has to
// start from a reset device.
beforeEach(() => resetDevice());

describe('stored session record', () => {
  // Each row changes one field, and the boolean says whether the record is accepted. Both ends of
  // the refresh window are inclusive: T0 and T0 + WINDOW pass, while one millisecond outside
  // either end fails.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a refresh window of exactly 30 days and two minutes', { refreshExpiresAt: T0 + WINDOW }, true],
    ['a refresh window one millisecond longer', { refreshExpiresAt: T0 + WINDOW + 1 }, false],
    ['a refresh window ending at the verification', { refreshExpiresAt: T0 }, true],
    ['a refresh window ending before the verification', { refreshExpiresAt: T0 - 1 }, false],
    ['an upper-case session id', { sessionId: SESSION_ID.toUpperCase() }, true],
    ['a session id that is no UUID', { sessionId: 'session-1' }, false],
    ['an empty access token', { accessToken: '' }, false],
    ['a negative clock offset', { serverOffset: -5_000 }, true],
    ['an offset that is no number', { serverOffset: '0' }, false],
    ['refreshPending missing', { refreshPending: undefined }, false],
    ['a zero wall time', { lastWallTime: 0 }, false],
    ['another version', { version: 2 }, false],
    ['a profile of another role', { profile: profile({ role: 'admin' }) }, false],
  ])('%s', async (_name, overrides, valid) => {
    vaultPut('mobil/session-v1', storedRecord(overrides));
    const { internals } = await freshPage();
    if (valid) {
      await expect(internals.getSessionRecord()).resolves.toMatchObject({ status: 'active' });
      return;
    }
    // The rejecting read is also the one that rewrites the vault, so the checks below must come
    // after this await. The error is reported once; after that the teacher simply counts as signed
    // out.
    await expect(internals.getSessionRecord()).rejects.toMatchObject({
      code: 'INVALID_SESSION',
      message: 'Kaydedilmiş oturum doğrulanamadı. Yeniden giriş yapın.',
    });
    // Rewritten as plain signed-out: the next read sees no session and no close is attempted.
    expect(vaultJson('mobil/session-v1')).toEqual({ version: 1, status: 'signed-out' });
    await expect(internals.getSessionRecord()).resolves.toBeNull();
  });

  it('keeps a pending close only when it can be sent', async () => {
    const { internals } = await freshPage();
    vaultPut('mobil/session-v1', { version: 1, status: 'signed-out', pending: { refreshToken: 'r', deviceId: DEVICE } });
    await expect(internals.readSessionRecord()).resolves.toEqual({
      version: 1,
      status: 'signed-out',
      pending: { refreshToken: 'r', deviceId: DEVICE },
    });
    // Replaced on the same page, so the second read has to reflect the vault and not the earlier
    // result. Only the unsendable pending part is dropped; the signed-out record around it stays
    // valid.
    vaultPut('mobil/session-v1', { version: 1, status: 'signed-out', pending: { refreshToken: '', deviceId: DEVICE } });
    await expect(internals.readSessionRecord()).resolves.toEqual({ version: 1, status: 'signed-out' });
  });
});

describe('token answer', () => {
  // The fractional rows show a range and not a whole-number rule: 0.5 passes, so 900.5 fails for
  // exceeding 900 seconds. The refresh end is measured from the answer's server time, with the
  // same 30 days and two minutes as for a stored record.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['expiresIn 900', { expiresIn: 900 }, true],
    ['expiresIn 900.5', { expiresIn: 900.5 }, false],
    ['expiresIn 0.5', { expiresIn: 0.5 }, true],
    ['expiresIn 0', { expiresIn: 0 }, false],
    ['a date that does not parse', { serverTime: 'gestern' }, false],
    ['a refresh end 30 days and 2 minutes on', { refreshExpiresAt: new Date(T0 + WINDOW).toISOString() }, true],
    ['a refresh end beyond that', { refreshExpiresAt: new Date(T0 + WINDOW + 1000).toISOString() }, false],
    ['a refresh end before the server time', { refreshExpiresAt: new Date(T0 - 1000).toISOString() }, false],
    ['no refresh token', { refreshToken: undefined }, false],
  ])('%s', async (_name, overrides, ok) => {
    const { internals } = await freshPage();
    // Wrapped in a function because sessionFromTokenResponse throws synchronously and toThrow
    // needs something to call. A malformed answer is marked transient, so callers can treat it as
    // a passing failure.
    const build = () => internals.sessionFromTokenResponse(tokenAnswer(overrides), DEVICE);
    if (ok) expect(build()).toMatchObject({ status: 'active', refreshPending: false, deviceId: DEVICE });
    else expect(build).toThrow(expect.objectContaining({ code: 'INVALID_RESPONSE', transient: true }));
  });

  it('measures times on the panel clock and remembers the offset to the device clock', async () => {
    const { internals } = await freshPage();
    // Must be set before the record is built, because the offset is taken then: T0 - (T0 - 60_000)
    // = 60_000. Of the times below, only lastWallTime stays on the device clock.
    device.now = T0 - 60_000; // the device runs a minute behind the panel
    const record = internals.sessionFromTokenResponse(tokenAnswer({ expiresIn: 600 }), DEVICE);
    expect(record).toMatchObject({
      accessExpiresAt: T0 + 600_000,
      refreshExpiresAt: T0 + 30 * DAY,
      verifiedAt: T0,
      lastServerTime: T0,
      serverOffset: 60_000,
      lastWallTime: T0 - 60_000,
    });
  });

  it('on a refresh keeps the teacher, the institution and the session, and never widens the window', async () => {
    const { internals } = await freshPage();
    const previous = internals.sessionFromTokenResponse(tokenAnswer(), DEVICE);
    const later = T0 + DAY;
    const next = internals.sessionFromTokenResponse(
      tokenAnswer({ refreshExpiresAt: new Date(later + 30 * DAY).toISOString() }, later),
      DEVICE,
      previous,
    );
    // The answer offers T0 + 31 days, but the earlier end of T0 + 30 days stands, so refreshing
    // cannot prolong a sign-in.
    expect(next.refreshExpiresAt).toBe(previous.refreshExpiresAt);
    // One identity changes per round. The institution round changes institutionId and
    // institution.id together, since a profile in which they differ is refused anyway and would
    // not test the comparison with the previous record.
    for (const overrides of [
      { sessionId: '9c9e6679-7425-40de-944b-e07fc1f90ae7' },
      { user: profile({ id: 8 }) },
      { user: profile({ institutionId: 6, institution: { id: 6, externalId: 'i', name: 'B' } }) },
    ]) {
      expect(() => internals.sessionFromTokenResponse(tokenAnswer(overrides, later), DEVICE, previous)).toThrow(
        expect.objectContaining({ code: 'INVALID_RESPONSE' }),
      );
    }
  });

  it('an unreadable profile on a refresh keeps the old one and reports it; at sign-in it fails', async () => {
    const { internals } = await freshPage();
    const previous = internals.sessionFromTokenResponse(tokenAnswer(), DEVICE);
    const onError = vi.fn();
    // With a previous record to fall back on, a bad profile does not cost the teacher the new
    // tokens; the problem goes to onError instead of being thrown.
    const next = internals.sessionFromTokenResponse(tokenAnswer({ user: { id: 'x' } }), DEVICE, previous, onError);
    expect(next.profile).toEqual(previous.profile);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: 'INVALID_RESPONSE' }));
    // Without a previous record there is no profile to keep, so the same answer throws.
    expect(() => internals.sessionFromTokenResponse(tokenAnswer({ user: { id: 'x' } }), DEVICE)).toThrow();
  });
});

describe('teacher profile', () => {
  it('drops broken subjects and classes, counts them and keeps the rest', async () => {
    const { internals } = await freshPage();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const checked = internals.validatePanelProfile(
      profile({
        firstName: 42,
        subjectIds: [3, 0, '4'],
        subjects: [{ id: 3, name: 'Matematik' }, { id: 4 }],
        classes: [{ id: 12, externalId: 'c', label: '5-A', gradeLevelId: null }, { id: 13, externalId: 'c', label: '' }],
        classFeed: { status: 'unknown', refreshedAt: 'x' },
      }),
    );
    expect(checked).toMatchObject({
      firstName: '',
      subjectIds: [3],
      subjects: [{ id: 3, name: 'Matematik', defaultGround: null }],
      classes: [{ id: 12, externalId: 'c', label: '5-A', gradeLevelId: null }],
    });
    // Checked separately because toMatchObject ignores extra properties. A feed with an unknown
    // status is left out without failing the profile.
    expect(checked).not.toHaveProperty('classFeed');
    // The four are the subject ids 0 and '4', the subject without a name and the class with an
    // empty label. The numeric first name and the dropped classFeed are not counted.
    expect(warn).toHaveBeenCalledWith('[mobileAuth] profildeki 4 bozuk ders/sınıf girdisi atlandı');
    warn.mockRestore();
  });

  // Unlike single broken entries, these faults refuse the whole profile. The status branch_missing
  // is valid only while the teacher has no subjects, and the list of classes must at least be a
  // list.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a branch not yet mapped with a subject', { provisioning: { status: 'branch_missing', branchKey: null, branchLabel: null } }, false],
    [
      'a branch not yet mapped without subjects',
      { subjectIds: [], subjects: [], provisioning: { status: 'branch_missing', branchKey: null, branchLabel: null } },
      true,
    ],
    ['provisioning without its branch label', { provisioning: { status: 'ready', branchKey: 'k' } }, false],
    ['an unknown provisioning status', { provisioning: { status: 'done', branchKey: null, branchLabel: null } }, false],
    ['an institution of another id', { institution: { id: 6, externalId: 'i', name: 'B' } }, false],
    ['classes that are no list', { classes: {} }, false],
  ])('%s', async (_name, overrides, ok) => {
    const { internals } = await freshPage();
    const check = () => internals.validatePanelProfile(profile(overrides));
    if (ok) expect(check()).toMatchObject({ id: 7 });
    else expect(check).toThrow(expect.objectContaining({ code: 'INVALID_RESPONSE' }));
  });

  it('makes the app user from the profile', async () => {
    const { internals } = await freshPage();
    const p = internals.validatePanelProfile(profile({ firstName: '', lastName: 'Yılmaz' }));
    // The id joins institution 5 and teacher 7, so equal teacher numbers in two institutions stay
    // apart. The missing first name leaves no leading space in displayName.
    expect(internals.authUserFromProfile(p)).toMatchObject({
      id: 'mobile-i5-t7',
      username: 'ayse@okul.test',
      displayName: 'Yılmaz',
      role: 'teacher',
      meta: { userId: 7, schoolId: 5, schoolName: 'Deneme Koleji', branch: 'Matematik' },
    });
    // With both names empty the display name falls back to the username, and without subjects the
    // branch is null.
    const noName = internals.validatePanelProfile(profile({ firstName: '', lastName: '', subjects: [], subjectIds: [] }));
    expect(internals.authUserFromProfile(noName)).toMatchObject({ displayName: 'ayse@okul.test', meta: { branch: null } });
  });
});

describe('panel clock and session view', () => {
  it('setting the device clock back never moves the estimate back, but ends offline use', async () => {
    vaultPut('mobil/session-v1', storedRecord());
    const { internals } = await freshPage();
    const record = (await internals.getSessionRecord())!;
    advance(60_000);
    expect(internals.serverNow(record)).toBe(T0 + 60_000);
    device.now = T0 - 180_000; // set back 3 minutes behind the last panel answer
    advance(1_000);
    // The estimate follows elapsed time, 60_000 + 1_000, and ignores the step back; otherwise an
    // expired session could be revived by changing the clock.
    expect(internals.serverNow(record)).toBe(T0 + 61_000);
    expect(internals.isUsableOffline(record)).toBe(false);
    // Within the two minutes' tolerance the clock counts as right.
    device.now = T0 - 120_000;
    // Exactly 120_000 ms behind still passes, and the same record becomes usable again, so the
    // earlier refusal was not permanent.
    expect(internals.isUsableOffline(record)).toBe(true);
  });

  it('setting the device clock forward brings expiries earlier', async () => {
    vaultPut('mobil/session-v1', storedRecord());
    const { internals } = await freshPage();
    const record = (await internals.getSessionRecord())!;
    expect(internals.isAccessRefreshDue(record)).toBe(false);
    // No time has really elapsed, yet the jump is believed: the estimate errs towards refreshing
    // too early. Exactly 120_000 ms of remaining validity already counts as due.
    device.now += 780_000; // 13 minutes: two minutes before the 15-minute token ends
    expect(internals.isAccessRefreshDue(record)).toBe(true);
  });

  it('shows the token only while it is valid, on the local clock, and reuses an unchanged view', async () => {
    vaultPut('mobil/session-v1', storedRecord({ serverOffset: 5_000 }));
    const { internals } = await freshPage();
    const record = (await internals.getSessionRecord())!;
    const view = internals.toAuthSession(record);
    // Panel times become local by subtracting the offset, so the token that ends at T0 + 900_000
    // for the panel ends at T0 + 895_000 on this device.
    expect(view).toMatchObject({
      provider: 'mobile',
      token: 'access-0',
      expiresAt: T0 + 900_000 - 5_000,
      syncedAt: T0 - 5_000,
      mobile: { offlineUntil: T0 + 30 * DAY - 5_000, offlineWarningAt: T0 + 14 * DAY - 5_000 },
    });
    // toBe compares identity: an unchanged record must give the same object, so code comparing by
    // reference sees no change.
    expect(internals.toAuthSession(record)).toBe(view);
    expect(internals.toAuthSession(record, true).token).toBe('');
    // Local time is now 5_000 ms past the view's expiresAt. The view is still returned, but
    // without its token.
    advance(900_000);
    expect(internals.toAuthSession(record).token).toBe('');
  });
});
