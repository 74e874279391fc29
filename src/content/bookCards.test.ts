/*
 * Checks how assigned topics become cards, how a card's topics become numbered picker rows, and
 * which cover and progress a card reports. Topics, source books and sections are built in memory
 * by small factories and handed straight to the functions, with no mocks and no state carried
 * between cases. Picker cases pass section lists keyed by topic id, so a topic can be shown as
 * loaded, unavailable or still loading.
 */
import { describe, expect, it } from 'vitest';
import { bookCardProgress, buildBookCards, buildTopicSectionRows, coverSource, DEFAULT_COVER_ASPECT, groupSectionsByGroupName, pickerEntryKey } from './bookCards';
import { assignedBookFixture } from './testing/contentFakes';
import type { AssignedBook, BookSection, SourceBook } from './types';

/**
 * Unless `extra` overrides the id, the fixture derives it from the number: topic(1) is looked up
 * below as `mobile-1`.
 */
const topic = (id: number, extra: Partial<AssignedBook> = {}): AssignedBook => assignedBookFixture({ bundleBookId: id, pages: 10, publisher: 'Yayın', ...extra });
const book = (id: number, extra: Partial<SourceBook> = {}): SourceBook => ({
  id,
  code: `K${id}`,
  title: ` Kitap ${id} `,
  publisher: 'Yayın',
  subjectId: 3,
  gradeLevelId: 9,
  cover: null,
  coverArt: null,
  coverArtAspect: null,
  topicIds: [],
  pages: 0,
  sectionCount: 0,
  ...extra,
});
const ids = (list: AssignedBook[]) => list.map((t) => t.bundleBookId);

describe('buildBookCards', () => {
  it('orders a book’s own topics by topicOrder after its listed ones, missing orders last', () => {
    // Neither 77 nor 88 belongs to an item, so the topics come in through `sourceBookId` alone.
    // Orders 1 and 2 put topic 3 before topic 1, topic 2 has no order and ends the list, and 3 ×
    // 10 pages give 30.
    const items = [topic(1, { sourceBookId: 9, topicOrder: 2 }), topic(2, { sourceBookId: 9 }), topic(3, { sourceBookId: 9, topicOrder: 1 })];
    const r = buildBookCards(items, [book(9, { topicIds: [77, 88] })]);
    expect(r.kartlar.map((c) => [c.kaynak, c.baslik, ids(c.konular), c.toplamSayfa])).toEqual([['kitap', 'Kitap 9', [3, 1, 2], 30]]);
  });

  it('lists a topic named by two books only in the first; a book without topics gives no card', () => {
    const items = [topic(1), topic(2, { sourceBookCode: ' KOD ' }), topic(3, { sourceBookCode: 'KOD', sourceBookTitle: 'x' }), topic(4)];
    // Book 1 claims topic 1, which leaves book 2 with nothing, and id 99 matches no topic, so book
    // 3 gets no card even though it states 5 pages. Topics 2 and 3 then meet under `KOD` because
    // codes are trimmed before they are compared.
    const r = buildBookCards(items, [book(1, { topicIds: [1] }), book(2, { topicIds: [1] }), book(3, { topicIds: [99], pages: 5 })]);
    expect(r.kartlar.map((c) => [c.kaynak, c.kod, ids(c.konular)])).toEqual([
      ['kitap', 'K1', [1]],
      ['kod', 'KOD', [2, 3]],
    ]);
    expect(ids(r.tekil)).toEqual([4]);
    expect(r.gruplanabilir).toBe(true);
    expect(buildBookCards([topic(5)]).gruplanabilir).toBe(false);
  });
});

const section = (no: number, extra: Partial<BookSection> = {}): BookSection => ({ no, title: `Bölüm ${no} adı`, pageStart: no, pageEnd: no, ...extra });

describe('buildTopicSectionRows', () => {
  it('gives an empty list one virtual entry, counts hidden ones, drops unusable ones, and numbers across the card', () => {
    const a = topic(1, { pages: 7.8 });
    const b = topic(2);
    const c = topic(3);
    const d = topic(4);
    // Topic 1 has an empty list, topic 2 a mixed one, topic 3 null and topic 4 no key at all. In
    // topic 2, section 2 is counted as hidden, while section 4 starts at page 0 and is dropped
    // uncounted, so `gizliFoy` is 1.
    const rows = buildTopicSectionRows([a, b, c, d], {
      'mobile-1': [],
      'mobile-2': [section(1, { grup: 'A' }), section(2, { active: false }), section(3, { grup: 'A' }), section(4, { pageStart: 0 })],
      'mobile-3': null,
    });
    expect(rows.gruplar.map((r) => r.durum)).toEqual(['hazir', 'hazir', 'yok', 'yukleniyor']);
    // 7.8 pages are floored, so the virtual entry ends at page 7. It takes number 1, and topic 2
    // goes on with 2 and 3.
    expect(rows.gruplar[0]!.foyler[0]).toMatchObject({ sanal: true, acilisSayfa: 1, sira: 1, bolum: { no: 0, pageStart: 1, pageEnd: 7 } });
    expect(rows.gruplar[1]!.foyler.map((e) => [e.bolum.no, e.sira])).toEqual([
      [1, 2],
      [3, 3],
    ]);
    expect(rows.gruplar[1]!.altGruplar.map((g) => [g.ad, g.foyler.length])).toEqual([['A', 2]]);
    expect(rows).toMatchObject({ toplamFoy: 3, eksikKonu: 2, gizliFoy: 1 });
    expect(pickerEntryKey(rows.gruplar[1]!.foyler[1]!)).toBe('mobile-2-3-3');
  });

  it('keys picker entries by topic id: two topics of one panel book do not share keys', () => {
    const a = topic(5, { id: 'bundle-1-5' });
    const b = topic(5, { id: 'bundle-2-5' });
    const rows = buildTopicSectionRows([a, b], { 'bundle-1-5': [section(1)], 'bundle-2-5': [section(1)] });
    const keys = rows.gruplar.flatMap((r) => r.foyler.map(pickerEntryKey));
    expect(keys).toEqual(['bundle-1-5-1-1', 'bundle-2-5-1-1']);
  });

  it('takes each topic’s sections by its id, not by the panel book it shares with another', () => {
    const a = topic(5, { id: 'bundle-1-5' });
    const b = topic(5, { id: 'bundle-2-5' });
    const rows = buildTopicSectionRows([a, b], { 'bundle-1-5': [section(1)], 'bundle-2-5': [section(2), section(3)] });
    expect(rows.gruplar.map((r) => r.foyler.map((e) => e.bolum.no))).toEqual([[1], [2, 3]]);
    // A topic whose sections have not arrived is still loading, whatever its neighbour has.
    expect(buildTopicSectionRows([a, b], new Map([['bundle-1-5', [section(1)]]])).gruplar.map((r) => r.durum)).toEqual(['hazir', 'yukleniyor']);
  });

  it('groups only neighbouring entries of one group', () => {
    const rows = buildTopicSectionRows([topic(1)], { 'mobile-1': [section(1, { grup: 'A' }), section(2, { grup: 'B' }), section(3, { grup: ' A ' })] });
    expect(groupSectionsByGroupName(rows.gruplar[0]!.foyler).map((g) => g.ad)).toEqual(['A', 'B', 'A']);
  });
});

describe('what a card shows', () => {
  // Both ends of the ratio range are excluded: exactly 3 and exactly 0.2 fall back to the default,
  // while 0.7 is kept. An emoji is no image reference, so that card ends as `uretilmis`.
  it.each([
    [{ kapakGorseli: 'https://cdn.ordavin.test/a.png', kapakOrani: 3 }, { tur: 'gercek', url: 'https://cdn.ordavin.test/a.png', oran: DEFAULT_COVER_ASPECT }],
    [{ kapakGorseli: 'https://cdn.ordavin.test/a.png', kapakOrani: 0.2 }, { tur: 'gercek', url: 'https://cdn.ordavin.test/a.png', oran: DEFAULT_COVER_ASPECT }],
    [{ kapakGorseli: 'https://cdn.ordavin.test/a.png', kapakOrani: 0.7 }, { tur: 'gercek', url: 'https://cdn.ordavin.test/a.png', oran: 0.7 }],
    [{ kapak: ' https://cdn.ordavin.test/p1.png ' }, { tur: 'sayfa', url: 'https://cdn.ordavin.test/p1.png' }],
    [{ kapak: '📘' }, { tur: 'uretilmis' }],
  ])('cover of %j', (card, expected) => {
    expect(coverSource(card)).toEqual(expected);
  });

  it('counts a card’s progress from its topics', () => {
    const konular = [topic(1), topic(2), topic(3), topic(4)];
    // Topics 1 and 2 are ready and topic 3 is half way: (2 + 0.5) / 4 = 0.625. Topic 4 is
    // installed without its pages and has no ratio, so it counts in `kurulu` but adds nothing to
    // `oran`.
    const states = { 'mobile-1': { kurulu: true }, 'mobile-2': { kurulu: true }, 'mobile-3': { oran: 0.5 }, 'mobile-4': { kurulu: true, sayfaYok: true } };
    expect(bookCardProgress({ konular }, states)).toEqual({ kurulu: 3, hazir: 2, toplam: 4, suruyor: true, oran: 0.625 });
    expect(bookCardProgress({ konular: [] }, {})).toEqual({ kurulu: 0, hazir: 0, toplam: 0, suruyor: false, oran: 0 });
  });

  it('a repair running on an installed topic without its pages adds its ratio; one on a ready topic does not', () => {
    const konular = [topic(1), topic(2), topic(3), topic(4)];
    // Only the repair of topic 2 joins the two ready topics in the sum, (2 + 0.5) / 4 = 0.625;
    // counting topic 3's 0.25 as well would give 0.6875.
    const states = {
      'mobile-1': { kurulu: true },
      'mobile-2': { kurulu: true, sayfaYok: true, oran: 0.5 },
      'mobile-3': { kurulu: true, oran: 0.25 },
      'mobile-4': {},
    };
    expect(bookCardProgress({ konular }, states)).toEqual({ kurulu: 3, hazir: 2, toplam: 4, suruyor: true, oran: 0.625 });
  });
});
