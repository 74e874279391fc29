// tirvo.audio, tirvo.video and tirvo.model3d: the board's media import dialogs. The host copies the
// chosen file into the folder the page names (its own "<library>/<id>" folder, nothing else). No
// person sits at the device host, so the test control "mediaImportChoice" queues what the next
// dialog of a group answers: a file (name and base64 bytes), a cancel or a failure; with nothing
// queued the dialog is closed, as a person pressing Cancel would.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { HostError } from '../protocol';
import { defineControl, defineTirvoGroup, type DeviceContext } from '../registry';

const FOLDERS = { audio: 'localAudios', video: 'localVideos', model3d: 'local3d' } as const;
type Group = keyof typeof FOLDERS;
const GROUPS = Object.keys(FOLDERS) as Group[];

// Names as a file dialog gives them: one plain name, no path.
const MAX_NAME_LENGTH = 160;
const BAD_NAME = /[/\\:*?"<>|\u0000-\u001f]/;
const ITEM_ID = /^[A-Za-z0-9-]{1,100}$/;
// A test queues a few choices; the cap keeps a runaway control from growing the queue.
const MAX_QUEUED = 20;

type Choice = { answer: 'accept'; name: string; bytes: Buffer } | { answer: 'cancel' } | { answer: 'fail'; message: string };

function queueOf(ctx: DeviceContext, group: Group): Choice[] {
  const key = `mediaImport:${group}`;
  let queue = ctx.state.get(key) as Choice[] | undefined;
  if (!queue) ctx.state.set(key, (queue = []));
  return queue;
}

function checkFolder(group: Group, folder: unknown): string {
  const prefix = `${FOLDERS[group]}/`;
  if (typeof folder !== 'string' || !folder.startsWith(prefix) || !ITEM_ID.test(folder.slice(prefix.length))) {
    throw new HostError('BAD_ARGUMENT', `folder must be ${prefix}<id>`);
  }
  return folder;
}

function importDialog(group: Group) {
  return async ([folder]: unknown[], ctx: DeviceContext) => {
    const target = checkFolder(group, folder);
    const choice = queueOf(ctx, group).shift() ?? { answer: 'cancel' };
    if (choice.answer === 'cancel') {
      ctx.record('mediaImport', { group, folder: target, answer: 'cancel' });
      return { canceled: true };
    }
    if (choice.answer === 'fail') {
      ctx.record('mediaImport', { group, folder: target, answer: 'fail' });
      throw new HostError('IMPORT_FAILED', choice.message);
    }
    const path = `${target}/${choice.name}`;
    const full = ctx.resolvePath(path);
    await mkdir(dirname(full), { recursive: true });
    await writeFile(full, choice.bytes);
    ctx.record('mediaImport', { group, folder: target, answer: 'accept', path, size: choice.bytes.length });
    return { canceled: false, filename: choice.name, size: choice.bytes.length };
  };
}

export default [
  ...GROUPS.map((group) => defineTirvoGroup(group, { importDialog: importDialog(group) })),

  /** {device: "board", group, answer: "accept" (name, dataBase64) | "cancel" | "fail" (message)}; {group, clear: true} empties the queue. */
  defineControl('mediaImportChoice', async (body, ctx) => {
    const group = body.group as Group;
    if (!GROUPS.includes(group)) throw new HostError('BAD_CONTROL', 'group must be audio, video or model3d');
    const queue = queueOf(ctx, group);
    if (body.clear === true) {
      queue.length = 0;
      return { queued: 0 };
    }
    if (queue.length >= MAX_QUEUED) throw new HostError('BAD_CONTROL', 'too many queued choices');
    if (body.answer === 'cancel') queue.push({ answer: 'cancel' });
    else if (body.answer === 'fail') queue.push({ answer: 'fail', message: typeof body.message === 'string' ? body.message.slice(0, 500) : 'Dosya kopyalanamadı' });
    else if (body.answer === 'accept') {
      const name = body.name;
      if (typeof name !== 'string' || !name || name.length > MAX_NAME_LENGTH || BAD_NAME.test(name) || name === '.' || name === '..') {
        throw new HostError('BAD_CONTROL', 'name must be a plain file name');
      }
      if (typeof body.dataBase64 !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(body.dataBase64)) throw new HostError('BAD_CONTROL', 'dataBase64 must be base64');
      queue.push({ answer: 'accept', name, bytes: Buffer.from(body.dataBase64, 'base64') });
    } else throw new HostError('BAD_CONTROL', 'answer must be accept, cancel or fail');
    return { queued: queue.length };
  }),
];
