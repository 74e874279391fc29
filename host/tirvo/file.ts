// tirvo.file.saveAs: the board's save dialog. The device host saves under "saved/<name>" in the
// board's data folder, as a person accepting the suggested name would, and records the call; the
// test controls can make the next dialog a cancel or a failure ("saveAsChoice", {device: "board", ...}).
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { isPlainFileName } from '../paths';
import { HostError } from '../protocol';
import { defineTirvoGroup } from '../registry';
import { takeUserChoice, userChoiceControl } from '../plugins/_userChoice';

const SAVED_FOLDER = 'saved';
const MAX_NAME_LENGTH = 255;

function decodeContent(content: string): Buffer {
  if (!content.startsWith('data:')) return Buffer.from(content, 'utf8');
  const comma = content.indexOf(',');
  if (comma < 0) throw new HostError('BAD_ARGUMENT', 'content is not a valid data URL');
  const meta = content.slice(5, comma);
  const data = content.slice(comma + 1);
  if (meta.endsWith(';base64')) {
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data)) throw new HostError('BAD_ARGUMENT', 'content is not valid base64');
    return Buffer.from(data, 'base64');
  }
  try {
    return Buffer.from(decodeURIComponent(data), 'utf8');
  } catch {
    throw new HostError('BAD_ARGUMENT', 'content is not a valid data URL');
  }
}

export default [
  defineTirvoGroup('file', {
    async saveAs([options], ctx) {
      if (!options || typeof options !== 'object') throw new HostError('BAD_ARGUMENT', 'saveAs takes an options record');
      const { content, defaultName, title, filters } = options as Record<string, unknown>;
      if (typeof content !== 'string') throw new HostError('BAD_ARGUMENT', 'content must be a text or a data URL');
      // The name is the page's suggestion for one file; a path in it is refused, never followed.
      // "." would name the folder itself ("saved" written as a file, and every later save failing).
      if (!isPlainFileName(defaultName, MAX_NAME_LENGTH)) {
        throw new HostError('BAD_ARGUMENT', 'defaultName must be a plain file name');
      }
      const choice = takeUserChoice(ctx, 'saveAs', { answer: 'accept' });
      const call = { defaultName, title: typeof title === 'string' ? title : undefined, filters, answer: choice.answer };
      if (choice.answer === 'cancel') {
        ctx.record('saveAs', call);
        return { success: false, canceled: true };
      }
      if (choice.answer === 'fail') {
        ctx.record('saveAs', call);
        return { success: false, canceled: false, error: choice.message ?? 'Dosya kaydedilemedi' };
      }
      const bytes = decodeContent(content);
      const path = `${SAVED_FOLDER}/${defaultName}`;
      const full = ctx.resolvePath(path);
      await mkdir(dirname(full), { recursive: true });
      await writeFile(full, bytes);
      ctx.record('saveAs', { ...call, path, size: bytes.length });
      return { success: true, canceled: false, filePath: path };
    },
  }),
  userChoiceControl('saveAsChoice', 'saveAs'),
];
