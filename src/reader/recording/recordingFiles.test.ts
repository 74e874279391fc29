// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorage } from '../../storage';
import { installFaultyStore, type FaultyStore } from '../persistence/__fixtures__/faultyStore';
import type { LessonRecording } from './boardActions';
import { addLessonRecording, deleteLessonRecording, readRecordings, recordingAudioUrl, saveLessonAudio, writeLessonActions } from './recordingFiles';

vi.mock('../../platform/host', async () => (await import('../persistence/__fixtures__/webHost')).webHostModule);

const ROOT = 'kitaplik/b/t/1';
const entry = (id: string): LessonRecording => ({
  id,
  title: id,
  createdAt: 1,
  duration: 10,
  audioFile: `recordings/${id}-audio.b64`,
  actionsFile: `recordings/${id}-actions.json`,
});

let fs: FaultyStore;
beforeEach(() => {
  fs = installFaultyStore(getStorage());
});

async function seed(...ids: string[]) {
  fs.files.set(`${ROOT}/recordings.json`, JSON.stringify(ids.map(entry)));
  for (const id of ids) {
    fs.files.set(`${ROOT}/recordings/${id}-audio.b64`, 'data:audio/webm;base64,AAAA');
    fs.files.set(`${ROOT}/recordings/${id}-actions.json`, '[]');
  }
}

describe('recordings.json', () => {
  it.each(['newest-first', 'oldest-first'] as const)(
    'keeps a new entry and deletes the other files when a delete lands during the save (%s)',
    async (order) => {
      await seed('rec-1');
      fs.files.set(`${ROOT}/recordings/rec-2-audio.b64`, 'data:audio/webm;base64,AAAA');
      // Every read and write of the list waits, so both operations are in flight at once.
      fs.holdOn((op, path) => path.endsWith('recordings.json'));
      const saving = addLessonRecording(ROOT, entry('rec-2'));
      const deleting = deleteLessonRecording(ROOT, 'rec-1');
      while ((await fs.settle(), fs.held().length > 0)) await fs.release(order);
      await Promise.all([saving, deleting]);
      fs.holdOn(null);
      expect((await readRecordings(ROOT)).map((r) => r.id)).toEqual(['rec-2']);
      expect(fs.files.has(`${ROOT}/recordings/rec-1-audio.b64`)).toBe(false);
      expect(fs.files.has(`${ROOT}/recordings/rec-1-actions.json`)).toBe(false);
      expect(fs.files.has(`${ROOT}/recordings/rec-2-audio.b64`)).toBe(true);
    },
  );

  it('deletes an entry whose audio file is already gone', async () => {
    await seed('rec-1', 'rec-2');
    fs.files.delete(`${ROOT}/recordings/rec-1-audio.b64`);
    fs.failOn((op, path) => op === 'delete' && path.endsWith('rec-1-audio.b64'));
    await deleteLessonRecording(ROOT, 'rec-1');
    expect((await readRecordings(ROOT)).map((r) => r.id)).toEqual(['rec-2']);
  });

  it('reads a missing or broken list as empty and skips entries that are not recordings', async () => {
    expect(await readRecordings(ROOT)).toEqual([]);
    fs.files.set(`${ROOT}/recordings.json`, '{"a":1}');
    expect(await readRecordings(ROOT)).toEqual([]);
    fs.files.set(`${ROOT}/recordings.json`, JSON.stringify([entry('rec-3'), { id: 5 }]));
    expect((await readRecordings(ROOT)).map((r) => r.id)).toEqual(['rec-3']);
  });
});

describe('the lesson audio and actions', () => {
  it('stores the audio as a data URL text outside the native host and plays it back from it', async () => {
    const path = await saveLessonAudio(ROOT, 'rec-9', new Blob(['abc'], { type: 'audio/webm' }));
    expect(path).toBe('recordings/rec-9-audio.b64');
    expect(await recordingAudioUrl(ROOT, { audioFile: path })).toMatch(/^data:audio\/webm;base64,/);
  });

  it.each([
    ['rec-../x', new Blob(['a']), 'Geçersiz kayıt kimliği'],
    ['rec-1', new Blob([]), 'Kayıt boş; tekrar kayıt yapın'],
  ])('refuses id %j', async (id, blob, message) => {
    await expect(saveLessonAudio(ROOT, id, blob)).rejects.toThrow(message);
  });

  it('refuses an audio path that climbs out of the book folder', async () => {
    await expect(recordingAudioUrl(ROOT, { audioFile: '../../x.b64' })).rejects.toThrow();
  });

  it('writes the actions once more trimmed when the whole file cannot be written', async () => {
    let writes = 0;
    fs.failOn((op, path) => op === 'write' && path.endsWith('-actions.json') && (writes += 1) === 1);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const trimmed = await writeLessonActions(ROOT, 'rec-4', [{ time: 0, type: 'page', page: 1 }], () => []);
    expect(trimmed).toBe(true);
    expect(fs.json(`${ROOT}/recordings/rec-4-actions.json`)).toEqual([]);
  });
});
