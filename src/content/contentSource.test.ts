import { describe, expect, it } from 'vitest';
import { clientEnvironment } from '../platform/env';
import { resolveContentUrl } from './contentSource';

const CDN = clientEnvironment.contentBase;

describe('resolveContentUrl', () => {
  it.each([
    ['books/12/a b.png', `${CDN}/books/12/a%20b.png`],
    ['books/ç#1.png', `${CDN}/books/%C3%A7%231.png`],
    ['https://okul-cdn.ordavin.test/x.pdf', 'https://okul-cdn.ordavin.test/x.pdf'],
    ['HTTPS://cdn.ordavin.test/x.pdf', 'HTTPS://cdn.ordavin.test/x.pdf'],
    ['https://evil.test/x.pdf', null],
    ['https://user:pw@cdn.ordavin.test/x.pdf', null],
    ['//evil.test/x.pdf', null],
    ['/assets/local.png', '/assets/local.png'],
    ['  ', null],
    [null, null],
  ])('%s → %s', (value, expected) => {
    expect(resolveContentUrl(value)).toBe(expected);
  });
});
