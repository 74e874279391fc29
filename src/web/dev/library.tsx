// Dev page for the library bench: a grid of book cards and topic cards rendered from a generated
// catalogue through the library's own filter, grouping and card components, and the cover prefetch,
// reached through `window.__library`.
import { loadHostBridge } from './hostBridge';

async function main(): Promise<void> {
  await loadHostBridge();
  const { mountLibraryBench } = await import('./libraryBench');
  mountLibraryBench(document.getElementById('root')!);
}

void main();
