/**
 * Topics grouped into the printed books teachers think in: one card per source book (else per book
 * code), the section picker's rows of a card, and what a card shows of its cover and progress.
 */
import { isImageRef } from './bookTags';
import { isAnswerKeySection, sectionLabel, sectionOpeningPage, sectionOutcomes, textOrNull, visibleSections } from './sections';
import type { AssignedBook, BookSection, LearningOutcome, SourceBook } from './types';

/**
 * Built either from a source book or from a shared book code; `kaynak` tells which. An optional
 * field without a value is normally left off, but a source-book card sets `subjectId` and
 * `gradeLevelId` to null instead.
 */
export interface BookCard {
  kod: string;
  baslik: string;
  konular: AssignedBook[];
  kapak?: string;
  toplamSayfa?: number;
  kaynak: 'kitap' | 'kod';
  kitapId?: number;
  yayinevi?: string;
  foySayisi?: number;
  subjectId?: number | null;
  gradeLevelId?: number | null;
  kapakGorseli?: string;
  kapakOrani?: number;
  marka?: string;
  seri?: string;
  kitapTuru?: string;
  seviyeEtiketi?: string;
  ciltNo?: number;
  ciltToplam?: number;
}

export interface BookCardsResult {
  gruplanabilir: boolean;
  kartlar: BookCard[];
  tekil: AssignedBook[];
}

const trimmedText = (v: unknown): string | undefined => {
  const t = typeof v === 'string' ? v.trim() : '';
  return t === '' ? undefined : t;
};
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Returns undefined, not 0, when no topic has a finite page count; `sourceBookCard` relies on that
 * to fall back to the book's own count.
 */
export function sumPages(items: readonly AssignedBook[]): number | undefined {
  let sum: number | undefined;
  for (const item of items) if (finite(item.pages)) sum = (sum ?? 0) + item.pages;
  return sum;
}

/**
 * Codes are compared after trimming but with case kept. Cards come out in the order their codes
 * first appear, since a Map keeps insertion order, and the first topic of a code supplies the
 * title and cover. A topic without a code goes to `tekil`.
 */
export function groupItemsByBookCode(items: readonly AssignedBook[]): { gruplanabilir: boolean; gruplar: BookCard[]; tekil: AssignedBook[] } {
  const groups = new Map<string, BookCard>();
  const tekil: AssignedBook[] = [];
  for (const item of items) {
    const code = trimmedText(item.sourceBookCode);
    if (code === undefined) {
      tekil.push(item);
      continue;
    }
    let card = groups.get(code);
    if (!card) {
      card = { kod: code, baslik: trimmedText(item.sourceBookTitle) ?? code, konular: [], kaynak: 'kod' };
      if (item.cover !== undefined) card.kapak = item.cover;
      groups.set(code, card);
    }
    card.konular.push(item);
    if (finite(item.pages)) card.toplamSayfa = (card.toplamSayfa ?? 0) + item.pages;
  }
  return { gruplanabilir: groups.size > 0, gruplar: [...groups.values()], tekil };
}

/**
 * Only null and undefined are skipped; 0 and empty text are still written.
 */
function setIf<K extends keyof BookCard>(card: BookCard, key: K, value: BookCard[K] | null | undefined): void {
  if (value !== undefined && value !== null) card[key] = value;
}

function sourceBookCard(book: SourceBook, topics: AssignedBook[]): BookCard {
  const code = typeof book.code === 'string' ? book.code : '';
  const card: BookCard = { kod: code, baslik: trimmedText(book.title) ?? code, konular: topics, kaynak: 'kitap', kitapId: book.id };
  // With no cover of its own, the book shows that of its first topic, so the topic order fixed by
  // `buildBookCards` matters here.
  setIf(card, 'kapak', trimmedText(book.cover) ?? topics[0]?.cover);
  setIf(card, 'toplamSayfa', sumPages(topics) ?? (finite(book.pages) && book.pages > 0 ? book.pages : undefined));
  setIf(card, 'yayinevi', book.publisher);
  card.subjectId = book.subjectId ?? null;
  card.gradeLevelId = book.gradeLevelId ?? null;
  if (finite(book.sectionCount) && book.sectionCount > 0) card.foySayisi = book.sectionCount;
  setIf(card, 'kapakGorseli', book.coverArt);
  setIf(card, 'kapakOrani', book.coverArtAspect);
  const extra = book as Record<string, unknown>;
  for (const [from, to] of [
    ['brand', 'marka'],
    ['series', 'seri'],
    ['bookType', 'kitapTuru'],
    ['levelLabel', 'seviyeEtiketi'],
    ['volumeNo', 'ciltNo'],
    ['volumeTotal', 'ciltToplam'],
  ] as const) {
    setIf(card, to, extra[from] as never);
  }
  return card;
}

/**
 * Works in two passes: source books claim topics first, in their given order, then what is left is
 * grouped by book code. `used` holds the claimed objects, which keeps a topic from landing on two
 * cards.
 */
export function buildBookCards(items: readonly AssignedBook[], sourceBooks?: readonly SourceBook[] | null): BookCardsResult {
  const cards: BookCard[] = [];
  let rest: AssignedBook[] = [...items];
  if (sourceBooks?.length) {
    const byId = new Map<number, AssignedBook>();
    // When topics share a `bundleBookId`, the first one wins. A later one cannot be reached
    // through `topicIds`, but it can still join by `sourceBookId` or by code.
    for (const item of items) if (finite(item.bundleBookId) && !byId.has(item.bundleBookId)) byId.set(item.bundleBookId, item);
    const used = new Set<AssignedBook>();
    for (const book of sourceBooks) {
      const topics: AssignedBook[] = [];
      for (const id of Array.isArray(book.topicIds) ? book.topicIds : []) {
        const item = byId.get(id);
        if (item && !used.has(item)) {
          used.add(item);
          topics.push(item);
        }
      }
      // Runs after the listed topics are claimed, so a topic both listed and linked by
      // `sourceBookId` is added once. In the sort, two missing orders give Infinity - Infinity,
      // which is NaN; `|| 0` turns that into a tie.
      const own = items.filter((i) => !used.has(i) && i.sourceBookId === book.id);
      // A stable sort: equal orders keep the list's order, missing orders go last.
      own.sort((a, b) => (finite(a.topicOrder) ? a.topicOrder : Infinity) - (finite(b.topicOrder) ? b.topicOrder : Infinity) || 0);
      for (const item of own) used.add(item);
      topics.push(...own);
      if (topics.length > 0) cards.push(sourceBookCard(book, topics));
    }
    rest = items.filter((i) => !used.has(i));
  }
  const byCode = groupItemsByBookCode(rest);
  for (const group of byCode.gruplar) {
    const first = group.konular[0]!;
    setIf(group, 'kapakGorseli', first.coverArt);
    setIf(group, 'kapakOrani', first.coverArtAspect);
    setIf(group, 'yayinevi', first.publisher);
    cards.push(group);
  }
  return { gruplanabilir: cards.length > 0, kartlar: cards, tekil: byCode.tekil };
}

// ---- The section picker ----

export interface SectionEntry {
  konu: AssignedBook;
  konuSira: number;
  /**
   * Runs on across the topics of a card, whereas `konuSira` numbers the topics themselves; both
   * start at 1.
   */
  sira: number;
  bolum: BookSection;
  ad: string | null;
  sanal: boolean;
  acilisSayfa: number;
  cevapAnahtari: boolean;
  kazanimlar: LearningOutcome[];
}

export interface TopicSectionRow {
  konu: AssignedBook;
  konuSira: number;
  durum: 'yukleniyor' | 'yok' | 'hazir';
  foyler: SectionEntry[];
  gizli: number;
  altGruplar: Array<{ ad: string | null; foyler: SectionEntry[] }>;
}

export interface TopicSectionRows {
  gruplar: TopicSectionRow[];
  toplamFoy: number;
  eksikKonu: number;
  gizliFoy: number;
}

/** Neighbouring entries of one `grup` form one sub-group. */
export function groupSectionsByGroupName(entries: readonly SectionEntry[]): Array<{ ad: string | null; foyler: SectionEntry[] }> {
  const groups: Array<{ ad: string | null; foyler: SectionEntry[] }> = [];
  for (const entry of entries) {
    const name = textOrNull(entry.bolum.grup);
    // Only the latest group is compared, so A, B, A gives three groups and the entries keep their
    // order.
    const last = groups[groups.length - 1];
    if (last && last.ad === name) last.foyler.push(entry);
    else groups.push({ ad: name, foyler: [entry] });
  }
  return groups;
}

/**
 * Unique within a topic as long as no two sections share both number and first page. The virtual
 * entry has number 0 and page 1, which gives `mobile-1-0-1` for topic `mobile-1`.
 */
export const pickerEntryKey = (e: SectionEntry) => `${e.konu.id}-${e.bolum.no}-${e.bolum.pageStart}`;

export function buildTopicSectionRows(
  topics: readonly AssignedBook[],
  /** By topic id: two topics of one panel book have their own sections. */
  sectionsByTopic: ReadonlyMap<string, BookSection[] | null> | Readonly<Record<string, BookSection[] | null | undefined>>,
): TopicSectionRows {
  // `Object.hasOwn` keeps an id that matches an inherited property name, such as `constructor`,
  // from returning something that is no section list.
  const lookup = (id: string) =>
    sectionsByTopic instanceof Map ? sectionsByTopic.get(id) : Object.hasOwn(sectionsByTopic, id) ? (sectionsByTopic as Record<string, BookSection[] | null | undefined>)[id] : undefined;
  const rows: TopicSectionRows = { gruplar: [], toplamFoy: 0, eksikKonu: 0, gizliFoy: 0 };
  topics.forEach((konu, i) => {
    const konuSira = i + 1;
    const sections = lookup(konu.id);
    // Undefined means the list has not arrived, null that there is none to be had. An empty array
    // is a real answer and takes the path below.
    if (sections === undefined || sections === null) {
      rows.gruplar.push({ konu, konuSira, durum: sections === undefined ? 'yukleniyor' : 'yok', foyler: [], gizli: 0, altGruplar: [] });
      rows.eksikKonu += 1;
      return;
    }
    // Unusable page ranges are removed first, so they count neither as visible nor as hidden.
    const usable = sections.filter((s: BookSection) => finite(s.pageStart) && finite(s.pageEnd) && s.pageStart >= 1 && s.pageEnd >= s.pageStart);
    const { foyler, gizli } = visibleSections(usable);
    rows.gizliFoy += gizli;
    const entries: SectionEntry[] = [];
    // A topic with nothing usable is still offered as one entry spanning its pages. If its usable
    // sections are all hidden, `gizli` is above 0 and the row stays `hazir` with an empty list
    // instead.
    if (foyler.length === 0 && gizli === 0) {
      // Rounds down, so 7.8 pages end at 7; a missing count or one below 1 gives 1, which keeps
      // the range valid.
      const pages = finite(konu.pages) && konu.pages >= 1 ? Math.floor(konu.pages) : 1;
      const bolum: BookSection = { no: 0, title: konu.title, pageStart: 1, pageEnd: pages };
      entries.push({
        konu,
        konuSira,
        sira: ++rows.toplamFoy,
        bolum,
        ad: textOrNull(konu.title),
        sanal: true,
        acilisSayfa: 1,
        cevapAnahtari: false,
        kazanimlar: sectionOutcomes(null, konu.outcomes),
      });
    } else {
      for (const bolum of foyler) {
        entries.push({
          konu,
          konuSira,
          sira: ++rows.toplamFoy,
          bolum,
          ad: sectionLabel(bolum),
          sanal: false,
          acilisSayfa: sectionOpeningPage(bolum),
          cevapAnahtari: isAnswerKeySection(bolum),
          kazanimlar: sectionOutcomes(bolum, konu.outcomes),
        });
      }
    }
    rows.gruplar.push({ konu, konuSira, durum: 'hazir', foyler: entries, gizli, altGruplar: groupSectionsByGroupName(entries) });
  });
  return rows;
}

// ---- What a card shows ----

export const DEFAULT_COVER_ASPECT = 398 / 512;

export type CoverSource = { tur: 'gercek'; url: string; oran: number } | { tur: 'sayfa'; url: string } | { tur: 'uretilmis' };

/**
 * Tries the cover art, then the page image, then settles for `uretilmis`. Text that is no image
 * reference, such as an emoji, is passed over instead of being returned as a URL.
 */
export function coverSource(card: Pick<BookCard, 'kapakGorseli' | 'kapakOrani' | 'kapak'>): CoverSource {
  const art = card.kapakGorseli?.trim();
  if (art && isImageRef(art)) {
    const aspect = card.kapakOrani;
    return { tur: 'gercek', url: art, oran: finite(aspect) && aspect > 0.2 && aspect < 3 ? aspect : DEFAULT_COVER_ASPECT };
  }
  const page = card.kapak?.trim();
  if (page && isImageRef(page)) return { tur: 'sayfa', url: page };
  return { tur: 'uretilmis' };
}

export interface TopicProgressState {
  kurulu?: boolean;
  sayfaYok?: boolean;
  oran?: number;
}

export interface BookCardProgress {
  kurulu: number;
  hazir: number;
  toplam: number;
  suruyor: boolean;
  oran: number;
}

/**
 * A ready topic counts as 1 and an unfinished one as its `oran`, divided by the number of topics.
 * A topic without a state adds nothing but still counts in `toplam`.
 */
export function bookCardProgress(card: Pick<BookCard, 'konular'>, states: Record<string, TopicProgressState | undefined>): BookCardProgress {
  const toplam = card.konular.length;
  const result: BookCardProgress = { kurulu: 0, hazir: 0, toplam, suruyor: false, oran: 0 };
  let running = 0;
  for (const topic of card.konular) {
    const s = states[topic.id];
    if (s?.kurulu) result.kurulu += 1;
    // The ratio is read only in the else branch, so a ready topic that also carries one is not
    // counted twice and does not set `suruyor`.
    if (s?.kurulu && !s.sayfaYok) result.hazir += 1;
    // Not ready yet: a first download, or a repair of an installed copy whose pages are missing.
    else if (finite(s?.oran)) {
      running += s.oran;
      result.suruyor = true;
    }
  }
  result.oran = toplam === 0 ? 0 : (result.hazir + running) / toplam;
  return result;
}
