// The library screen (route "library"). For now it lists the six built-in sample books; the
// institution's assigned books and imported PDFs join them once the content library stands.
import { useMemo, useState } from 'react';
import { HeaderClassPicker } from '../accounts/ClassPicker';
import { makeT } from '../i18n';
import { PageTopBar } from '../platform/PageTopBar';
import { BookReader } from '../reader/BookReader';
import { sampleBooks } from '../reader/samples';
import { useAppStore } from '../store';
import './library.css';

interface Chosen {
  bookId: number | string;
  baslangicSayfa?: number;
}

// Not in the translation tables yet: the screen that replaces this notice will carry its own texts.
const LATER_NOTICE = {
  tr: 'Kurumunuzun size atadığı kitaplar ve yüklediğiniz PDF’ler yakında burada listelenecek. Şimdilik aşağıdaki örnek kitapları açıp üzerlerine yazabilirsiniz.',
  en: 'The books your institution assigns to you and the PDFs you import will be listed here soon. For now you can open the sample books below and write on them.',
};
const SAMPLES_HEADING = { tr: 'Örnek kitaplar', en: 'Sample books' };

export function LibraryPage() {
  const lang = useAppStore((s) => s.user.lang);
  const t = useMemo(() => makeT(lang), [lang]);
  const [chosen, setChosen] = useState<Chosen | null>(null);
  const key = lang === 'en' ? 'en' : 'tr';

  if (chosen) {
    return <BookReader key={String(chosen.bookId)} bookId={chosen.bookId} baslangicSayfa={chosen.baslangicSayfa} onBack={() => setChosen(null)} />;
  }

  const pageWord = t('library.page').toLocaleLowerCase(key === 'tr' ? 'tr' : 'en');
  return (
    <main className="mobile-screen library-screen" data-testid="library-page">
      <PageTopBar title={t('library.title')}>
        <HeaderClassPicker />
      </PageTopBar>
      <div className="library-page">
        <p className="library-later" role="note">
          {LATER_NOTICE[key]}
        </p>
        <h2 className="library-section-title">{SAMPLES_HEADING[key]}</h2>
        <ul className="library-grid">
          {sampleBooks.map((book) => (
            <li key={book.id}>
              <button type="button" className="library-card" onClick={() => setChosen({ bookId: book.id })} data-testid={`sample-book-${book.id}`}>
                <span className="library-card-cover" aria-hidden="true">
                  {book.kapak}
                </span>
                <span className="library-card-title">{book.ad}</span>
                <span className="library-card-meta">
                  {book.pages.length} {pageWord}
                </span>
              </button>
            </li>
          ))}
        </ul>
      </div>
    </main>
  );
}

export default LibraryPage;
