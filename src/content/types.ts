/**
 * Shared records of book content. Type-only: the reader, the backup and the library import them
 * without a runtime edge.
 */
import type { OwnerScope } from '../accounts/types';

/** A normalised learning outcome ("kazanım"). */
export interface LearningOutcome {
  id: number | null;
  code: string | null;
  description: string;
  curriculum: string | null;
}

/** A raw outcome item as the panel or the content source sends it; any field may be missing or odd. */
export interface RawOutcome {
  id?: unknown;
  code?: unknown;
  description?: unknown;
  curriculum?: unknown;
  /** The page the outcome belongs to. */
  pageNumber?: unknown;
}

/** One section ("föy") of a book. */
export interface BookSection {
  no: number;
  title: string;
  /** 1 ≤ pageStart ≤ pageEnd */
  pageStart: number;
  pageEnd: number;
  foyKodu?: string;
  foyAdi?: string;
  /** "ANSWER_KEY" marks an answer key. */
  foyTuru?: string;
  grup?: string;
  sortKey?: number;
  /** Distance from `pageStart` to the section's opening page. */
  coverPageOffset?: number;
  /** false hides the section. */
  active?: boolean;
  outcomes?: RawOutcome[];
}

/** An entry of "userBooks.json". */
export interface UserBook {
  ownerScope?: OwnerScope;
  /** "ub-" followed by letters, digits and dashes. */
  id: string;
  ad: string;
  /** A data URL, a file URL or an emoji. */
  kapak: string;
  versiyon?: string;
  /** "Yerel", or for an assigned book "assigned:<slug>|v=<version>". */
  yayinEvi: string;
  publisher?: string;
  sayfaSayisi: number;
  createdAt?: number;
  source: 'pdf' | 'image';
  lazy: boolean;
  /** Always empty in listings; never stored. */
  pages?: UserBookPage[];
}

/** "userBooks/<id>/page-<n>.json" */
export interface UserBookPage {
  no: number;
  /** Image data URL, local file URL, or "" when `filePath` is set. */
  src: string;
  scale?: number;
  /** Native image books only: "userBooks/<id>/pages/<NNNN>.jpg". */
  filePath?: string;
}

/**
 * A page as the reader shows it: a stored record, or a page just rendered, whose drawing surface is
 * shown while its image is encoded and stored behind (`src` is then "").
 */
export interface ShownUserBookPage extends UserBookPage {
  surface?: HTMLCanvasElement;
}

/** A page rendered at a wanted width. */
export interface HiResPage {
  /** WebP data URL. */
  src: string;
  scale: number;
  /** Page width at scale 1. */
  baseW: number;
}

export type PageAreaType =
  | 'click-to-reveal'
  | 'click-to-hide'
  | 'hide-answer'
  | 'fill-blank'
  | 'question-area'
  | 'option-hide';

/** One interactive area of a book page, passed through as the source delivers it. */
export interface PageArea {
  id: number;
  type: PageAreaType | string;
  /** Fractions (0 to 1) of the page's width and height. */
  x: number;
  y: number;
  w: number;
  h: number;
  order: number;
  /** "visible" shows the content at first; anything else starts hidden. */
  initialState: string;
  /** "reveal", "hide" or anything else for toggle. */
  clickBehavior: string;
  payload?: Record<string, unknown>;
}

/** Page number (decimal text, 1-based) → that page's areas. */
export type PageAreaMap = Record<string, PageArea[]>;

export type AreaIcon = 'question' | 'key' | 'image' | 'audio' | 'video' | 'text' | 'shape' | 'none';
export type AreaAnchor = 'center' | 'tl' | 't' | 'tr' | 'l' | 'r' | 'bl' | 'b' | 'br';
export type MarkShape = 'circle' | 'rect' | 'underline' | 'arrow' | 'check' | 'cross';
export type QuestionAreaMode = 'popup' | 'image' | 'overlay' | 'audio' | 'video' | 'text' | 'shape';

/** What the reader shows for a question area; fields absent when they do not belong to the mode. */
export interface QuestionAreaView {
  mode: QuestionAreaMode;
  question?: string;
  answer?: string;
  imageUrl?: string;
  answerImageUrl?: string;
  mediaUrl?: string;
  text?: string;
  shape?: MarkShape;
  color?: string;
  title?: string;
  icon?: AreaIcon;
  iconPos?: AreaAnchor;
}

/** An insertable drawing template; the built-in figures use negative ids. */
export interface CourseTemplate {
  id: number;
  name: string;
  description: string | null;
  assetUrl: string;
  previewUrl: string | null;
  gradeLevelId: number | null;
  order: number;
}

export interface SchoolBundleBook {
  id: number;
  title?: string;
  pdfKeyOrUrl?: string;
  cover?: string;
  pagePdfKeys?: string[];
  gradeLevelId?: number | null;
  subjectId?: number | null;
  sourceBookCode?: string | null;
  sourceBookTitle?: string | null;
  sourceBookId?: number | null;
  topicOrder?: number | null;
  contentVersion?: number | string;
  sourceType?: 'pdf' | 'image';
  pages?: number;
  outcomes?: RawOutcome[];
}

/** The school identity bundle of one institution. */
export interface SchoolBundle {
  schemaVersion: number;
  institution: { id: number; name: string };
  teachers: unknown[];
  books: SchoolBundleBook[];
  subjects: Array<{ id: number; name: string }>;
  classes: unknown[];
  sourceBooks?: unknown[];
}

/** Subject and outcomes of a panel book, from the cached institution catalogue. */
export interface MobileBookMetadata {
  subjectId: number | null;
  className: string | null;
  outcomes: RawOutcome[];
}

/** One catalogue entry: a topic of a printed book, assigned to the teacher. */
export interface AssignedBook {
  id: string;
  slug: string;
  title: string;
  publisher: string;
  className?: string;
  cover?: string;
  coverArt?: string;
  coverArtAspect?: number;
  coverRevision?: string;
  version: string;
  pages?: number;
  sourceType: 'image' | 'pdf';
  bundleBookId: number;
  downloadUrl: string;
  pagePdfUrls?: string[];
  ownerScope?: OwnerScope;
  gradeLevelId: number | null;
  subjectId: number | null;
  sourceBookId: number | null;
  sourceBookCode: string | null;
  sourceBookTitle: string | null;
  topicOrder: number | null;
  outcomes?: RawOutcome[];
  assignedAt: number;
}

/** A printed book that groups topics. */
export interface SourceBook {
  id: number;
  code: string;
  title: string;
  publisher: string;
  subjectId: number | null;
  gradeLevelId: number | null;
  levelBand?: unknown;
  cover: string | null;
  coverArt: string | null;
  coverRevision?: string;
  coverArtAspect: number | null;
  topicIds: number[];
  pages: number;
  sectionCount: number;
  [field: string]: unknown;
}

/** The institution catalogue as listed, or as kept on the device when the panel was unreachable. */
export interface MobileCatalogue {
  items: AssignedBook[];
  sourceBooks: SourceBook[];
  stale: boolean;
  sectionsByBook: Record<string, BookSection[]>;
  error?: string;
}

/** How far a book's question-area media reached the device. */
export interface OfflineAssetsResult {
  status: 'complete' | 'partial' | 'unknown' | 'error';
  total: number | null;
  available: number;
  failed: number;
  stopped?: boolean;
  error?: 'MISSING_BOOK_ID' | 'AREAS_UNAVAILABLE' | 'AREAS_LOAD_FAILED';
}
