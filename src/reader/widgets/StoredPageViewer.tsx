// The pages of a stored user book, one at a time: the right pane's answer key.
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useEffect, useState } from 'react';
import { getUserBookPage, listUserBooks } from '../../content/userBookStore';

export interface StoredPageViewerProps {
  bookId: string;
  initialPage: number;
  labels: { prev: string; next: string };
}

export function StoredPageViewer({ bookId, initialPage, labels }: StoredPageViewerProps) {
  const [page, setPage] = useState(() => Math.max(1, initialPage));
  const [count, setCount] = useState(1);
  const [src, setSrc] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    void listUserBooks().then(
      (books) => {
        const book = books.find((b) => b.id === bookId);
        if (!live || !book) return;
        const n = book.sayfaSayisi || 1;
        setCount(n);
        setPage((p) => Math.min(p, n));
      },
      // A book that cannot be listed keeps the count at 1.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [bookId]);

  useEffect(() => {
    // Only the newest request may show its page: an older answer arriving late is dropped.
    let live = true;
    setSrc(null);
    void getUserBookPage(bookId, page).then(
      (record) => {
        if (live && record) setSrc(record.src);
      },
      // A page that cannot be had leaves the spinner turning.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [bookId, page]);

  return (
    <div className="stored-page-viewer">
      <div className="stored-page-viewer-area">{src ? <img src={src} alt="" /> : <span className="book-spinner" aria-hidden="true" />}</div>
      <div className="stored-page-viewer-bar">
        <button type="button" className="reader-icon-button" aria-label={labels.prev} title={labels.prev} disabled={page <= 1} onClick={() => setPage((p) => Math.max(1, p - 1))}>
          <ChevronLeft size={20} aria-hidden="true" />
        </button>
        <span>
          {page} / {count}
        </span>
        <button type="button" className="reader-icon-button" aria-label={labels.next} title={labels.next} disabled={page >= count} onClick={() => setPage((p) => Math.min(count, p + 1))}>
          <ChevronRight size={20} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
