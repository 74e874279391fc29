// A client of the stand-in for its tests: raw requests as the device host forwards them, the control
// path, and a browser sign-in approved through the controls.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadPanelApi, startPanel, type RunningPanel } from './server';

export interface Answer {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

export async function startTestPanel() {
  const tmp = mkdtempSync(join(tmpdir(), 'panel-client-'));
  const api = await loadPanelApi();
  let panel: RunningPanel = await startPanel({ port: 0, dataDir: tmp, token: 'panel-token', api });

  async function send(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    const res = await fetch(`${panel.url}${path}`, {
      method,
      headers: { 'x-ordavin-origin': 'https://panel.ordavin.test', 'content-type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: Record<string, unknown> = {};
    try {
      parsed = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // an HTML page or an empty answer
    }
    return { status: res.status, headers: res.headers, body: parsed };
  }

  const control = async (name: string, body: Record<string, unknown> = {}) =>
    (await send('POST', `/__control/${name}`, body, { authorization: 'Bearer panel-token', 'x-ordavin-origin': '' })).body;

  /** A browser sign-in of a teacher on a device, approved through the controls. */
  async function signIn(teacher?: string, deviceId: string = randomUUID()): Promise<{ status: number; body: Record<string, unknown>; deviceId: string }> {
    const verifier = randomBytes(32).toString('base64url');
    const start = await send('POST', '/api/mobil/oidc/baslat', {
      flavor: 'kurum',
      deviceId,
      deviceName: 'Android · Ordavin',
      platform: 'android',
      appVersion: '1.1.0',
      completionChallenge: createHash('sha256').update(verifier).digest('base64url'),
    });
    await control('flow', { action: 'approve', ...(teacher ? { teacher } : {}) });
    const done = await send('POST', '/api/mobil/oidc/tamamla', { flowId: start.body.flowId, completionVerifier: verifier, deviceId });
    return { status: done.status, body: done.body, deviceId };
  }

  return {
    get panel() {
      return panel;
    },
    send,
    control,
    signIn,
    /** Stops the stand-in and starts it again on the same data folder (on a new port); `between` runs while it is down. */
    async restart(between?: (dataDir: string) => void) {
      await panel.stop();
      between?.(tmp);
      panel = await startPanel({ port: 0, dataDir: tmp, token: 'panel-token', api });
    },
    async stop() {
      await panel.stop();
      rmSync(tmp, { recursive: true, force: true });
    },
  };
}
