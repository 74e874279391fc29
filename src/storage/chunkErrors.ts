// The failures of a chunked record that must stop a save from writing a shorter list back.

export const INVALID_CHUNK_INDEX = 'Çizim kayıt dizini geçersiz';
export const MISSING_CHUNK = 'Çizim kaydının bir parçası bulunamadı; mevcut kayıt korunuyor';
export const INVALID_CHUNK = 'Geçersiz çizim kaydı';
export const LENGTH_MISMATCH = 'Çizim kaydının uzunluğu tutarsız';

/** Items per chunk file. */
export const CHUNK_SIZE = 100;
/** Upper bound of `chunksCount` in a meta: ten million items, far beyond any page. */
export const MAX_CHUNKS = 100_000;

export interface ChunkedJsonMeta {
  chunksCount: number;
  itemCount: number;
  updatedAt: number;
  chunkPaths?: string[];
}

export function chunkTexts(items: readonly unknown[]): string[] {
  if (!Array.isArray(items)) throw new TypeError('A chunked record holds an array');
  const texts: string[] = [];
  for (let start = 0; start < items.length; start += CHUNK_SIZE) {
    texts.push(JSON.stringify(items.slice(start, start + CHUNK_SIZE)));
  }
  return texts;
}

/** Parses one chunk file; anything but a JSON array is a broken record. */
export function parseChunk(text: string | null): unknown[] {
  if (text === null) throw new Error(MISSING_CHUNK);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(INVALID_CHUNK);
  }
  if (!Array.isArray(value)) throw new Error(INVALID_CHUNK);
  return value;
}
