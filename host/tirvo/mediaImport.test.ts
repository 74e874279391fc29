// The board's media import dialogs: the chosen file lands in the library folder the page named, and
// nothing lands anywhere else.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createDeviceRuntime } from '../bridge';
import type { ControlDefinition, TirvoGroupDefinition } from '../registry';
import { createRegistry } from '../registry';
import { createUpstream } from '../upstream';
import mediaImport from './mediaImport';

/**
 * splice(0) empties the list while handing its items over, so each folder is removed once, after
 * the test that made it.
 */
const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Each call gets a fresh folder and runtime, because queued choices live in the device's state and
 * would otherwise carry over between tests.
 */
function board() {
  const dataDir = mkdtempSync(join(tmpdir(), 'media-import-'));
  dirs.push(dataDir);
  return createDeviceRuntime({
    device: 'board',
    dataDir,
    origin: 'http://127.0.0.1:1',
    registry: createRegistry(mediaImport),
    http: createUpstream({ panelUrl: 'http://127.0.0.1:9', routedOrigins: [] }),
  });
}
const dialog = (group: string) => mediaImport.find((f): f is TirvoGroupDefinition => f.kind === 'tirvo' && f.group === group)!.methods.importDialog;
const choose = mediaImport.find((f): f is ControlDefinition => f.kind === 'control')!.run;

describe('tirvo media import dialogs', () => {
  it('copies the queued file into the named folder, then cancels when nothing is queued', async () => {
    const b = board();
    await choose({ group: 'video', answer: 'accept', name: 'ders 1.mp4', dataBase64: Buffer.from('video!').toString('base64') }, b.ctx);
    // The size is that of the decoded bytes: "video!" is 6.
    expect(await dialog('video')(['localVideos/vid-1-abc'], b.ctx)).toEqual({ canceled: false, filename: 'ders 1.mp4', size: 6 });
    expect(readFileSync(join(b.ctx.dataDir, 'localVideos', 'vid-1-abc', 'ders 1.mp4'), 'utf8')).toBe('video!');
    // The first dialog took the only queued choice, so this one falls back to cancel.
    expect(await dialog('video')(['localVideos/vid-2-abc'], b.ctx)).toEqual({ canceled: true });
  });

  // In order: another group's library, a parent step, a nested id, an empty id and a value that is
  // not text.
  it.each([['localAudios/aud-1'], ['localVideos/../userBooks'], ['localVideos/a/b'], ['localVideos/'], [42]])('refuses the folder %j', async (folder) => {
    const b = board();
    await choose({ group: 'video', answer: 'accept', name: 'a.mp4', dataBase64: '' }, b.ctx);
    await expect(dialog('video')([folder], b.ctx)).rejects.toMatchObject({ code: 'BAD_ARGUMENT' });
    // The folder is checked before the queue is read or a directory made, so even with a file
    // queued nothing may appear.
    expect(readdirSync(b.ctx.dataDir)).toEqual([]);
  });

  // Names are refused when the choice is queued, so no dialog has to run.
  it.each(['../a.mp4', 'a/b.mp4', 'a\\b.mp4', '..', ''])('refuses the file name %j', async (name) => {
    await expect(choose({ group: 'audio', answer: 'accept', name, dataBase64: '' }, board().ctx)).rejects.toMatchObject({ code: 'BAD_CONTROL' });
  });

  it('fails the dialog with the queued message', async () => {
    const b = board();
    await choose({ group: 'model3d', answer: 'fail', message: 'Disk dolu' }, b.ctx);
    await expect(dialog('model3d')(['local3d/m3d-1-a'], b.ctx)).rejects.toThrow('Disk dolu');
  });
});
