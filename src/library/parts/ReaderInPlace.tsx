// The reader in the library screen's place while a book is open; a catalogue book can ask for its
// missing pages again from there.
import { BookReader } from '../../reader/BookReader';
import { showBook } from '../screen/libraryActions';
import { useLibraryScreen, useLibraryState } from '../screen/LibraryContext';

export function ReaderInPlace() {
  const { model, cards, ops } = useLibraryScreen();
  const open = useLibraryState((s) => s.open);
  const items = useLibraryState((s) => s.items);
  const installed = useLibraryState((s) => s.installed);
  if (!open) return null;
  const catalogueTopic = typeof open.id === 'string' ? (items ?? []).find((i) => installed[i.slug]?.bookId === open.id) : undefined;
  return (
    <BookReader
      key={String(open.id)}
      bookId={open.id}
      baslangicSayfa={open.page}
      onBack={() => showBook(model, null)}
      {...(catalogueTopic
        ? {
            onEksikleriIndir: () => {
              const card = cards.kartlar.find((c) => c.konular.some((k) => k.id === catalogueTopic.id));
              if (card) void ops.repairBookCard(card, catalogueTopic);
              else void ops.repairAssignedBook(catalogueTopic, undefined, true);
            },
          }
        : {})}
    />
  );
}
