/*
 * Exercises the pure rules behind the games and the stopwatch without rendering a component. The
 * memory and stopwatch cases pass one state value through successive calls, so the order of their
 * steps matters, while the guess, math and word cases check single results. Random draws use their
 * default source, so those tests repeat the draw and assert bounds or properties instead of exact
 * outcomes.
 */
import { describe, expect, it } from 'vitest';
import {
  FRUITS,
  guessHint,
  initialMemoryState,
  makeMathProblem,
  makeMemoryDeck,
  mathPoints,
  memoryDone,
  memoryReducer,
  memorySettleDelay,
  parseGuess,
  pickWord,
  scrambleWord,
  WORDS,
  type MemoryCard,
  type MemoryState,
} from './gameRules';
import { formatStopwatchTime, frameStopwatch, lapStopwatch, pauseStopwatch, splitStopwatchTime, startStopwatch, STOPWATCH_ZERO } from './stopwatch';

/**
 * An unshuffled deck whose cards can be named in a test, such as "apple-0". The ids follow the
 * scheme of makeMemoryDeck, so a change there must be made here too.
 */
const ordered = (): MemoryCard[] => FRUITS.flatMap(([name, icon]) => [0, 1].map((n) => ({ id: `${name}-${n}`, pairId: name, icon, matched: false })));

describe('memory pairs', () => {
  it('deals the 16 cards, two of each fruit', () => {
    const deck = makeMemoryDeck();
    expect(deck).toHaveLength(16);
    // Sorting both lists takes the shuffle out, leaving a missing, repeated or foreign card as the
    // only way to fail.
    expect(deck.map((c) => c.id).sort()).toEqual(ordered().map((c) => c.id).sort());
  });

  it.each<[string, (s: MemoryState) => MemoryState, Partial<MemoryState>]>([
    ['a first flip shows a card without a move', (s) => memoryReducer(s, { type: 'flip', id: 'apple-0' }), { faceUp: ['apple-0'], moves: 0 }],
    ['a second flip counts one move', (s) => memoryReducer(memoryReducer(s, { type: 'flip', id: 'apple-0' }), { type: 'flip', id: 'kiwi-1' }), { faceUp: ['apple-0', 'kiwi-1'], moves: 1 }],
    ['the same card twice is one flip', (s) => memoryReducer(memoryReducer(s, { type: 'flip', id: 'apple-0' }), { type: 'flip', id: 'apple-0' }), { faceUp: ['apple-0'], moves: 0 }],
    ['an unknown card changes nothing', (s) => memoryReducer(s, { type: 'flip', id: 'lemon-0' }), { faceUp: [], moves: 0 }],
    ['a tick of an earlier deal is ignored', (s) => memoryReducer(s, { type: 'tick', deal: s.deal - 1 }), { seconds: 0 }],
    ['a tick of this deal counts a second', (s) => memoryReducer(s, { type: 'tick', deal: s.deal }), { seconds: 1 }],
  ])('%s', (_name, run, expected) => {
    // Deal 3 gives the tick rows a nonzero number to compare: the stale one sends 2, the current
    // one 3. Fields absent from `expected` go unchecked.
    expect(run({ ...initialMemoryState(ordered()), deal: 3 })).toMatchObject(expected);
  });

  it('refuses a third card while two are up, then settles a miss face down', () => {
    let s = initialMemoryState(ordered());
    // The third flip returns the state untouched because two cards are already up, so the delay is
    // still that of the apple and kiwi miss.
    for (const id of ['apple-0', 'kiwi-1', 'grape-0']) s = memoryReducer(s, { type: 'flip', id });
    expect(s.faceUp).toEqual(['apple-0', 'kiwi-1']);
    expect(memorySettleDelay(s)).toBe(700);
    s = memoryReducer(s, { type: 'settle', deal: s.deal });
    expect(s.faceUp).toEqual([]);
    expect(s.cards.some((c) => c.matched)).toBe(false);
    expect(memoryReducer(s, { type: 'flip', id: 'grape-0' }).faceUp).toEqual(['grape-0']);
  });

  it('matches a pair, ends the game on the last pair, and ignores a settle of the old deal after a reset', () => {
    let s = initialMemoryState(ordered());
    // Each pair has to settle before the next is flipped, since two cards left in faceUp would
    // make the reducer refuse further flips. Eight fruits give eight moves.
    for (const [name] of FRUITS) {
      s = memoryReducer(memoryReducer(s, { type: 'flip', id: `${name}-0` }), { type: 'flip', id: `${name}-1` });
      expect(memorySettleDelay(s)).toBe(300);
      s = memoryReducer(s, { type: 'settle', deal: s.deal });
    }
    expect(memoryDone(s)).toBe(true);
    expect(s.moves).toBe(8);

    let pending = memoryReducer(memoryReducer(s, { type: 'reset', deck: ordered() }), { type: 'flip', id: 'apple-0' });
    pending = memoryReducer(pending, { type: 'flip', id: 'apple-1' });
    // `s` is still the finished game, as the reset went into `pending`; its deal is 0 and that of
    // `pending` is 1. The toBe check demands the very same object back, not an equal copy.
    const old = s.deal;
    expect(memoryReducer(pending, { type: 'settle', deal: old })).toBe(pending);
    expect(pending).toMatchObject({ deal: old + 1, moves: 1, seconds: 0 });
  });
});

describe('number guess', () => {
  // 0 and 101 sit just outside the range, and 1 and 100 are its accepted ends.
  it.each([
    ['0', null],
    ['101', null],
    ['3.5', null],
    ['', null],
    ['  ', null],
    ['1', 1],
    ['100', 100],
    ['42', 42],
  ])('reads %j as %j', (text, value) => {
    expect(parseGuess(text)).toBe(value);
  });

  it.each([
    [10, 50, 'higher'],
    [90, 50, 'lower'],
    [50, 50, 'right'],
  ] as const)('hints %i against %i as %s', (guess, secret, hint) => {
    expect(guessHint(guess, secret)).toBe(hint);
  });
});

describe('math race', () => {
  // With 3000 draws, the chance that one of at most four operators never turns up is negligible,
  // which the check of `seen` relies on.
  const many = (level: 1 | 2 | 3) => Array.from({ length: 3000 }, () => makeMathProblem(level));

  it.each([1, 2, 3] as const)('keeps every level-%i problem in its bounds with a whole answer', (level) => {
    const seen = new Set<string>();
    for (const p of many(level)) {
      seen.add(p.op);
      // The four conditions are computed for each problem, but only the entry of its own operator
      // is read. At level 2, sums use operands up to 30, differences start from at most 39, and
      // products reach 6 × 8.
      const checks: Record<string, boolean> = {
        '+': p.a >= 1 && p.a <= 10 * level + 10 && p.b >= 1 && p.b <= 10 * level + 10 && p.answer === p.a + p.b,
        '-': p.a >= 10 && p.a <= 10 * level + 19 && p.b >= 0 && p.b < p.a && p.answer === p.a - p.b && p.answer >= 1,
        '×': p.a >= 2 && p.a <= level + 4 && p.b >= 2 && p.b <= level + 6 && p.answer === p.a * p.b,
        '÷': p.answer >= 2 && p.answer <= 13 && p.b >= 2 && p.b <= 10 && p.a === p.answer * p.b,
      };
      expect(checks[p.op], JSON.stringify(p)).toBe(true);
    }
    // Each level adds one operator to the list, so level 1 takes the first two and level 3 all
    // four. A Set keeps the order of first appearance, hence the sorting.
    expect([...seen].sort()).toEqual(['+', '-', '×', '÷'].slice(0, level + 1).sort());
  });

  it('scores five right answers in a row as 70, and 10 again after a wrong one', () => {
    // The indexes serve as streaks: 10 + 12 + 14 + 16 + 18 = 70.
    expect([0, 1, 2, 3, 4].map(mathPoints).reduce((a, b) => a + b)).toBe(70);
    expect(mathPoints(0)).toBe(10);
  });
});

describe('word puzzle', () => {
  it('has 17 words of 4 to 9 letters A to Z, each with two different letters', () => {
    expect(WORDS).toHaveLength(17);
    expect(new Set(WORDS).size).toBe(17);
    for (const w of WORDS) {
      expect(w).toMatch(/^[A-Z]{4,9}$/);
      // scrambleWord retries until the result differs from the word, so a word made of one
      // repeated letter would loop forever.
      expect(new Set(w).size).toBeGreaterThan(1);
    }
  });

  it('never answers the word itself, keeping its letters', () => {
    // 'AAB' has just three arrangements, so about one shuffle in three gives the word back and the
    // retry gets used.
    for (const w of [...WORDS, 'AAB']) {
      for (let i = 0; i < 50; i++) {
        const s = scrambleWord(w);
        expect(s).not.toBe(w);
        expect([...s].sort().join('')).toBe([...w].sort().join(''));
      }
    }
  });

  it('draws among unsolved words, and from the whole list once all are solved', () => {
    // Only the last word stays open, which makes the draw certain despite the random pick.
    const solved = WORDS.slice(0, 16);
    for (let i = 0; i < 20; i++) expect(pickWord(solved)).toBe(WORDS[16]);
    const drawn = new Set(Array.from({ length: 400 }, () => pickWord(WORDS)));
    expect(drawn.size).toBe(17);
  });
});

describe('stopwatch', () => {
  // Hundredths are cut off, not rounded: 59,999 ms stays at 59.99 seconds. Minutes run past 59
  // without turning into hours.
  it.each([
    [61_234, '01:01.23'],
    [0, '00:00.00'],
    [6_000_000, '100:00.00'],
    [59_999, '00:59.99'],
  ])('shows %i ms as %s', (ms, text) => {
    expect(formatStopwatchTime(ms)).toBe(text);
  });

  it('splits into padded parts', () => {
    expect(splitStopwatchTime(65_420)).toEqual({ mm: '01', ss: '05', ms: '42' });
  });

  it('continues from 5 s after a pause of 10 s, and laps are totals, newest first', () => {
    // The second arguments are points in time, not durations. Running from 1000 to 6000 gives
    // 5000; the pause until 16,000 adds nothing, and the frame at 17,500 adds 1500 for 6500. The
    // lap taken while paused records 5000.
    let s = startStopwatch(STOPWATCH_ZERO, 1000);
    s = frameStopwatch(s, 3000);
    s = lapStopwatch(s);
    s = frameStopwatch(s, 6000);
    s = pauseStopwatch(s, 6000);
    expect(s.shown).toBe(5000);
    s = lapStopwatch(s);
    s = startStopwatch(s, 16_000);
    s = frameStopwatch(s, 17_500);
    expect(s.shown).toBe(6500);
    s = lapStopwatch(s);
    expect(s.laps).toEqual([6500, 5000, 2000]);
  });
});
