// A restarted stand-in is a panel that restarted: sessions and refresh tokens, boards, progress and
// what the controls set are still there; the reset control forgets them all.
import { randomUUID } from 'node:crypto';
import { statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STATE_FILE } from './persist';
import { startTestPanel } from './testClient';

/**
 * Both tests use this one panel in turn, so the second starts from whatever the first left behind.
 */
let client: Awaited<ReturnType<typeof startTestPanel>>;
beforeAll(async () => {
  client = await startTestPanel();
});
afterAll(() => client.stop());

const refresh = (refreshToken: string, deviceId: string) => client.send('POST', '/api/mobil/oturum/yenile', { refreshToken, deviceId });
/**
 * Serves as the probe for a session: 200 while the access token still has one, 401 once it is
 * forgotten.
 */
const me = (token: string) => client.send('GET', '/api/me', undefined, { authorization: `Bearer ${token}` });
const heartbeat = (key: string) => client.send('POST', '/api/board/heartbeat', { appVersion: '1.1.0' }, { 'x-board-key': key });
/**
 * Each call makes a new id, so a test that wants a duplicate must keep the event and send that
 * same object again.
 */
const visit = () => ({ clientEventId: randomUUID(), bookId: 40, pageNumber: 3, context: 'practice', recordedAt: new Date().toISOString(), visibleMs: 4000 });

describe('the stand-in across a restart', () => {
  it('keeps sessions, refresh tokens, boards, progress and control settings; the reset control forgets them', async () => {
    const { body: tokens, deviceId } = await client.signIn('Murat');
    const access = tokens.accessToken as string;
    expect((await me(access)).status).toBe(200);
    const board = await client.send('POST', '/api/board/register', { tag: 'sinif-9a' });
    const boardKey = board.body.apiKey as string;
    const event = visit();
    expect((await client.send('POST', '/api/mobil/ilerleme', { events: [event] }, { authorization: `Bearer ${access}` })).body).toMatchObject({ acceptedIds: [event.clientEventId] });
    // Manual approval differs from the default, so finding it after the restart proves that it was
    // stored and not merely set up again.
    await client.control('boardConfig', { approval: 'manual', registrationCode: null });

    // Stopping writes a save that is still waiting out its 100 ms delay, so even the control
    // change just made has to come back.
    await client.restart();

    // The old access token is tried before the refresh, since the refresh replaces the tokens.
    expect((await me(access)).status).toBe(200);
    const rotated = await refresh(tokens.refreshToken as string, deviceId);
    expect(rotated.status).toBe(200);
    expect((await heartbeat(boardKey)).status).toBe(200);
    // The same event under the new access token has to come back as a duplicate, which shows that
    // the log was restored and does not depend on the token used.
    expect((await client.send('POST', '/api/mobil/ilerleme', { events: [event] }, { authorization: `Bearer ${rotated.body.accessToken as string}` })).body).toMatchObject({
      duplicateIds: [event.clientEventId],
    });
    expect((await client.send('POST', '/api/board/register', { tag: 'sinif-9b' })).body).toMatchObject({ status: 'pending' });
    // The used refresh token stays used: presenting it again is still a replay, which ends the session.
    expect((await refresh(tokens.refreshToken as string, deviceId)).status).not.toBe(200);
    // The replay also ends the session for the newer access token, which had been valid until
    // then.
    expect((await me(rotated.body.accessToken as string)).status).not.toBe(200);
    // The mask removes the file type bits from the mode, so 0o100600 compares as 0o600: read and
    // write for the owner alone.
    const file = join(client.panel.state.dataDir, STATE_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);

    // The replay above ended the earlier session, so the reset needs a new one to forget.
    const again = await client.signIn('Murat');
    await client.control('reset');
    expect((await me(again.body.accessToken as string)).status).toBe(401);
    expect((await heartbeat(boardKey)).status).toBe(401);
    // Approval without a command shows that the reset put the manual setting back to its default.
    expect((await client.send('POST', '/api/board/register', { tag: 'sinif-9c' })).body).toMatchObject({ status: 'approved' });
    // The reset deletes the file, but the end of its own request schedules a save of the emptied
    // stores. The second restart checks that neither path brings the session back.
    await client.restart();
    expect((await me(again.body.accessToken as string)).status).toBe(401);
  });

  it('starts fresh from a state file it cannot read', async () => {
    const { body: tokens } = await client.signIn();
    // The unreadable text must land after the old panel's last flush, which would overwrite it,
    // and before the new one loads. Loading then gives null and the panel begins with an empty
    // Map.
    await client.restart((dir) => writeFileSync(join(dir, STATE_FILE), 'not a state'));
    expect((await client.send('GET', '/health')).status).toBe(200);
    expect((await me(tokens.accessToken as string)).status).toBe(401);
    // A new sign-in shows that the panel is usable after the failed load, not merely listening.
    expect((await client.signIn()).status).toBe(200);
  });
});
