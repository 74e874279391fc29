/*
 * Checks the link parser with tables of pasted text and the expected player address. Accepted rows
 * cover the three services and direct files, refused rows the limits of each pattern. The last
 * test feeds in text with markup or a foreign scheme and expects an address built from a fixed
 * host and the id.
 */
import { describe, expect, it } from 'vitest';
import { parseVideoUrl } from './parseVideoUrl';

/**
 * The fixed beginning of every expected YouTube address; the rows add the id and the query in the
 * order the parser writes it.
 */
const YT = 'https://www.youtube-nocookie.com/embed/';

describe('parseVideoUrl', () => {
  // Worked rows: `t=90` becomes `start=90`, and the `h` value of the Vimeo link is dropped. For a
  // file, `utm_source` goes while `id=7` stays, the fragment is kept, and `HTTPS` comes out in
  // lower case because the address passes through `URL`.
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', `${YT}dQw4w9WgXcQ?rel=0&modestbranding=1&playsinline=1`],
    ['  https://youtube.com/watch?feature=x&v=dQw4w9WgXcQ&t=90  ', `${YT}dQw4w9WgXcQ?rel=0&modestbranding=1&playsinline=1&start=90`],
    ['https://youtu.be/dQw4w9WgXcQ?si=TRACK&t=1m30s', `${YT}dQw4w9WgXcQ?rel=0&modestbranding=1&playsinline=1&start=1`],
    ['https://www.youtube.com/shorts/abc_DEF-123', `${YT}abc_DEF-123?rel=0&modestbranding=1&playsinline=1`],
    ['see youtube.com/embed/dQw4w9WgXcQ?start=12', `${YT}dQw4w9WgXcQ?rel=0&modestbranding=1&playsinline=1&start=12`],
    ['https://vimeo.com/123456', 'https://player.vimeo.com/video/123456'],
    ['https://vimeo.com/video/123456789?h=secret', 'https://player.vimeo.com/video/123456789'],
    ['https://www.dailymotion.com/video/x8abc12', 'https://www.dailymotion.com/embed/video/x8abc12'],
    ['https://cdn.example.org/a/clip.MP4?utm_source=mail&id=7', 'https://cdn.example.org/a/clip.MP4?id=7'],
    ['HTTPS://cdn.example.org/clip.webm#t=3', 'https://cdn.example.org/clip.webm#t=3'],
  ])('%s plays %s', (text, src) => {
    expect(parseVideoUrl(text)?.src).toBe(src);
  });

  // An id needs at least six characters and a Vimeo number six digits. A file link needs both an
  // http or https scheme and a known video extension, so the last three rows each lack one of
  // them.
  it.each([
    [''],
    ['   '],
    ['https://youtu.be/abcde'], // a 5-character id
    ['https://vimeo.com/12345'], // a 5-digit number
    ['ftp://cdn.example.org/clip.mp4'],
    ['cdn.example.org/clip.mp4'],
    ['https://example.org/page.html'],
  ])('%j is refused', (text) => {
    expect(parseVideoUrl(text)).toBeNull();
  });

  it('builds the embed from the id alone: nothing else of the pasted text reaches the frame', () => {
    const hostile = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&x="><script>alert(1)</script>&t=5';
    const embed = parseVideoUrl(hostile)!;
    expect(embed).toEqual({ kind: 'iframe', title: 'YouTube video', src: `${YT}dQw4w9WgXcQ?rel=0&modestbranding=1&playsinline=1&start=5` });
    // The patterns match anywhere in the text, so the leading scheme does not stop the match, but
    // it is not copied into the result either.
    expect(parseVideoUrl('javascript:alert(1)//youtu.be/dQw4w9WgXcQ')!.src.startsWith(YT)).toBe(true);
    expect(parseVideoUrl('https://evil.example/?u=vimeo.com/123456&x=1')!.src).toBe('https://player.vimeo.com/video/123456');
  });
});
