// Dev page for the institution's books, until the library screen lists them: the signed-in
// teacher's catalogue from the panel (or the stored one), a download per topic with its progress,
// and an installed book's pages and question-area media as the device shows them. Browser tests
// drive it; the bench reaches the same modules through `window.__catalogue`.
import { loadHostBridge } from './hostBridge';

async function main(): Promise<void> {
  await loadHostBridge();
  const [{ createRoot }, { CataloguePage }] = await Promise.all([import('react-dom/client'), import('./cataloguePage')]);
  createRoot(document.getElementById('root')!).render(<CataloguePage />);
}

void main();
