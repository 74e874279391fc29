// The catalogue tab: signed in, the institution's books (as book cards or as topics) above the
// sample books; signed out, the way to sign in and the sample books.
import { useNavigate } from 'react-router';
import type { AuthSession } from '../../accounts/types';
import { formatCount } from '../../i18n';
import { SampleBookCard } from '../cards';
import { bookCardLabels } from '../labels';
import { showBook } from '../screen/libraryActions';
import { activeFilterCount } from '../screen/libraryModel';
import { useLibraryScreen, useLibraryState } from '../screen/LibraryContext';
import { BookCardGrid, TopicCards } from './CardGrid';

/**
 * Returns translation keys, not texts, for an account whose own state explains an empty catalogue.
 * Null means no such reason is known, also when signed out, and the caller then shows its general
 * title without a hint.
 */
function emptyReason(session: AuthSession | null): { title: string; hint: string } | null {
  const meta = session?.user?.meta;
  const feed = meta?.classFeed?.status;
  // The class feed is judged before the provisioning, so the first match wins: a 'stale' feed with
  // unfinished provisioning gives the stale text, not the branch one.
  if (feed === 'empty' || feed === 'missing') return { title: 'myBooks.emptyNoClasses', hint: 'myBooks.emptyNoClassesHint' };
  if (feed === 'stale' || feed === 'skewed') return { title: 'myBooks.emptyStaleFeed', hint: 'myBooks.emptyStaleFeedHint' };
  // Missing provisioning data gives no reason; only a status that is present and not 'ready' does.
  if (meta?.provisioning && meta.provisioning.status !== 'ready') return { title: 'myBooks.emptyNoBranch', hint: 'myBooks.emptyNoBranchHint' };
  return null;
}

/**
 * Used by both the signed-in and the signed-out tab. Badges are looked up by the id as a string,
 * in the same map the topic cards read by their installed book's id. A sample opens through
 * showBook with its id alone, not through opening.openBook as a topic does.
 */
export function SampleShelf() {
  const { model, t, dil, reducedMotion, filteredSamples } = useLibraryScreen();
  const badges = useLibraryState((s) => s.badges);
  return (
    <div className="library-grid">
      {filteredSamples.map((book, i) => (
        <SampleBookCard key={book.id} book={book} t={t} lang={dil} index={i} reducedMotion={reducedMotion} badge={badges[String(book.id)]} onOpen={() => showBook(model, { id: book.id })} />
      ))}
    </div>
  );
}

/**
 * The notices at the top depend on their own conditions and can stand above any body. The body is
 * the first that fits: skeleton, empty box, nothing left after filtering, or the count with the
 * grid.
 */
function Catalogue() {
  const { t, session, authStale, online, filteredItems, cards, bookView, loadCatalogue } = useLibraryScreen();
  const stale = useLibraryState((s) => s.stale);
  // A stale list takes precedence over the error: when both are set only the stale notice appears,
  // since the old list is still there to use.
  const catalogueError = useLibraryState((s) => s.catalogueError);
  const loading = useLibraryState((s) => s.loading);
  // Null means no list yet, which differs from an empty one. The skeleton needs both loading and
  // null, so a reload keeps the present cards on screen. Null without loading falls through to the
  // empty box.
  const items = useLibraryState((s) => s.items);
  const filtering = useLibraryState((s) => activeFilterCount(s) > 0);
  const reason = emptyReason(session);
  // The count names every card the grid shows: the book cards and the topics without one.
  const shown = bookView ? cards.kartlar.length + cards.tekil.length : filteredItems.length;
  // Built once per render and handed to the grid, so the cards share one record in the current
  // language.
  const cardLabels = bookCardLabels(t);
  // The order of the body's tests matters: items is checked for null and for no entries before
  // filteredItems, so an account without books gets its reason and not the text for a search
  // without results. For the count, 3 book cards and 2 lone topics make 5 in the book view, while
  // the topic view counts each filtered topic.
  return (
    <>
      {stale && (
        <p className="library-notice" role="note">
          {t('myBooks.staleNotice')}
          {/* With an offline session the strip above carries the next step; otherwise it is asking again. */}
          {online && !authStale && (
            <button type="button" className="library-notice-action" disabled={loading} onClick={() => void loadCatalogue()}>
              {t('common.retry')}
            </button>
          )}
        </p>
      )}
      {!online && (
        <p className="library-notice" role="note">
          {t('myBooks.offlineNotice')}
        </p>
      )}
      {catalogueError && !stale && (
        <p className="library-error" role="alert">
          {catalogueError}
        </p>
      )}
      {loading && items === null ? (
        <div className="library-grid" aria-busy="true">
          {Array.from({ length: 6 }, (_, i) => (
            <div key={i} className="library-skeleton-card" />
          ))}
        </div>
      ) : !items || items.length === 0 ? (
        <div className="library-empty-box">
          <h2>{t(reason?.title ?? 'myBooks.empty')}</h2>
          {reason && <p>{t(reason.hint)}</p>}
        </div>
      ) : filteredItems.length === 0 ? (
        // Nothing typed or chosen: the active class simply has no books, which is no failed search.
        <p className="library-empty">{t(filtering ? 'library.noResult' : 'library.empty')}</p>
      ) : (
        <>
          {shown > 0 && (
            <p className="library-count" data-testid="library-count">
              {bookView
                ? formatCount(t, shown, 'library.bookCountOne', 'library.bookCountOther')
                : formatCount(t, shown, 'library.topicCountOne', 'library.topicCountOther')}
            </p>
          )}
          <div className="library-grid">
            {bookView && <BookCardGrid labels={cardLabels} />}
            <TopicCards />
          </div>
        </>
      )}
    </>
  );
}

export function CatalogueTab() {
  const { t, session, filteredSamples } = useLibraryScreen();
  const navigate = useNavigate();
  // Signed in, the samples are an extra below the catalogue, so when the filters leave none the
  // section goes together with its heading.
  if (session) {
    return (
      <>
        <Catalogue />
        {filteredSamples.length > 0 && (
          <section className="library-samples" aria-label={t('library.sampleBooks')}>
            <h2 className="library-section-title">{t('library.sampleBooks')}</h2>
            <SampleShelf />
          </section>
        )}
      </>
    );
  }
  // Signed out, the samples are the only books on the tab, so an empty list has to say that
  // nothing was found.
  return (
    <>
      <div className="library-guest">
        <span className="library-guest-icon" aria-hidden="true">
          📚
        </span>
        <h2>{t('myBooks.title')}</h2>
        <p>{t('library.guestCatalogHint')}</p>
        <button type="button" className="btn btn-primary" onClick={() => navigate('/login')}>
          {t('myBooks.loginCta')}
        </button>
      </div>
      {filteredSamples.length === 0 ? <p className="library-empty">{t('library.noResult')}</p> : <SampleShelf />}
    </>
  );
}
