// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StudentApp } from './lanStudent';

afterEach(cleanup);

describe('student page routes', () => {
  it.each([
    ['#/sinifa-katil?kod=1234&host=192.168.1.5&port=8788', 'join-class-page', '#/sinifa-katil?kod=1234&host=192.168.1.5&port=8788'],
    ['#/sinif/ogrenci', 'student-board-page', '#/sinif/ogrenci'],
    ['#/library', 'join-class-page', '#/sinifa-katil'],
    ['', 'join-class-page', '#/sinifa-katil'],
  ])('%s shows %s', async (hash, testId, finalHash) => {
    window.location.hash = hash;
    render(<StudentApp />);
    // The pages load lazily: on a busy machine the first import alone can take over a second.
    expect(await screen.findByTestId(testId, {}, { timeout: 5000 })).toBeTruthy();
    expect(window.location.hash).toBe(finalHash);
  });
});
