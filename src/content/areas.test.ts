/*
 * Feeds hand-built areas to readQuestionArea and areaMediaUrls and compares what comes back. The
 * first table walks the mode branches and their fallbacks, the next cases settle key against URL
 * and the refusal of outside assets, and the last block collects URLs over a page map. Nothing is
 * mocked here, so the value tests, the URL resolving and the environment's allowed origins all
 * take part in each result.
 */
import { describe, expect, it } from 'vitest';
import { clientEnvironment } from '../platform/env';
import { areaMediaUrls, readQuestionArea } from './areas';
import type { PageArea } from './types';

const CDN = clientEnvironment.contentBase;

/**
 * Only type and payload vary, because readQuestionArea looks at nothing else of an area; the
 * position and behaviour fields merely satisfy the type.
 */
const area = (payload: Record<string, unknown> | undefined, type = 'question-area'): PageArea => ({
  id: 1,
  type,
  x: 0,
  y: 0,
  w: 1,
  h: 1,
  order: 0,
  initialState: 'hidden',
  clickBehavior: 'toggle',
  payload,
});

describe('readQuestionArea', () => {
  it.each([
    ['not a question area', area({ question: 'q' }, 'click-to-reveal'), null],
    ['no payload', area(undefined), null],
    ['nothing to show', area({ question: '  ', mode: 'popup' }), null],
    ['popup with trimmed texts', area({ question: ' Soru ', answer: 'Cevap', icon: 'key', iconPos: 'tr' }), { mode: 'popup', question: 'Soru', answer: 'Cevap', icon: 'key', iconPos: 'tr' }],
    ['unknown mode is a popup', area({ question: 'q', mode: 'wobble' }), { mode: 'popup', question: 'q' }],
    ['invalid icon, anchor and colour left out', area({ question: 'q', icon: 'skull', iconPos: 'middle', color: 'red' }), { mode: 'popup', question: 'q' }],
    ['answer alone is an overlay', area({ answer: 'a' }), { mode: 'overlay', answer: 'a' }],
    ['overlay mode', area({ mode: 'overlay', question: 'q', answerImageUrl: 'https://cdn.ordavin.test/x/a.png' }), { mode: 'overlay', answerImageUrl: 'https://cdn.ordavin.test/x/a.png' }],
    ['audio without media falls back to its answer', area({ mode: 'audio', answer: 'a', mediaUrl: 'ftp://x/a.mp3' }), { mode: 'overlay', answer: 'a' }],
    ['audio with media', area({ mode: 'audio', mediaUrl: 'https://cdn.ordavin.test/x/a.mp3', title: 'Dinle', icon: 'audio' }), { mode: 'audio', mediaUrl: 'https://cdn.ordavin.test/x/a.mp3', title: 'Dinle', icon: 'audio' }],
    ['text', area({ mode: 'text', text: ' not ', color: '#A0b1C2' }), { mode: 'text', text: 'not', color: '#A0b1C2' }],
    ['empty text yields nothing', area({ mode: 'text', text: ' ', question: 'q' }), null],
    ['shape', area({ mode: 'shape', shape: 'check' }), { mode: 'shape', shape: 'check' }],
    ['unknown shape yields nothing', area({ mode: 'shape', shape: 'blob', question: 'q' }), null],
    ['image keeps only the picture', area({ mode: 'image', imageUrl: 'https://cdn.ordavin.test/x/i.png', question: 'q' }), { mode: 'image', imageUrl: 'https://cdn.ordavin.test/x/i.png' }],
  ])('%s', (_name, a, expected) => {
    // toEqual treats a property set to undefined like a missing one, so a row pins the values
    // shown, not whether a left-out key exists.
    expect(readQuestionArea(a)).toEqual(expected);
  });

  it('takes asset keys on the content CDN before plain URLs, and refuses foreign absolute keys', () => {
    // The key is percent-encoded when resolved: the space becomes %20 while the slash stays a
    // separator.
    expect(readQuestionArea(area({ imageKey: 'areas/a b.png', imageUrl: 'https://cdn.ordavin.test/x/i.png' }))?.imageUrl).toBe(`${CDN}/areas/a%20b.png`);
    // A refused key does not end the lookup; the plain URL field is tried next.
    expect(readQuestionArea(area({ imageKey: 'https://evil.test/i.png', imageUrl: 'https://cdn.ordavin.test/x/i.png' }))?.imageUrl).toBe('https://cdn.ordavin.test/x/i.png');
  });

  it.each([
    ['a foreign host', { mode: 'image', imageUrl: 'https://evil.test/i.png' }],
    ['plain http of the CDN itself', { mode: 'image', imageUrl: 'http://cdn.ordavin.test/i.png' }],
    ['a key that climbs out of the content base', { mode: 'image', imageKey: 'books/../../panel/api' }],
    ['a key with a "." segment', { mode: 'video', mediaKey: 'books/./v.mp4' }],
  ])('shows nothing for an area asset from %s', (_name, payload) => {
    // Each payload names one asset and no texts, so once that asset is refused the mode branch is
    // skipped and the check for empty content returns null.
    expect(readQuestionArea(area(payload))).toBeNull();
  });
});

describe('areaMediaUrls', () => {
  it('lists each picture and media URL once, in first-seen order', () => {
    // Integer-like keys are enumerated in ascending order, so page 1 is read before page 2. Its
    // 1.png comes up again on page 2 but keeps its first place in the Set, and the 'fill-blank'
    // area has no view to take URLs from.
    const map = {
      '1': [area({ question: 'q', imageUrl: 'https://cdn.ordavin.test/x/1.png', answerImageUrl: 'https://cdn.ordavin.test/x/2.png' })],
      '2': [area({ mode: 'video', mediaUrl: 'https://cdn.ordavin.test/x/v.mp4' }), area({ question: 'q', imageUrl: 'https://cdn.ordavin.test/x/1.png' }), area({ question: 'q' }, 'fill-blank')],
    };
    expect(areaMediaUrls(map)).toEqual(['https://cdn.ordavin.test/x/1.png', 'https://cdn.ordavin.test/x/2.png', 'https://cdn.ordavin.test/x/v.mp4']);
    expect(areaMediaUrls(null)).toEqual([]);
  });
});
