// The sample catalogue of the stand-in's institution: which topics each teacher is assigned, their
// sections and outcomes, their question areas and the course templates. Everything binary (page
// images, PDFs, the sound and the pictures of the areas) is generated on request from these records.

export interface SampleTopic {
  id: number;
  title: string;
  sourceType: 'image' | 'pdf';
  /** A PDF book that exists only as one PDF per page (no whole-book PDF). */
  pagePdfs?: boolean;
  pageCount: number;
  /** PDF page sizes in points, repeated over the pages. */
  sizes?: Array<[number, number]>;
  subjectId: number;
  subjectName: string;
  gradeLevelId: number;
  publisher?: string;
  sourceBookId?: number;
  sourceBookCode?: string;
  sourceBookTitle?: string;
  topicOrder?: number;
  coverRevision?: string;
  sections: Array<{ title: string; startPage: number; endPage: number; foyKodu?: string; foyTuru?: string }>;
  outcomes: Array<{ id: number; code: string; description: string; pageNumber?: number }>;
}

const A4: [number, number] = [595.28, 841.89];
const A5_LANDSCAPE: [number, number] = [595.28, 419.53];

const math = { subjectId: 3, subjectName: 'Matematik', publisher: 'Deneme Yayınları' } as const;

export const SAMPLE_TOPICS: readonly SampleTopic[] = [
  {
    id: 101,
    title: 'Sayılar',
    sourceType: 'image',
    pageCount: 12,
    ...math,
    gradeLevelId: 9,
    sourceBookId: 1,
    sourceBookCode: 'MAT-9',
    sourceBookTitle: 'Matematik 9 Soru Bankası',
    topicOrder: 2,
    coverRevision: 'r1',
    sections: [
      { title: 'Doğal sayılar', startPage: 1, endPage: 6, foyKodu: 'F1' },
      { title: 'Tam sayılar', startPage: 7, endPage: 11, foyKodu: 'F2' },
      { title: 'Cevap anahtarı', startPage: 12, endPage: 12, foyTuru: 'ANSWER_KEY' },
    ],
    outcomes: [{ id: 9101, code: 'M.9.1.1', description: 'Doğal sayılarla işlem yapar.', pageNumber: 1 }],
  },
  {
    id: 102,
    title: 'Kümeler',
    sourceType: 'image',
    pageCount: 8,
    ...math,
    gradeLevelId: 9,
    sourceBookId: 1,
    sourceBookCode: 'MAT-9',
    sourceBookTitle: 'Matematik 9 Soru Bankası',
    topicOrder: 1,
    coverRevision: 'r1',
    sections: [{ title: 'Küme kavramı', startPage: 1, endPage: 8 }],
    outcomes: [],
  },
  {
    id: 103,
    title: 'Denklemler (tam deneme)',
    sourceType: 'image',
    pageCount: 250,
    ...math,
    gradeLevelId: 9,
    sourceBookId: 1,
    sourceBookCode: 'MAT-9',
    sourceBookTitle: 'Matematik 9 Soru Bankası',
    topicOrder: 3,
    coverRevision: 'r2',
    sections: [
      { title: 'Birinci dereceden denklemler', startPage: 1, endPage: 120 },
      { title: 'Eşitsizlikler', startPage: 121, endPage: 250 },
    ],
    outcomes: [],
  },
  {
    id: 201,
    title: 'Üçgenler',
    sourceType: 'pdf',
    pageCount: 20,
    sizes: [A4],
    ...math,
    gradeLevelId: 10,
    sourceBookId: 2,
    sourceBookCode: 'GEO-10',
    sourceBookTitle: 'Geometri 10',
    topicOrder: 1,
    sections: [{ title: 'Açılar', startPage: 1, endPage: 20 }],
    outcomes: [],
  },
  {
    id: 202,
    title: 'Çokgenler',
    sourceType: 'pdf',
    pageCount: 60,
    sizes: [A4, A5_LANDSCAPE],
    ...math,
    gradeLevelId: 10,
    sourceBookId: 2,
    sourceBookCode: 'GEO-10',
    sourceBookTitle: 'Geometri 10',
    topicOrder: 2,
    sections: [],
    outcomes: [],
  },
  // A topic that names its printed book by code alone, and one that names none.
  { id: 301, title: 'Ölçme', sourceType: 'image', pageCount: 4, ...math, gradeLevelId: 10, sourceBookCode: 'OLC-10', sections: [], outcomes: [] },
  { id: 302, title: 'Ek çalışma', sourceType: 'image', pageCount: 3, ...math, gradeLevelId: 9, sections: [], outcomes: [] },
  // A book of one PDF per page in two page sizes, one of them broken: the school's boards get it
  // through their signed addresses and merge it.
  { id: 501, title: 'Yaprak testler', sourceType: 'pdf', pagePdfs: true, pageCount: 12, ...math, gradeLevelId: 10, sourceBookCode: 'YT-10', sections: [], outcomes: [] },
  {
    id: 401,
    title: 'Okuma',
    sourceType: 'image',
    pageCount: 6,
    subjectId: 4,
    subjectName: 'Türkçe',
    gradeLevelId: 10,
    sourceBookId: 4,
    sourceBookTitle: 'Türkçe 10',
    sections: [],
    outcomes: [],
  },
];

/** Teacher id → the topics the institution assigned to them, in the panel's order. */
export const ASSIGNMENTS: Readonly<Record<number, readonly number[]>> = {
  7: [101, 102, 103, 201, 202, 301, 302],
  8: [401],
};

export const topicById = (id: number) => SAMPLE_TOPICS.find((t) => t.id === id);

/** The page of a book of page PDFs that is no PDF. */
export const BROKEN_PAGE_PDF = 5;

/** The unsigned content key of one page of a book of page PDFs, as the school bundle names it. */
export const pagePdfKey = (page: number) => `content/page-pdfs/${page}.pdf`;

/**
 * The school identity bundle of the institution, as a board keeps it: every book of the school
 * (the page-PDF book among them, which only boards get), its subjects, classes and printed books.
 */
export function sampleSchoolBundle(institution: { id: number; name: string }, classes: readonly string[]): Record<string, unknown> {
  const subjects = [...new Map(SAMPLE_TOPICS.map((t) => [t.subjectId, { id: t.subjectId, name: t.subjectName }])).values()];
  const sourceBooks = [...new Set(SAMPLE_TOPICS.map((t) => t.sourceBookId).filter((id): id is number => id !== undefined))].map((id) => {
    const topics = SAMPLE_TOPICS.filter((t) => t.sourceBookId === id);
    return { id, code: topics[0]!.sourceBookCode ?? String(id), title: topics[0]!.sourceBookTitle ?? '', publisher: topics[0]!.publisher ?? '', topicIds: topics.map((t) => t.id), pages: topics.reduce((n, t) => n + t.pageCount, 0) };
  });
  return {
    schemaVersion: 1,
    institution: { id: institution.id, name: institution.name },
    teachers: [],
    subjects,
    classes: classes.map((label) => ({ label })),
    sourceBooks,
    books: SAMPLE_TOPICS.map((t) => ({
      id: t.id,
      title: t.title,
      sourceType: t.sourceType,
      pages: t.pageCount,
      subjectId: t.subjectId,
      gradeLevelId: t.gradeLevelId,
      contentVersion: 3,
      ...(t.sourceType === 'pdf' && !t.pagePdfs ? { pdfKeyOrUrl: `content/books/${t.id}/book.pdf` } : {}),
      ...(t.pagePdfs ? { pagePdfKeys: Array.from({ length: t.pageCount }, (_, i) => pagePdfKey(i + 1)) } : {}),
      ...(t.sourceBookId ? { sourceBookId: t.sourceBookId } : {}),
      ...(t.sourceBookCode ? { sourceBookCode: t.sourceBookCode } : {}),
      ...(t.sourceBookTitle ? { sourceBookTitle: t.sourceBookTitle } : {}),
      ...(t.topicOrder !== undefined ? { topicOrder: t.topicOrder } : {}),
      outcomes: t.outcomes,
    })),
  };
}

/** Fixed ids of the area media, so that every run names the same files. */
export const AREA_SOUND = '3f2b6c1e-8a4d-4e5f-9b7a-0c1d2e3f4a5b';

/**
 * The question areas of a topic: page 2 carries every type, page 3 every question mode; the
 * picture comes as a content key, the sound as a signed CDN URL (filled in by the route).
 */
export function sampleAreas(topicId: number): Record<string, Array<Record<string, unknown>>> {
  const t = topicById(topicId);
  if (!t || t.pageCount < 3) return {};
  const box = (id: number, type: string, i: number, payload?: Record<string, unknown>) => ({
    id,
    type,
    x: 0.1,
    y: 0.05 + i * 0.1,
    w: 0.3,
    h: 0.08,
    order: i,
    initialState: 'hidden',
    clickBehavior: 'toggle',
    ...(payload ? { payload } : {}),
  });
  const types = ['click-to-reveal', 'click-to-hide', 'hide-answer', 'fill-blank', 'option-hide'];
  const picture = `media/area-${topicId}.png`;
  return {
    '2': types.map((type, i) => box(topicId * 100 + i, type, i)),
    '3': [
      box(topicId * 100 + 10, 'question-area', 0, { mode: 'popup', question: 'Kaç?', answer: '4', icon: 'question', iconPos: 'tr' }),
      box(topicId * 100 + 11, 'question-area', 1, { mode: 'image', imageKey: picture }),
      box(topicId * 100 + 12, 'question-area', 2, { mode: 'overlay', answer: 'B', answerImageKey: picture }),
      box(topicId * 100 + 13, 'question-area', 3, { mode: 'audio', mediaUrl: 'SOUND', title: 'Dinle', icon: 'audio' }),
      box(topicId * 100 + 14, 'question-area', 4, { mode: 'video', mediaKey: `media/clip-${topicId}.webm`, title: 'İzle', icon: 'video' }),
      box(topicId * 100 + 15, 'question-area', 5, { mode: 'text', text: 'İpucu', color: '#1a7f37' }),
      box(topicId * 100 + 16, 'question-area', 6, { mode: 'shape', shape: 'check', color: '#cf222e' }),
    ],
  };
}

/** Course id → its drawing templates (asset URLs relative to the CDN). */
export const SAMPLE_TEMPLATES: Readonly<Record<number, Array<Record<string, unknown>>>> = {
  3: [
    { id: 31, name: 'Koordinat düzlemi', description: 'Kareli eksenler', asset: 'media/template-31.svg', gradeLevelId: 9, order: 2 },
    { id: 32, name: 'Sayı doğrusu', description: null, asset: 'media/template-32.svg', gradeLevelId: null, order: 1 },
  ],
  4: [{ id: 41, name: 'Satırlar', description: null, asset: 'media/template-41.svg', gradeLevelId: null, order: 0 }],
};
