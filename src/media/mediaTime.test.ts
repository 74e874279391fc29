/*
 * Pins down how playback times, media sources and media error codes turn into text or a yes/no
 * answer, using plain values and no mocks.
 */
import { describe, expect, it } from 'vitest';
import { formatAudioTime, formatVideoTime, isLocalSource, mediaErrorKey } from './mediaTime';

describe('player times', () => {
  it.each([
    [425, '07:05', '7:05'],
    [4503, '75:03', '75:03'],
    [187.9, '03:07', '3:07'],
    [NaN, '00:00', '0:00'],
    [Infinity, '00:00', '0:00'],
  ])('shows %s s as %s (video) and %s (audio)', (s, video, audio) => {
    // 187.9 s is floored to 187, so 3 min 7 s; 4503 s stays at 75 minutes.
    expect(formatVideoTime(s)).toBe(video);
    expect(formatAudioTime(s)).toBe(audio);
  });
});

describe('local sources', () => {
  it.each([
    ['blob:http://localhost/1', true],
    ['BLOB:http://localhost/1', true],
    ['File:///sdcard/a.mp4', true],
    ['http://localhost/_capacitor_file_/data/a.mp4', true],
    ['capacitor://localhost/_capacitor_file_/a.mp4', true],
    ['https://cdn.example/_capacitor_file_/a.mp4', false],
    ['https://cdn.example/a.mp4', false],
  ])('%s is local: %s', (src, local) => {
    // The page origin is passed in, so the result doesn't depend on a global `location`.
    expect(isLocalSource(src, 'http://localhost')).toBe(local);
  });

  it('names each media error code', () => {
    expect([1, 2, 3, 4, undefined].map(mediaErrorKey)).toEqual(['video.errorAborted', 'video.errorRead', 'video.errorDecode', 'video.errorMissing', 'video.errorMissing']);
  });
});
