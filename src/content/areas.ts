/** Interactive page areas: loading a book's areas and reading a question area for the reader. */
import type { OwnerScope } from '../accounts/types';
import { NotReadyError } from '../accounts/errors';
import { isAreaAnchor, isAreaIcon, isHexColor, isMarkShape } from './areaValues';
import { resolveContentUrl } from './contentSource';
import type { PageArea, PageAreaMap, QuestionAreaMode, QuestionAreaView } from './types';

const MODES: ReadonlySet<string> = new Set(['popup', 'image', 'overlay', 'audio', 'video', 'text', 'shape']);

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/**
 * The URL of an asset named by a content key (resolved on the content CDN) or, failing that, by a
 * plain http(s) URL field. Keys win so that the CDN stays the source of area media.
 */
export function pickAssetUrl(record: Record<string, unknown>, keyField: string, urlField: string): string | undefined {
  const key = trimmed(record[keyField]);
  if (key !== '') {
    const url = resolveContentUrl(key);
    if (url) return url;
  }
  const plain = trimmed(record[urlField]);
  return /^https?:\/\//i.test(plain) ? plain : undefined;
}

/** Copies the listed fields that have a non-empty value; empty texts are left out of every view. */
function withPresent(view: QuestionAreaView, fields: Partial<QuestionAreaView>): QuestionAreaView {
  for (const [k, v] of Object.entries(fields)) {
    if (v !== undefined && v !== '') (view as unknown as Record<string, unknown>)[k] = v;
  }
  return view;
}

/** What the reader shows for a question area, or null when it shows nothing. */
export function readQuestionArea(area: PageArea | null | undefined): QuestionAreaView | null {
  if (!area || area.type !== 'question-area' || !isRecord(area.payload)) return null;
  const p = area.payload;
  const question = trimmed(p.question);
  const answer = trimmed(p.answer);
  const title = trimmed(p.title);
  const imageUrl = pickAssetUrl(p, 'imageKey', 'imageUrl');
  const answerImageUrl = pickAssetUrl(p, 'answerImageKey', 'answerImageUrl');
  const mediaUrl = pickAssetUrl(p, 'mediaKey', 'mediaUrl');
  const icon = isAreaIcon(p.icon) ? p.icon : undefined;
  const iconPos = isAreaAnchor(p.iconPos) ? p.iconPos : undefined;
  const color = isHexColor(p.color) ? p.color : undefined;
  const mode: QuestionAreaMode = typeof p.mode === 'string' && MODES.has(p.mode) ? (p.mode as QuestionAreaMode) : 'popup';

  if ((mode === 'audio' || mode === 'video') && mediaUrl) {
    return withPresent({ mode }, { mediaUrl, title, icon, iconPos });
  }
  if (mode === 'text') {
    const text = trimmed(p.text);
    return text === '' ? null : withPresent({ mode }, { text, color, title, icon, iconPos });
  }
  if (mode === 'shape') {
    return isMarkShape(p.shape) ? withPresent({ mode }, { shape: p.shape, color, title, icon, iconPos }) : null;
  }
  if (mode === 'image' && imageUrl) return { mode: 'image', imageUrl };
  if (!question && !imageUrl && !answer && !answerImageUrl) return null;
  if (mode === 'overlay' || (!question && !imageUrl)) {
    return withPresent({ mode: 'overlay' }, { answer, imageUrl, answerImageUrl });
  }
  return withPresent({ mode: 'popup' }, { question, answer, imageUrl, answerImageUrl, icon, iconPos });
}

/** The distinct picture and media URLs of every question area of a map, in first-seen order. */
export function areaMediaUrls(areas: PageAreaMap | null | undefined): string[] {
  const urls = new Set<string>();
  if (!isRecord(areas)) return [];
  for (const list of Object.values(areas)) {
    if (!Array.isArray(list)) continue;
    for (const area of list) {
      const view = readQuestionArea(area);
      if (!view) continue;
      for (const url of [view.imageUrl, view.answerImageUrl, view.mediaUrl]) if (url) urls.add(url);
    }
  }
  return [...urls];
}

/** A book's page areas, or null when the book has none or nothing is available. */
export async function loadBookAreas(panelBookId: number, scope?: OwnerScope): Promise<PageAreaMap | null> {
  void panelBookId;
  void scope;
  throw new NotReadyError();
}

export type CachedBookAreas = { status: 'cached'; map: PageAreaMap } | { status: 'unknown' } | { status: 'none' };

/** The areas kept on the device for a book; never fetches. */
export async function getCachedBookAreas(panelBookId: number, scope?: OwnerScope): Promise<CachedBookAreas> {
  void panelBookId;
  void scope;
  throw new NotReadyError();
}
