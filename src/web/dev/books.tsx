// Dev page for the teacher's own books, until the library screen lists them: import a PDF with its
// progress and a cancel button, download a page-image book (resumed after a cancel, or repaired),
// list the books and open one in the reader. Browser tests drive it as a person would; the bench
// reaches the same modules through `window.__books`.
//
// The host's bridge script is loaded first (`loadHostBridge`), before the native runtime is imported.
import { loadHostBridge } from './hostBridge';

async function main(): Promise<void> {
  await loadHostBridge();
  const [{ createRoot }, { BooksPage }] = await Promise.all([import('react-dom/client'), import('./booksPage')]);
  createRoot(document.getElementById('root')!).render(<BooksPage />);
}

void main();
