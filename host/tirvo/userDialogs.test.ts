// The board's save dialog, print and link opener, and the tablet's share sheet, as the device host
// plays them: what lands in the device folder, what is recorded, and the answers a test can choose.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createDeviceRuntime, type DeviceRuntime } from '../bridge';
import share from '../plugins/share';
import type { ControlDefinition, DeviceKind, Facility, PluginDefinition, TirvoGroupDefinition } from '../registry';
import { createRegistry } from '../registry';
import { createUpstream } from '../upstream';
import file from './file';
import print from './print';
import shell from './shell';

/**
 * This one list feeds both the registry and the lookups below, so a test calls the same handlers
 * that the runtime was given.
 */
const all: Facility[] = [...share, ...file, ...print, shell];
const dirs: string[] = [];
// splice(0) empties the list as it hands over the paths, so a folder is removed after the test
// that made it and not tried again later.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Builds a fresh runtime on its own temporary folder, which lets tests compare whole folder
 * listings. The empty routedOrigins replaces the compiled-in list, so this upstream refuses every
 * URL until an origin is allowed.
 */
function device(kind: DeviceKind): DeviceRuntime {
  const dataDir = mkdtempSync(join(tmpdir(), 'dialogs-'));
  dirs.push(dataDir);
  return createDeviceRuntime({
    device: kind,
    dataDir,
    origin: 'http://127.0.0.1:1',
    registry: createRegistry(all),
    http: createUpstream({ panelUrl: 'http://127.0.0.1:9', routedOrigins: [] }),
  });
}

/**
 * Returns the bare handler, which takes the argument array and then the context. Tests call it
 * directly with board.ctx, so nothing passes through the bridge. A group missing from the list
 * makes the lookup throw.
 */
const tirvo = (group: string, name: string) =>
  all.find((f): f is TirvoGroupDefinition => f.kind === 'tirvo' && f.group === group)!.methods[name];
/**
 * Takes the first plugin in the list, whatever its name; another plugin placed ahead of share
 * would be picked instead.
 */
const shareMethod = (name: string) => all.find((f): f is PluginDefinition => f.kind === 'plugin')!.methods[name];
/**
 * Finds the run function a test uses to queue an answer; the answer must be queued on the same
 * context the later call receives.
 */
const control = (name: string) => all.find((f): f is ControlDefinition => f.kind === 'control' && f.name === name)!.run;

describe('tirvo.file.saveAs', () => {
  it('saves decoded data under saved/<name> and records the call', async () => {
    const board = device('board');
    const answer = await tirvo('file', 'saveAs')(
      [{ content: 'data:application/pdf;base64,JVBERi0=', defaultName: 'Fen_ Işık.pdf', title: 'PDF Kaydet' }],
      board.ctx,
    );
    expect(answer).toEqual({ success: true, canceled: false, filePath: 'saved/Fen_ Işık.pdf' });
    // Read as latin1, one character per byte, so the comparison is on the exact decoded bytes and
    // not on the base64 text.
    expect(readFileSync(join(board.ctx.dataDir, 'saved', 'Fen_ Işık.pdf'), 'latin1')).toBe('%PDF-');
    await tirvo('file', 'saveAs')([{ content: 'düz metin', defaultName: 'not.txt' }], board.ctx);
    expect(readFileSync(join(board.ctx.dataDir, 'saved', 'not.txt'), 'utf8')).toBe('düz metin');
    // Sizes are bytes, not characters: the PDF data decodes to 5, and "düz metin" has 9 characters
    // but 10 bytes because ü takes two in UTF-8.
    expect(board.calls('saveAs').map((c) => (c.value as { size: number }).size)).toEqual([5, 10]);
  });

  // Covers separators, blank names, dot names, reserved Windows device names with and without an
  // extension, trailing dots or spaces, forbidden characters, and a 256-character name.
  it.each(['../escape.txt', 'a/b.txt', '', '   ', 'x\\y.txt', '..', '.', 'CON .json', 'nul.txt', 'LPT1', 'rapor.pdf.', 'rapor.pdf ', 'a:b.txt', 'ne?.txt', 'x'.repeat(256)])(
    'refuses the name %j and writes nothing',
    async (name) => {
      const board = device('board');
      // Either code passes, since the names may be turned down at different checks.
      await expect(tirvo('file', 'saveAs')([{ content: 'x', defaultName: name }], board.ctx)).rejects.toMatchObject({
        code: expect.stringMatching(/BAD_ARGUMENT|PATH_REFUSED/),
      });
      // The whole device folder must be empty, so a refused name may not even leave the saved
      // folder behind.
      expect(readdirSync(board.ctx.dataDir)).toEqual([]);
    },
  );

  // Joined to the saved folder, "." means the folder itself. If that write went through before the
  // folder existed, a plain file could take its place and block later saves.
  it('keeps saving after a refused "." (no file takes the folder’s place)', async () => {
    const board = device('board');
    await expect(tirvo('file', 'saveAs')([{ content: 'x', defaultName: '.' }], board.ctx)).rejects.toMatchObject({ code: 'BAD_ARGUMENT' });
    for (const name of ['a.txt', 'b.txt']) {
      expect(await tirvo('file', 'saveAs')([{ content: name, defaultName: name }], board.ctx)).toMatchObject({ success: true, filePath: `saved/${name}` });
    }
    expect(readdirSync(join(board.ctx.dataDir, 'saved')).sort()).toEqual(['a.txt', 'b.txt']);
  });

  it('answers the queued choices, then accepts again', async () => {
    const board = device('board');
    // Choices queue in order and each serves one save: the first call gets cancel, the second
    // fail, and the third finds the queue empty and succeeds.
    control('saveAsChoice')({ answer: 'cancel' }, board.ctx);
    control('saveAsChoice')({ answer: 'fail', message: 'Disk dolu' }, board.ctx);
    const save = () => tirvo('file', 'saveAs')([{ content: 'x', defaultName: 'a.txt' }], board.ctx);
    expect(await save()).toEqual({ success: false, canceled: true });
    expect(await save()).toEqual({ success: false, canceled: false, error: 'Disk dolu' });
    expect(await save()).toMatchObject({ success: true });
  });
});

describe('tirvo.printToPdf and tirvo.shell.openExternal', () => {
  it('says it cannot print unless a test chose an answer', async () => {
    const board = device('board');
    const printToPdf = tirvo('', 'printToPdf');
    expect(await printToPdf([{ defaultName: 'kitap.pdf', title: 'PDF Kaydet' }], board.ctx)).toEqual({
      success: false,
      canceled: false,
      error: 'Bu ana bilgisayar sayfayı PDF olarak yazdıramıyor',
    });
    control('printChoice')({ answer: 'cancel' }, board.ctx);
    expect(await printToPdf([{ defaultName: 'kitap.pdf' }], board.ctx)).toEqual({ success: false, canceled: true });
    // Both the failed and the cancelled print are recorded. The count is taken before the refused
    // name below, so it says nothing about whether that call is recorded.
    expect(board.calls('printToPdf')).toHaveLength(2);
    await expect(printToPdf([{ defaultName: 'Kitap: 5/A.pdf' }], board.ctx)).rejects.toThrow('defaultName must be a plain file name');
  });

  it('records http links and refuses others', () => {
    const board = device('board');
    expect(tirvo('shell', 'openExternal')(['https://ornek.test/a'], board.ctx)).toBe(true);
    expect(board.calls('openExternal').map((c) => c.value)).toEqual(['https://ornek.test/a']);
    // The third has an allowed scheme and is refused for its credentials; 42 is never parsed
    // because it is not a string.
    for (const bad of ['javascript:alert(1)', 'file:///etc/passwd', 'https://u:p@ornek.test/', 42]) {
      // openExternal is synchronous and throws at once, so the call is wrapped in a function
      // instead of awaited with rejects.
      expect(() => tirvo('shell', 'openExternal')([bad], board.ctx)).toThrow('Only http and https links can be opened');
    }
  });
});

describe('Share', () => {
  it('records each shared file of the device with its size and succeeds', async () => {
    const tablet = device('tablet');
    mkdirSync(join(tablet.ctx.dataDir, 'cache', 'ordavin-exports', 's1'), { recursive: true });
    const path = join(tablet.ctx.dataDir, 'cache', 'ordavin-exports', 's1', 'a.pdf');
    writeFileSync(path, 'abc');
    expect(await shareMethod('share')({ title: 'a.pdf', files: [pathToFileURL(path).href] }, tablet.ctx)).toEqual({
      activityType: 'devicehost.share',
    });
    const [call] = tablet.calls('share');
    // The recorded path is relative to the device folder with forward slashes, and 3 is the byte
    // length of "abc".
    expect(call.value).toMatchObject({ title: 'a.pdf', files: [{ path: 'cache/ordavin-exports/s1/a.pdf', size: 3 }] });
  });

  it('fails for a file outside the device folder or missing, without reading it', async () => {
    const tablet = device('tablet');
    await expect(shareMethod('share')({ files: ['file:///etc/passwd'] }, tablet.ctx)).rejects.toMatchObject({
      code: 'FILE_NOT_FOUND',
    });
    // The call is recorded even though it rejects; the entry keeps the given URI and a missing
    // flag in place of a path and size.
    expect(tablet.calls('share')[0].value).toMatchObject({ files: [{ uri: 'file:///etc/passwd', missing: true }] });
  });

  it('cancels when a test chose so', async () => {
    const tablet = device('tablet');
    control('shareChoice')({ answer: 'cancel' }, tablet.ctx);
    // With no files to look up, the rejection can only come from the queued choice.
    await expect(shareMethod('share')({ files: [] }, tablet.ctx)).rejects.toThrow('Share canceled');
  });
});
