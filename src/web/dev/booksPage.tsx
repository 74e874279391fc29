// The dev page's screen (see books.tsx): what a teacher does with their own books, one button each.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { loadStoredSession } from '../../accounts/auth';
import * as imports from '../../content/bookImports';
import { pdfDocumentCache, pdfWorkerPool } from '../../content/pdf/engine';
import { pdfAssetOptions, rangedUrlSource } from '../../content/pdf/open';
import { loadPdfRenderer } from '../../content/pdf/renderer';
import * as resume from '../../content/resumeRecords';
import type { UserBook } from '../../content/types';
import * as store from '../../content/userBookStore';
import { localFileUrl } from '../../platform/download';
import { hostName } from '../../platform/host';
import { BookReader } from '../../reader/BookReader';
import { readJson } from '../../storage';
import { useAppStore } from '../../store';

const bar: CSSProperties = { display: 'flex', gap: 8, flexWrap: 'wrap', alignItems: 'center', margin: '8px 0' };

// Set while the module loads, before the page renders. On a name clash the later spread wins, so a
// userBookStore export would replace one of the same name from resumeRecords or bookImports, and
// the names listed singly replace all three.
(window as unknown as Record<string, unknown>).__books = { ...imports, ...resume, ...store, pdfDocumentCache, pdfWorkerPool, loadPdfRenderer, pdfAssetOptions, readJson, localFileUrl, rangedUrlSource };

/**
 * Accepts whatever was thrown, not only Error objects: the string "x" gives "Error: x" and null
 * gives "Error: null", since the optional chaining falls through to String(error).
 */
function errorText(error: unknown): string {
  const e = error as { name?: string; message?: string };
  return `${e?.name ?? 'Error'}: ${e?.message ?? String(error)}`;
}

export function BooksPage() {
  const [ready, setReady] = useState(false);
  const [books, setBooks] = useState<UserBook[]>([]);
  // Id of the book in the reader; null shows the list.
  const [open, setOpen] = useState<string | null>(null);
  const [progress, setProgress] = useState(0);
  const [status, setStatus] = useState('');
  const [resumable, setResumable] = useState('');
  // Abort controller of the latest run, which the cancel button uses. It is not cleared when the
  // run ends; aborting a finished run changes nothing on screen by itself.
  const running = useRef<AbortController | null>(null);
  // The file input is uncontrolled, so its file is read at the click; with no file chosen the
  // import button does nothing.
  const file = useRef<HTMLInputElement>(null);
  const [pageBase, setPageBase] = useState('https://cdn.ordavin.test/test-books/deneme');
  const [pageCount, setPageCount] = useState(8);
  // Id of the book to repair. The repair builds its page addresses from the same address and page
  // count fields as the download, so those must describe that book.
  const [repairId, setRepairId] = useState('');
  const [pdfUrl, setPdfUrl] = useState('https://cdn.ordavin.test/test-books/fizik-6.pdf');
  // Several addresses in one field, split at whitespace on the click, with empty pieces dropped.
  const [partUrls, setPartUrls] = useState('https://cdn.ordavin.test/test-books/bolum1-2.pdf https://cdn.ordavin.test/test-books/bolum2-3.pdf');

  // Both outcomes are handled inside then, so a failed listing shows its error and the returned
  // promise still resolves. Callers can await it or drop it without a catch of their own.
  const refresh = () =>
    store.listUserBooks().then(
      (list) => setBooks(list),
      (e: unknown) => setStatus(errorText(e)),
    );

  // Start-up runs in sequence: hydrate the store, put the stored session in it, list the books,
  // then report ready. A throw while hydrating or loading the session skips the rest, shows the
  // error and leaves ready false.
  useEffect(() => {
    // The reader files drawings under the signed-in teacher, as the app does after its start-up.
    void (async () => {
      await useAppStore.getState().hydrate();
      const session = await loadStoredSession();
      if (session) useAppStore.getState().setAuthSession(session);
      await refresh();
      // Also reached when the listing failed, because refresh doesn't reject; data-ready therefore
      // says that start-up ended, not that there are books.
      setReady(true);
    })().catch((e: unknown) => setStatus(errorText(e)));
  }, []);

  // Page files are numbered from 1, so a count of 8 gives p1.png to p8.png. A count of 0, which an
  // emptied number field produces, gives an empty list.
  const urls = () => Array.from({ length: pageCount }, (_, i) => `${pageBase}/p${i + 1}.png`);
  // The download stores its progress under this key and showResume looks it up by the same one, so
  // both must keep using this function. Editing the address changes the key and so points at
  // another record.
  const key = () => `${pageBase}|v=1`;
  // Common path of the imports, downloads and repairs: the caller's work receives the abort
  // signal, and its result or error ends up in the status line.
  const run = (work: (signal: AbortSignal) => Promise<UserBook>) => {
    // Each run needs its own controller, because an aborted signal stays aborted and would stop
    // the next run at once.
    const controller = new AbortController();
    running.current = controller;
    setProgress(0);
    setStatus('çalışıyor');
    work(controller.signal).then(
      (book) => {
        setStatus(`tamam: ${book.id} (${book.sayfaSayisi} sayfa)`);
        void refresh();
      },
      (e: unknown) => {
        // A cancelled run that rejects ends here too, showing the abort's error name. The books
        // are listed again after a failure as well, so the list shows what the store holds now.
        setStatus(errorText(e));
        void refresh();
      },
    );
  };
  // Shows the available and total pages of a stored record, such as 3/8, or "yok" when there is
  // none. It only reads; the download button is what resumes.
  const showResume = () =>
    resume.getResumeProgress(key(), pageCount).then(
      (p) => setResumable(p ? `${p.available}/${p.total}` : 'yok'),
      (e: unknown) => setResumable(errorText(e)),
    );

  // This return must stay below the hooks, so that they run in the same order with and without an
  // open book. BooksPage stays mounted behind the reader, so the fields and the list are still
  // there on return, and the key gives each book a fresh reader.
  if (open) {
    return <BookReader key={open} bookId={open} onBack={() => setOpen(null)} />;
  }
  return (
    <main style={{ padding: 16 }} data-ready={ready ? 'true' : undefined}>
      <h1 style={{ fontSize: 18 }}>Kitaplarım · {hostName()}</h1>
      <section>
        <h2 style={{ fontSize: 16 }}>PDF içe aktar</h2>
        <div style={bar}>
          <input ref={file} type="file" accept="application/pdf" aria-label="PDF dosyası" />
          <button type="button" onClick={() => file.current?.files?.[0] && run((s) => imports.importPdfBook(file.current!.files![0]!, setProgress, s))}>
            PDF'yi içe aktar
          </button>
        </div>
        <div style={bar}>
          <label>
            PDF adresi <input value={pdfUrl} size={48} onChange={(e) => setPdfUrl(e.target.value)} />
          </label>
          <button type="button" onClick={() => run((s) => imports.importPdfBook(new File([], 'indirilen.pdf'), setProgress, s, 'İndirilen PDF', pdfUrl))}>
            Adresten indir
          </button>
        </div>
        <div style={bar}>
          <label>
            Parçalar <input value={partUrls} size={64} onChange={(e) => setPartUrls(e.target.value)} />
          </label>
          <button type="button" onClick={() => run((s) => imports.importPdfParts(partUrls.split(/\s+/).filter(Boolean), 'Parçalı kitap', setProgress, s))}>
            Parçaları indir
          </button>
        </div>
      </section>
      <section>
        <h2 style={{ fontSize: 16 }}>Görsel kitap indir</h2>
        <div style={bar}>
          <label>
            Adres <input value={pageBase} size={48} onChange={(e) => setPageBase(e.target.value)} />
          </label>
          <label>
            Sayfa <input type="number" value={pageCount} onChange={(e) => setPageCount(Number(e.target.value))} />
          </label>
          <button type="button" onClick={() => run((s) => imports.importImageBook(urls(), 'Görsel kitap', setProgress, s, { devamAnahtari: key() }))}>
            Görselleri indir
          </button>
          <button type="button" onClick={showResume}>
            Devam durumu
          </button>
          <output aria-label="Devam durumu">{resumable}</output>
        </div>
        <div style={bar}>
          <label>
            Onarılacak kitap <input value={repairId} onChange={(e) => setRepairId(e.target.value)} />
          </label>
          <button type="button" onClick={() => run((s) => imports.importImageBook(urls(), 'Görsel kitap', setProgress, s, { mevcutKitapId: repairId }))}>
            Eksikleri onar
          </button>
        </div>
      </section>
      <div style={bar}>
        <button type="button" onClick={() => running.current?.abort()}>
          İptal
        </button>
        <progress max={1} value={progress} aria-label="İlerleme" />
        <output aria-label="İlerleme yüzdesi">{Math.round(progress * 100)}%</output>
        <output aria-label="Durum">{status}</output>
      </div>
      <section>
        <h2 style={{ fontSize: 16 }}>Kitaplar</h2>
        <ul aria-label="Kitaplar">
          {books.map((b) => (
            <li key={b.id} data-book-id={b.id}>
              <button type="button" onClick={() => setOpen(b.id)}>
                {b.ad} · {b.sayfaSayisi} sayfa
              </button>
            </li>
          ))}
        </ul>
      </section>
    </main>
  );
}
