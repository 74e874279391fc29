// The tablet's screen recorder stand-in: its takes end in an MP4 file under the app's private
// "recordings/" folder, by the app's stop or by the system, and bad crops are refused.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createDeviceRuntime } from '../bridge';
import { createRegistry } from '../registry';
import { createUpstream } from '../upstream';
import recorder from './ordavinScreenRecorder';

/**
 * Both tests share this folder, the registry and the one runtime below, so the recorder's take
 * carries over: the first test has to leave it idle or the second one's starts are refused.
 */
const tmp = mkdtempSync(join(tmpdir(), 'screen-recorder-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const registry = createRegistry(recorder);
const rt = createDeviceRuntime({ device: 'tablet', dataDir: join(tmp, 'tablet'), origin: 'http://127.0.0.1:1', registry, http: createUpstream({ panelUrl: 'http://127.0.0.1:1' }) });
/**
 * Wrapping the call in a then turns the throw of a synchronous method, such as start, into a
 * rejection, which the rejects assertions need.
 */
const call = (method: string, options: Record<string, unknown> = {}) =>
  Promise.resolve().then(() => registry.plugins.get('OrdavinScreenRecorder')!.methods.get(method)!(options, rt.ctx));
/**
 * Spells out the folder that finish resolves from APP_DATA_ROOT and the storage namespace; a
 * change to either must be made here too.
 */
const privateFile = (path: string) => join(tmp, 'tablet', 'files', 'TirvoREPO', 'ordavin-v2-production', path);
const crop = { x: 0, y: 0, width: 100, height: 80, viewportWidth: 1280, viewportHeight: 800 };

describe('the screen recorder stand-in', () => {
  it('records, pauses and stops into an MP4 file under recordings/', async () => {
    await call('start', { withMicrophone: true, crop });
    await call('pause');
    expect(await call('getState')).toMatchObject({ state: 'paused', supportsPause: true });
    await call('resume');
    const { path } = (await call('stop')) as { path: string };
    expect(path).toMatch(/^recordings\/screen-\d+\.mp4$/);
    expect(existsSync(privateFile(path))).toBe(true);
    // Writing the file put the take back to idle, so a second stop finds nothing to end.
    await expect(call('stop')).rejects.toThrow('Aktif ekran kaydı yok');
  });

  it('refuses a crop that is not a rectangle and a second start', async () => {
    // The crop is checked before the take is touched, so this refusal leaves it idle and the next
    // start goes through.
    await expect(call('start', { crop: { x: 'a' } })).rejects.toThrow('Geçersiz kayıt alanı');
    await call('start', {});
    await expect(call('start', {})).rejects.toThrow('Kayıt zaten sürüyor');
    // NaN has the type number; only the Number.isFinite check refuses it.
    await expect(call('updateCrop', { crop: { ...crop, width: Number.NaN } })).rejects.toThrow('Geçersiz kayıt alanı');
    const ended = (await registry.controls.get('screenRecorderEnd')!({ reason: 'APP_BACKGROUND' }, rt.ctx)) as { ended: boolean; path: string };
    expect(ended).toMatchObject({ ended: true });
    expect(existsSync(privateFile(ended.path))).toBe(true);
    expect(await call('getState')).toMatchObject({ state: 'idle' });
  });
});
