// The catalogue's cards: one card per book (its topics in a picker) and one per topic.
import { AssignedTopicCard, entranceStyle } from '../cards';
import { LibraryBookCard } from '../components/LibraryBookCard';
import { cancelDownload } from '../downloadProgressStore';
import { bookCardQueueKey } from '../downloads';
import type { bookCardLabels } from '../labels';
import { useLibraryScreen, useLibraryState } from '../screen/LibraryContext';
import { useRevealed } from './useRevealed';

/**
 * Shows the cards in the order of cards.kartlar and leaves downloading, repairing and cancelling
 * to ops. The labels come from the parent, so one record serves the whole grid.
 */
export function BookCardGrid({ labels }: { labels: ReturnType<typeof bookCardLabels> }) {
  const { cards, topicStates, online, queues, dil, reducedMotion, ops, opening } = useLibraryScreen();
  return (
    <>
      {cards.kartlar.map((card, i) => {
        // One key does two jobs: it is React's identity for the card and the name of the card's
        // download queue. The topic picker cancels the queue by the same key, so both places have
        // to build it with bookCardQueueKey.
        const key = bookCardQueueKey(card);
        return (
          <LibraryBookCard
            key={key}
            className="library-enter"
            style={entranceStyle(i, reducedMotion)}
            grup={card}
            durumlar={topicStates}
            isOnline={online}
            kuyruk={queues[key]}
            dil={dil}
            etiketler={labels}
            onIndir={() => void ops.downloadBookCard(card)}
            onAc={() => opening.openBookPicker(card)}
            onIptal={() => ops.cancelBookCardDownload(card)}
            onEksikleriIndir={() => void ops.repairBookCard(card)}
          />
        );
      })}
    </>
  );
}

/** The topics outside any book card (in the book view), or every topic (in the topic view). */
export function TopicCards() {
  const { t, dil, reducedMotion, online, statuses, topicStates, cards, bookView, filteredItems, ops, opening } = useLibraryScreen();
  const installed = useLibraryState((s) => s.installed);
  const badges = useLibraryState((s) => s.badges);
  const list = bookView ? cards.tekil : filteredItems;
  // The hook gets the full length and says how many cards to render. With 50 topics and shown at
  // 20, the slice gives 20 cards and the sentinel follows them; once shown reaches 50 the sentinel
  // is gone.
  const { shown, sentinel } = useRevealed(list.length);
  return (
    <>
      {list.slice(0, shown).map((topic, i) => {
        // Each map has its own key: installed goes by slug, statuses and topicStates by topic id,
        // badges by the installed book's id. Without an installed copy there is no badge and
        // opening does nothing. The ! on topicStates only quiets the compiler, so that map needs
        // an entry for each listed topic.
        const inst = installed[topic.slug];
        // In the book view the index runs on from the book cards: after 4 of them the first topic
        // gets 4, not 0. A topic without a page count is opened with 0 pages.
        return (
          <AssignedTopicCard
            key={topic.id}
            topic={topic}
            t={t}
            lang={dil}
            index={i + (bookView ? cards.kartlar.length : 0)}
            reducedMotion={reducedMotion}
            online={online}
            installed={inst}
            status={statuses[topic.id]}
            state={topicStates[topic.id]!}
            badge={inst ? badges[inst.bookId] : undefined}
            onDownload={() => void ops.runAssignedDownload(topic)}
            onRepair={() => void ops.repairAssignedBook(topic)}
            onCancel={() => cancelDownload(topic.id)}
            onDelete={() => void ops.deleteLocalCopy(topic)}
            onOpen={() => inst && void opening.openBook(inst.bookId, topic.title, topic.pages ?? 0, topic.slug)}
          />
        );
      })}
      {shown < list.length && <span ref={sentinel} className="library-more" aria-hidden="true" />}
    </>
  );
}
