// Records of the built-in sample books: structured pages that the app lays out itself.

export type ContentBlockKind = 'heading' | 'paragraph' | 'question' | 'formula' | 'note';

export interface ContentBlock {
  kind: ContentBlockKind;
  text: string;
  /** A short remark shown after the text, for example the points of a question. */
  meta?: string;
}

export interface MathProblem {
  id: string;
  prompt: string;
  /** Never drawn on the page. */
  answer: string;
}

export type SampleContent =
  | { type: 'mixed'; blocks: ContentBlock[] }
  | { type: 'math'; problems: MathProblem[] }
  | { type: 'image'; src: string; alt: string }
  | { type: 'text'; lines: string[] };

export interface SamplePage {
  /** 1-based, equal to the page's position. */
  no: number;
  title: string;
  content: SampleContent;
  solution?: SampleContent;
}

export interface SampleBook {
  /** 1..6; numeric ids mark sample books, every other book has a text id. */
  id: number;
  ad: string;
  versiyon: string;
  /** One emoji shown as the cover. */
  kapak: string;
  sayfaSayisi: number;
  pages: SamplePage[];
}

/** Size of a sample page in page units. */
export const SAMPLE_PAGE_WIDTH = 720;
export const SAMPLE_PAGE_HEIGHT = 1020;
