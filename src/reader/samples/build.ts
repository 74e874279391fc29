// Small builders that keep the sample books' tables readable.
import type { ContentBlock, ContentBlockKind, SampleContent } from './types';

const make =
  (kind: ContentBlockKind) =>
  (text: string, meta?: string): ContentBlock =>
    meta === undefined ? { kind, text } : { kind, text, meta };

export const block = {
  heading: make('heading'),
  paragraph: make('paragraph'),
  question: make('question'),
  formula: make('formula'),
  note: make('note'),
};

/** "math" content from [prompt, answer] pairs; ids are "p1", "p2", ... */
export function math(pairs: Array<[string, string]>): SampleContent {
  return { type: 'math', problems: pairs.map(([prompt, answer], i) => ({ id: `p${i + 1}`, prompt, answer })) };
}

export function mixed(...blocks: ContentBlock[]): SampleContent {
  return { type: 'mixed', blocks };
}
