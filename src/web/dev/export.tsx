// Dev page for the native actions on each host: saving text, a PDF of two print pages, a PDF too
// large to build, opening a link and fullscreen. Each button shows its outcome in #result as JSON;
// #lifecycle lists the pause and resume callbacks of the visibility observer.
//
// The host's bridge script is loaded first (`loadHostBridge`), before the native runtime is imported.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { loadHostBridge } from './hostBridge';

type Actions = typeof import('../../platform/actions');

// A small picture, so the export has an image to wait for.
const PICTURE =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="120"><rect width="200" height="120" fill="#2563eb"/><circle cx="60" cy="60" r="40" fill="#facc15"/></svg>',
  );

/** Pages of random pixels, which PNG cannot compress: a few of them pass the PDF size limit. */
async function* noisePages(count: number): AsyncGenerator<Element> {
  const host = document.getElementById('noise')!;
  for (let i = 0; i < count; i++) {
    const page = document.createElement('div');
    page.style.cssText = 'width:1000px;height:2000px;position:relative';
    const canvas = document.createElement('canvas');
    // Two backing pixels per CSS pixel, the export's own ratio for this size.
    canvas.width = 2000;
    canvas.height = 4000;
    canvas.style.cssText = 'width:1000px;height:2000px;display:block';
    const ctx = canvas.getContext('2d')!;
    const image = ctx.createImageData(canvas.width, canvas.height);
    const bytes = new Uint32Array(image.data.buffer);
    let seed = 0x9e3779b9 ^ i;
    for (let p = 0; p < bytes.length; p++) {
      // xorshift32: fast and good enough to defeat compression.
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      bytes[p] = seed | 0xff000000;
    }
    ctx.putImageData(image, 0, 0);
    page.append(canvas);
    host.replaceChildren(page);
    yield page;
  }
  host.replaceChildren();
}

/**
 * Print pages as a drawn book's: a page with text and its strokes on a canvas at the export's
 * resolution factor, one in the document at a time. For the export benchmark.
 */
async function* drawnPages(count: number): AsyncGenerator<Element> {
  const host = document.getElementById('noise')!;
  const factor = count <= 40 ? 3 : count <= 120 ? 2 : 1;
  for (let i = 0; i < count; i++) {
    const page = document.createElement('div');
    page.className = 'print-page';
    page.style.cssText = 'width:720px;height:1020px;position:relative;overflow:hidden;background:#fffbeb;box-sizing:border-box;padding:40px;font:16px sans-serif';
    page.innerHTML = `<h1>Sayfa ${i + 1}</h1>` + '<p>Doğal sayılar, basamak değeri ve sayıların çözümlenmesi.</p>'.repeat(12);
    const canvas = document.createElement('canvas');
    canvas.width = 720 * factor;
    canvas.height = 1020 * factor;
    canvas.style.cssText = 'position:absolute;left:0;top:0;width:720px;height:1020px';
    const ctx = canvas.getContext('2d')!;
    ctx.scale(factor, factor);
    ctx.strokeStyle = '#ef4444';
    ctx.lineWidth = 3;
    for (let s = 0; s < 30; s++) {
      ctx.beginPath();
      for (let k = 0; k < 40; k++) ctx.lineTo(60 + s * 20 + Math.sin(k / 3 + i) * 12, 100 + k * 20);
      ctx.stroke();
    }
    page.append(canvas);
    host.replaceChildren(page);
    yield page;
  }
  host.replaceChildren();
}

function describe(error: unknown) {
  const e = error as { name?: string; code?: string; message?: string };
  return { ok: false, name: e?.name, code: e?.code, message: e?.message ?? String(error) };
}

function ExportPage({ actions }: { actions: Actions }) {
  const [result, setResult] = useState('');
  const [progress, setProgress] = useState('');
  const run = (work: () => Promise<unknown>) => async () => {
    setResult('');
    try {
      setResult(JSON.stringify({ ok: true, value: await work() }));
    } catch (error) {
      setResult(JSON.stringify(describe(error)));
    }
  };
  const pages = () => Array.from(document.querySelectorAll('#pages .print-page'));

  return (
    <main style={{ padding: 16 }}>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', marginBottom: 16 }}>
        <button onClick={run(() => actions.saveFile({ content: 'Ders notları\nikinci satır', defaultName: 'Notlar: 5/A?.txt', title: 'Metni kaydet' }))}>
          Metni kaydet
        </button>
        <button
          onClick={run(() =>
            actions.exportPdfPages(pages(), 'Deneme: Kitap/Ünite 1.pdf', {
              title: 'PDF Kaydet',
              onProgress: (done, total) => setProgress(`${done}/${total}`),
            }),
          )}
        >
          PDF olarak kaydet
        </button>
        <button onClick={run(() => actions.exportPdfPages(noisePages(12), 'büyük.pdf', { total: 12, onProgress: (d, t) => setProgress(`${d}/${t}`) }))}>
          Çok büyük PDF
        </button>
        <button onClick={run(() => actions.openExternal('https://ornek.test/ders?konu=kesirler'))}>Bağlantıyı aç</button>
        <button onClick={run(() => actions.setFullscreen(true))}>Tam ekran</button>
      </div>
      <output id="progress">{progress}</output>
      <pre id="result">{result}</pre>
      <div id="pages" style={{ display: 'flex', gap: 16, alignItems: 'flex-start' }}>
        <div className="print-page" style={{ flex: 'none', width: 720, height: 1020, background: '#fff', boxSizing: 'border-box', padding: 40 }}>
          <h1 style={{ margin: 0 }}>Kesirler</h1>
          <img src={PICTURE} alt="" width={200} height={120} />
        </div>
        <div className="print-page" style={{ flex: 'none', width: 1000, height: 600, background: '#fef3c7' }}>
          <p style={{ margin: 0, padding: 24 }}>Yatay sayfa</p>
        </div>
      </div>
      <div id="noise" style={{ position: 'fixed', left: -10000, top: 0 }} />
    </main>
  );
}

async function start() {
  await loadHostBridge();
  const [actions, lifecycle] = await Promise.all([import('../../platform/actions'), import('../../platform/lifecycle')]);
  createRoot(document.getElementById('root')!).render(<ExportPage actions={actions} />);
  Object.assign(window, { ordavinBenchExport: (n: number) => actions.exportPdfPages(drawnPages(n), 'bench.pdf', { total: n }) });
  const log = document.createElement('ol');
  log.id = 'lifecycle';
  document.body.append(log);
  const note = (text: string) => log.append(Object.assign(document.createElement('li'), { textContent: text }));
  lifecycle.subscribeAppVisibility({
    onPause: () => note('pause'),
    onResume: () => note('resume'),
    onError: (error) => note(`error: ${String(error)}`),
  });
  document.body.dataset.ready = 'true';
}

void start();
