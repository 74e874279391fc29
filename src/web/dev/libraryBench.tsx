// What the library bench measures, mounted in the page: the catalogue list of the library screen
// (filter, book cards, per-topic states, the cards themselves) and the cover prefetch.
import { useMemo } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { prefetchCovers, resetCoverCache } from '../../content/coverCache';
import type { AssignedBook, SourceBook } from '../../content/types';
import { makeT } from '../../i18n';
import { AssignedTopicCard } from '../../library/cards';
import { filterCatalogue, sourceBookSearchTexts } from '../../library/catalogueFilter';
import { LibraryBookCard } from '../../library/components/LibraryBookCard';
import { buildBookCards } from '../../library/contentApi';
import { bookCardQueueKey } from '../../library/downloads';
import { bookCardLabels } from '../../library/labels';
import { topicCardState } from '../../library/topicStates';
import { useRevealed } from '../../library/parts/useRevealed';
import '../../library/library.css';

/**
 * One translator for the whole module, which is why the memo dependency lists below leave it out.
 */
const t = makeT('tr');
const CDN = 'https://cdn.ordavin.test';

/**
 * Builds the same data on each call. Topics go to books in turn: with 1000 topics and 150 books,
 * topics 0 and 150 both land in book 1, books 1 to 100 get 7 topics and the other 50 get 6.
 * `books` must be at least 1, because it is the divisor.
 */
export function benchCatalogue(topics: number, books: number): { items: AssignedBook[]; sourceBooks: SourceBook[] } {
  const items: AssignedBook[] = Array.from({ length: topics }, (_, i) => ({
    id: String(1000 + i),
    slug: `bench-${i}`,
    title: `Konu ${i} ${['Sayılar', 'Kümeler', 'Denklemler', 'Üçgenler'][i % 4]}`,
    publisher: ['Deneme Yayınları', 'Örnek Yayın'][i % 2]!,
    version: '1',
    pages: 20,
    sourceType: 'image',
    bundleBookId: 1000 + i,
    downloadUrl: '',
    gradeLevelId: 9,
    subjectId: 3,
    sourceBookId: (i % books) + 1,
    sourceBookCode: null,
    sourceBookTitle: `Kitap ${(i % books) + 1}`,
    topicOrder: i,
    cover: `${CDN}/media/cover-${(i % books) + 1}.png`,
    assignedAt: 0,
  }));
  // `topicIds` is derived from the items' own `sourceBookId`, so both sides of the link agree.
  // Book ids start at 1, hence `b + 1`.
  const sourceBooks: SourceBook[] = Array.from({ length: books }, (_, b) => ({
    id: b + 1,
    code: `K-${b + 1}`,
    title: `Kitap ${b + 1}`,
    publisher: 'Deneme Yayınları',
    subjectId: 3,
    gradeLevelId: 9,
    cover: null,
    coverArt: `${CDN}/media/cover-art-${b + 1}.png`,
    coverArtAspect: 0.75,
    pages: 20 * Math.ceil(1000 / books),
    sectionCount: 0,
    topicIds: items.filter((it) => it.sourceBookId === b + 1).map((it) => Number(it.id)),
  }));
  return { items, sourceBooks };
}

interface GridProps {
  items: AssignedBook[];
  sourceBooks: SourceBook[];
  view: 'kitap' | 'konu';
  search: string;
}

/**
 * Each step feeds the next: search texts, filtered topics, then book cards and topic states. A new
 * search reruns the filter and what depends on it but keeps the search texts; a change of view
 * alone reuses them all.
 */
function Grid({ items, sourceBooks, view, search }: GridProps) {
  const sourceTexts = useMemo(() => sourceBookSearchTexts(sourceBooks), [sourceBooks]);
  const filtered = useMemo(() => filterCatalogue(items, { publisher: null, grade: 9, search, sourceTexts }), [items, search, sourceTexts]);
  const cards = useMemo(() => buildBookCards(filtered, sourceBooks), [filtered, sourceBooks]);
  // Keyed by topic id and built for the whole filtered list, not just the revealed part, so a card
  // can look up its state as soon as it is shown.
  const states = useMemo(() => Object.fromEntries(filtered.map((it) => [it.id, topicCardState(it, undefined, {}, {}, {}, t)])), [filtered]);
  const labels = useMemo(() => bookCardLabels(t), []);
  // Falls back to the topic list when the filter leaves no book card.
  const bookView = view === 'kitap' && cards.kartlar.length > 0;
  // The topics are windowed as the library's own topic view windows them.
  const topics = bookView ? cards.tekil : filtered;
  // Only the first `shown` topics are rendered, and the sentinel element exists only while some
  // remain. Book cards are not windowed.
  const { shown, sentinel } = useRevealed(topics.length);
  return (
    <div className="library-screen">
      <div className="library-grid" data-count={bookView ? cards.kartlar.length : filtered.length} data-rendered={bookView ? cards.kartlar.length + Math.min(shown, topics.length) : shown}>
        {bookView &&
          cards.kartlar.map((card) => (
            <LibraryBookCard key={bookCardQueueKey(card)} grup={card} durumlar={states} isOnline etiketler={labels} onIndir={() => {}} onAc={() => {}} onIptal={() => {}} onEksikleriIndir={() => {}} />
          ))}
        {topics.slice(0, shown).map((topic, i) => (
          <AssignedTopicCard
            key={topic.id}
            topic={topic}
            t={t}
            lang="tr"
            index={i}
            reducedMotion
            online
            installed={undefined}
            status={undefined}
            state={states[topic.id]!}
            badge={undefined}
            onDownload={() => {}}
            onRepair={() => {}}
            onCancel={() => {}}
            onDelete={() => {}}
            onOpen={() => {}}
          />
        ))}
        {shown < topics.length && <span ref={sentinel} className="library-more" aria-hidden="true" />}
      </div>
    </div>
  );
}

/**
 * Renders one bare element per topic, with no filter, cards or windowing, so its time holds little
 * more than React's and the browser's own work.
 */
function Plain({ items }: { items: AssignedBook[] }) {
  return (
    <div>
      {items.map((it) => (
        <div key={it.id}>{it.title}</div>
      ))}
    </div>
  );
}

/**
 * The root is shared by all the timed calls, so a render updates whatever the previous call left.
 * Call `clear` first to time a fresh mount.
 */
export function mountLibraryBench(host: HTMLElement): void {
  const root = createRoot(host);
  // Built once, outside the timings. The arrays keep their identity, so the memos in `Grid`
  // survive from one `render` call to the next.
  const data = benchCatalogue(1000, 150);
  // To the frame a person sees: the commit, then style, layout and paint of the next frame (the
  // task after its animation-frame callbacks runs once that frame is produced).
  const timed = async (node: React.ReactNode) => {
    const start = performance.now();
    // `flushSync` makes the commit finish before the next line; a plain `render` would only
    // schedule it, and the frame waited for could come before the content.
    flushSync(() => root.render(node));
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return performance.now() - start;
  };
  (window as unknown as Record<string, unknown>).__library = {
    clear: () => timed(null),
    render: (view: 'kitap' | 'konu', search: string) => timed(<Grid {...data} view={view} search={search} />),
    plain: () => timed(<Plain items={data.items} />),
    // Reads the count from the DOM and gives 0 when no grid is mounted, as after `clear` or
    // `plain`.
    count: () => Number(host.querySelector('.library-grid')?.getAttribute('data-count') ?? 0),
    rendered: () => Number(host.querySelector('.library-grid')?.getAttribute('data-rendered') ?? 0),
    async covers(fresh: boolean) {
      // The reset happens before the clock starts, so its cost is not in `ms`. Without `fresh`,
      // the run starts from whatever earlier calls left in the cache.
      if (fresh) resetCoverCache();
      const urls = data.sourceBooks.map((b) => b.coverArt!);
      const start = performance.now();
      const stored = await prefetchCovers(urls);
      return { ms: performance.now() - start, stored };
    },
  };
  // Set last, so a test that waits for this flag finds `__library` in place.
  host.dataset.ready = 'true';
}
