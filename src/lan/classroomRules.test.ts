/*
 * Pins the pure helpers behind the classroom screens with literal inputs and outputs: the student
 * link, the quiz built from form rows, and the display of the arena code and ranking.
 */
import { describe, expect, it } from 'vitest';
import { arenaCodeText, arenaRanking } from './BookArenaPanel';
import { composeQuiz } from './ClassroomQuizPanel';
import { firstLanAddress, studentJoinLink } from './joinLink';

describe('join link', () => {
  it.each([
    ['one private address, no http port', { port: 8788, code: '1234' }, ['127.0.0.1', '192.168.1.20'], 'http://192.168.1.20:8788/#/sinifa-katil?kod=1234&host=192.168.1.20&port=8788'],
    ['an http port changes only the page port', { port: 8788, httpPort: 8789, code: '1234' }, ['192.168.1.20'], 'http://192.168.1.20:8789/#/sinifa-katil?kod=1234&host=192.168.1.20&port=8788'],
    ['loopback only', { port: 9000, code: '0427' }, ['127.0.0.1'], 'http://127.0.0.1:9000/#/sinifa-katil?kod=0427&host=127.0.0.1&port=9000'],
  ])('%s', (_l, server, addresses, link) => {
    expect(studentJoinLink(server, firstLanAddress(addresses))).toBe(link);
  });
});

describe('quiz composer', () => {
  // Blank rows are dropped and the mark follows its option: row 1 of '', B, C becomes index 0. A
  // marked blank third row ends up on index 1. A time of '' or '0' yields no limit.
  it.each([
    ['empty first row, B marked', ['', 'B', 'C'], 1, '', { options: ['B', 'C'], correctIndex: 0 }],
    ['empty marked third row', ['A', 'B', ''], 2, '0', { options: ['A', 'B'], correctIndex: 1 }],
    ['a time limit is sent as typed', ['A', 'B'], 0, '5000', { options: ['A', 'B'], correctIndex: 0, timeLimitSec: 5000 }],
  ])('%s', (_l, rows, marked, time, expected) => {
    const q = composeQuiz(' Soru ', rows, marked, time);
    expect(q).toEqual({ text: 'Soru', ...expected });
  });

  it('refuses a blank question and a single option', () => {
    expect(composeQuiz('   ', ['A', 'B'], 0, '')).toEqual({ error: 'classroom.requireQuestion' });
    expect(composeQuiz('Soru', ['A', '  '], 0, '')).toEqual({ error: 'classroom.requireTwoOptions' });
  });
});

describe('arena header and ranking', () => {
  it('shows the code in pairs and ranks every name', () => {
    // Only the four-digit code is split here; five characters stay whole, and an empty code shows
    // dashes.
    expect([arenaCodeText('0427'), arenaCodeText('AB12X'), arenaCodeText('')]).toEqual(['04 27', 'AB12X', '— —']);
    expect(arenaRanking({ a: 1, b: 3, c: 2 }).map((e) => e.name)).toEqual(['b', 'c', 'a']);
  });
});
