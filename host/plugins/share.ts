// The native share sheet of the tablet. A share records what it was given (for each file URI, the
// file it names inside the device's folder and its size) and succeeds; the test controls can make the
// next share a cancel or a failure ("shareChoice", {device: "tablet", answer: "cancel"}).
import { stat } from 'node:fs/promises';
import { relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HostError } from '../protocol';
import { definePlugin, type DeviceContext } from '../registry';
import { takeUserChoice, userChoiceControl } from './_userChoice';

// A share names a few files; more is a page bug, not a share.
const MAX_SHARED_FILES = 20;
const MAX_TEXT_LENGTH = 10_000;

interface SharedFile {
  uri: string;
  /** The file inside the device folder, relative to it, when the URI names one there. */
  path?: string;
  size?: number;
  missing?: true;
}

const text = (value: unknown) => (typeof value === 'string' ? value.slice(0, MAX_TEXT_LENGTH) : undefined);

async function describeFile(ctx: DeviceContext, uri: string): Promise<SharedFile> {
  let full: string;
  try {
    full = resolve(fileURLToPath(uri));
  } catch {
    return { uri, missing: true };
  }
  const root = resolve(ctx.dataDir);
  // Only files of this device can be shared; anything else is reported missing, never read.
  if (!full.startsWith(root + sep)) return { uri, missing: true };
  const path = relative(root, full).split(sep).join('/');
  try {
    const info = await stat(full);
    return info.isFile() ? { uri, path, size: info.size } : { uri, path, missing: true };
  } catch {
    return { uri, path, missing: true };
  }
}

export default [
  definePlugin('Share', {
    methods: {
      canShare: () => ({ value: true }),
      async share(options, ctx) {
        const uris = options.files === undefined ? [] : options.files;
        if (!Array.isArray(uris) || uris.length > MAX_SHARED_FILES || !uris.every((u) => typeof u === 'string')) {
          throw new HostError('BAD_ARGUMENT', 'files must be a short list of URIs');
        }
        const files = await Promise.all(uris.map((uri) => describeFile(ctx, uri as string)));
        const choice = takeUserChoice(ctx, 'share', { answer: 'accept' });
        ctx.record('share', {
          title: text(options.title),
          text: text(options.text),
          url: text(options.url),
          dialogTitle: text(options.dialogTitle),
          files,
          answer: choice.answer,
        });
        if (choice.answer === 'cancel') throw new HostError('CANCELED', 'Share canceled');
        if (choice.answer === 'fail') throw new HostError('SHARE_FAILED', choice.message ?? 'Share failed');
        if (files.some((f) => f.missing)) throw new HostError('FILE_NOT_FOUND', 'A shared file does not exist');
        return { activityType: 'devicehost.share' };
      },
    },
  }),
  userChoiceControl('shareChoice', 'share'),
];
