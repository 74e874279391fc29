// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StudentApp } from './lanStudent';

afterEach(cleanup);

describe('student page routes', () => {
  it.each([
    ['#/sinifa-katil?kod=1234&host=192.168.1.5&port=8788', 'join-class-page', '#/sinifa-katil?kod=1234&host=192.168.1.5&port=8788'],
    // Not in a class: the board sends the student back to the join page.
    ['#/sinif/ogrenci', 'join-class-page', '#/sinifa-katil'],
    ['#/library', 'join-class-page', '#/sinifa-katil'],
    ['', 'join-class-page', '#/sinifa-katil'],
  ])('%s shows %s', async (hash, testId, finalHash) => {
    window.location.hash = hash;
    render(<StudentApp />);
    // The first case loads the lazy screen's module, which takes longer than the default second on a
    // machine busy with the whole suite.
    expect(await screen.findByTestId(testId, undefined, { timeout: 10_000 })).toBeTruthy();
    expect(window.location.hash).toBe(finalHash);
  });
});
