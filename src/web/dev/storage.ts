// Dev page for the file store on each host: write, read, list and delete a path, append strokes to
// a chunked record, download into the private folder and load a stored file back through its URL.
// Each button shows its outcome in #result as JSON.
//
// The host's bridge script is loaded first (`loadHostBridge`), before the native runtime is imported.
import { loadHostBridge } from './hostBridge';

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const value = (id: string) => $<HTMLInputElement>(id).value;

function errorRecord(error: unknown) {
  const e = error as { name?: string; message?: string; code?: string };
  return { name: e?.name ?? 'Error', message: e?.message ?? String(error), ...(e?.code ? { code: e.code } : {}) };
}

async function main(): Promise<void> {
  await loadHostBridge();
  const storage = await import('../../storage/index');
  const download = await import('../../platform/download');
  const { hostName } = await import('../../platform/host');
  const files = hostName() === 'native' ? await import('../../storage/files') : null;
  $('backend').textContent = hostName();

  const indicator = $('save-state');
  storage.saveTracker.subscribe(() => {
    indicator.textContent = storage.saveTracker.isSaving() ? 'saving' : 'saved';
  });

  const show = (record: unknown) => {
    $('result').textContent = JSON.stringify(record);
  };
  const run = (id: string, work: () => Promise<unknown>) => {
    $(id).addEventListener('click', () => {
      $('result').textContent = '';
      work().then(
        (v) => show({ ok: true, value: v ?? null }),
        (e) => show({ ok: false, error: errorRecord(e) }),
      );
    });
  };

  const store = storage.getStorage();
  run('write', () => store.write(value('path'), value('text')));
  run('read', () => store.read(value('path')));
  run('exists', () => store.exists(value('path')));
  run('list', () => store.list(value('path')));
  run('delete', () => store.delete(value('path')));
  run('append-stroke', async () => {
    const base = value('path');
    const strokes = (await storage.readChunkedJson(base)) ?? [];
    strokes.push({ tool: 'pen', color: '#1d4ed8', size: 3, points: [{ x: strokes.length, y: 10, p: 0.5 }] });
    await storage.writeChunkedJson(base, strokes);
    return strokes.length;
  });
  run('read-strokes', async () => (await storage.readChunkedJson(value('path')))?.length ?? null);
  run('download', async () => {
    if (hostName() === 'web') return (await download.downloadToBlob(value('url'))).size;
    await download.downloadToPrivateFile(value('url'), value('path'));
    return true;
  });
  run('file-url', () => download.localFileUrl(value('path')));
  run('prune', async () => (files ? files.nativePruneAbandonedWrites() : null));

  // For the benchmark: the same modules, driven from the test process.
  (window as unknown as Record<string, unknown>).__ordavinStorage = { ...storage, ...download };
  document.body.dataset.ready = 'true';
}

main().catch((error) => {
  $('result').textContent = JSON.stringify({ ok: false, error: errorRecord(error) });
});
