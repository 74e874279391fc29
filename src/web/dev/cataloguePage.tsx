// The dev page's screen (see catalogue.tsx).
import { useEffect, useState, type CSSProperties } from 'react';
import { loadStoredSession } from '../../accounts/auth';
import { areaMediaUrls, loadBookAreas } from '../../content/areas';
import { resolveAreaMediaUrl } from '../../content/areaAssets';
import { downloadAssignedBook } from '../../content/assignedInstall';
import { mobileAssignments } from '../../content/mobileContent';
import { getTemplatesForSubject } from '../../content/templates';
import type { AssignedBook, MobileCatalogue, UserBookPage } from '../../content/types';
import * as store from '../../content/userBookStore';
import * as contentState from '../../content/contentState';
import { mergePagePdfs } from '../../content/signedContent';
import { useAppStore } from '../../store';

const bar: CSSProperties = { display: 'flex', gap: 8, flexWrap: 'wrap', alignItems: 'center', margin: '6px 0' };

// Set while the module loads, so the bench can call these before the component's first listing has
// finished.
(window as unknown as Record<string, unknown>).__catalogue = { session: loadStoredSession, mobileAssignments, downloadAssignedBook, loadBookAreas, getTemplatesForSubject, store, contentState, mergePagePdfs };

/**
 * Turns any thrown value into "name: message"; one without those fields, such as a plain string,
 * is shown as "Error: " and its text.
 */
function errorText(error: unknown): string {
  const e = error as { name?: string; message?: string };
  return `${e?.name ?? 'Error'}: ${e?.message ?? String(error)}`;
}

/**
 * The opened book as one value: open replaces it whole, so pages and media from two books are
 * never mixed.
 */
interface Shown {
  bookId: string;
  pages: UserBookPage[];
  media: string[];
}

export function CataloguePage() {
  const [ready, setReady] = useState(false);
  // Null until the first listing arrives. A catalogue can carry an error and items together, and
  // the page then shows both.
  const [catalogue, setCatalogue] = useState<MobileCatalogue | null>(null);
  const [status, setStatus] = useState('');
  const [progress, setProgress] = useState(0);
  // Local book ids by assignment id, filled by downloads made during this visit, whereas
  // installedBySlug comes from the stored books.
  const [installed, setInstalled] = useState<Record<string, string>>({});
  const [shown, setShown] = useState<Shown | null>(null);

  // Installed version by topic slug. The button offers an update only when an entry exists and
  // differs from the catalogue's version; without an entry it offers a download.
  const [versions, setVersions] = useState<Record<string, string>>({});

  // Runs at start-up and on the refresh button. It throws when there is no session or a read
  // fails, so each caller must catch and show the error.
  const list = async () => {
    const session = await loadStoredSession();
    if (!session) throw new Error('Oturum yok');
    // Set before the stored books are read, so the catalogue is on screen even if that read fails.
    setCatalogue(await mobileAssignments(session));
    // The installed copy of each topic and its version, from the books' catalogue tags.
    const found: Record<string, string> = {};
    const ids: Record<string, string> = {};
    for (const b of await store.listUserBooks()) {
      // Splits the tag into slug and version: "assigned:kesirler|v=3" gives "kesirler" and "3".
      // The first group is greedy, so a slug that itself contains "|v=" is cut at the last one.
      // Books without such a tag, the teacher's own among them, are passed over.
      const m = /^assigned:(.+)\|v=(.*)$/.exec(b.yayinEvi ?? '');
      if (m) {
        // If two stored books carry the same slug, the later one in the list wins in both maps, so
        // the version and the id belong to the same copy.
        found[m[1]!] = m[2]!;
        ids[m[1]!] = b.id;
      }
    }
    // Both maps are replaced, not merged, so a book gone from the store also drops out of them on
    // a refresh.
    setVersions(found);
    setInstalledBySlug(ids);
  };
  // Declared below list, which is fine because list runs only after the component body has
  // finished, from the effect or a click.
  const [installedBySlug, setInstalledBySlug] = useState<Record<string, string>>({});

  // The session goes into the store before the listing. Ready is set in finally, so it also turns
  // true after a failure, with the error in the status line.
  useEffect(() => {
    void (async () => {
      await useAppStore.getState().hydrate();
      const session = await loadStoredSession();
      if (session) useAppStore.getState().setAuthSession(session);
      await list();
    })()
      .catch((e: unknown) => setStatus(errorText(e)))
      .finally(() => setReady(true));
  }, []);

  // Installs one topic and reports in the status line. It catches its own errors, so the click
  // handler can drop the promise.
  const download = async (book: AssignedBook) => {
    setStatus(`İndiriliyor: ${book.title}`);
    setProgress(0);
    try {
      // The phase is ignored; the bar shows only the fraction last reported.
      const done = await downloadAssignedBook(book, { onProgress: (_phase, f) => setProgress(f) });
      // The functional updates keep the entries of other downloads that end meanwhile. With the id
      // and the version recorded here, the open button appears and the update label goes away
      // without a new listing.
      setInstalled((m) => ({ ...m, [book.id]: done.bookId }));
      setVersions((m) => ({ ...m, [book.slug]: book.version }));
      const media = done.offlineAssets;
      // A result without offlineAssets is shown as 0/0.
      setStatus(`Kuruldu: ${book.title} (medya ${media?.available ?? 0}/${media?.total ?? 0})`);
    } catch (e) {
      setStatus(errorText(e));
    }
  };

  const open = async (book: AssignedBook) => {
    // A copy installed during this visit comes first, then the one found in the store by slug.
    const bookId = installed[book.id] ?? installedBySlug[book.slug];
    if (!bookId) return;
    try {
      const pages: UserBookPage[] = [];
      // Pages count from 1 and are read one after another, which keeps them in order. A page the
      // store doesn't have is left out, so the strip can be shorter than book.pages; a missing
      // count reads none.
      for (let n = 1; n <= (book.pages ?? 0); n++) {
        const page = await store.getUserBookPage(bookId, n);
        if (page) pages.push(page);
      }
      // The areas are looked up by the catalogue's bundle id and owner scope, not by the local id
      // used for the pages.
      const areas = await loadBookAreas(book.bundleBookId, book.ownerScope);
      // Reached only when pages and areas have both loaded, so a failure leaves the previously
      // opened book on screen.
      setShown({ bookId, pages, media: areaMediaUrls(areas).map(resolveAreaMediaUrl) });
      setStatus(`Açıldı: ${book.title}`);
    } catch (e) {
      setStatus(errorText(e));
    }
  };

  return (
    <main data-ready={ready} style={{ padding: 16 }}>
      <h1 style={{ fontSize: 20 }}>Kurum kitapları</h1>
      <div style={bar}>
        <button type="button" onClick={() => void list().catch((e: unknown) => setStatus(errorText(e)))}>
          Listeyi yenile
        </button>
        <progress max={1} value={progress} />
        <output aria-label="Durum">{status}</output>
      </div>
      {catalogue?.error ? <p role="note">{catalogue.error}</p> : null}
      <ul aria-label="Katalog">
        {catalogue?.items.map((book) => (
          <li key={book.id} style={bar} data-topic={book.bundleBookId}>
            <span>
              {book.title} — {book.sourceBookTitle ?? book.sourceBookCode ?? 'Kitapsız konu'} ({book.pages} sayfa, {book.sourceType}, s{book.version})
            </span>
            <button type="button" onClick={() => void download(book)}>
              {versions[book.slug] !== undefined && versions[book.slug] !== book.version ? 'Güncelle' : 'İndir'} {book.title}
            </button>
            {installed[book.id] ?? installedBySlug[book.slug] ? (
              <button type="button" onClick={() => void open(book)}>
                Aç {book.title}
              </button>
            ) : null}
          </li>
        ))}
      </ul>
      {shown ? (
        <section aria-label="Kitap" data-book={shown.bookId}>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
            {shown.pages.map((p) => (
              <img key={p.no} alt={`Sayfa ${p.no}`} src={p.src} width={24} height={32} />
            ))}
          </div>
          <ul aria-label="Alan medyası">
            {shown.media.map((url) =>
              /\.wav(?:\?|$)/.test(url) ? (
                <li key={url}>
                  <audio aria-label="Ses" src={url} preload="auto" />
                </li>
              ) : /\.webm(?:\?|$)/.test(url) ? (
                <li key={url}>
                  <video aria-label="Video" src={url} preload="auto" muted width={64} height={48} />
                </li>
              ) : (
                <li key={url}>
                  <img alt="Alan görseli" src={url} width={32} height={32} />
                </li>
              ),
            )}
          </ul>
        </section>
      ) : null}
    </main>
  );
}
