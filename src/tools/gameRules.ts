/** The rules of the five games: decks, problems, words and scores, with no screen attached. */

/** A whole number from `lo` to `hi`, both included. */
export function randomInt(lo: number, hi: number, random: () => number = Math.random): number {
  return lo + Math.floor(random() * (hi - lo + 1));
}

/** Fisher-Yates: for i from the last index down to 1, swap i with a uniform pick from 0 to i. */
export function shuffle<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const out = items.slice();
  for (let i = out.length - 1; i >= 1; i--) {
    const j = randomInt(0, i, random);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Memory pairs

export const FRUITS: readonly (readonly [string, string])[] = [
  ['apple', '🍎'],
  ['banana', '🍌'],
  ['grape', '🍇'],
  ['cherry', '🍒'],
  ['strawberry', '🍓'],
  ['kiwi', '🥝'],
  ['pineapple', '🍍'],
  ['avocado', '🥑'],
];

export interface MemoryCard {
  id: string;
  pairId: string;
  icon: string;
  matched: boolean;
}

export interface MemoryState {
  cards: MemoryCard[];
  /** Face-up cards not yet matched; at most two. */
  faceUp: string[];
  moves: number;
  seconds: number;
  /** Tells a timer message of an earlier deal from one of the current deal. */
  deal: number;
}

export type MemoryAction =
  | { type: 'reset'; deck: MemoryCard[] }
  | { type: 'flip'; id: string }
  | { type: 'tick'; deal: number }
  | { type: 'settle'; deal: number };

/** A pair found settles quickly; a miss stays visible long enough to remember. */
export const MEMORY_MATCH_SETTLE_MS = 300;
export const MEMORY_MISS_SETTLE_MS = 700;

export function makeMemoryDeck(random: () => number = Math.random): MemoryCard[] {
  const cards = FRUITS.flatMap(([name, icon]) => [0, 1].map((n) => ({ id: `${name}-${n}`, pairId: name, icon, matched: false })));
  return shuffle(cards, random);
}

export function initialMemoryState(deck: MemoryCard[]): MemoryState {
  return { cards: deck, faceUp: [], moves: 0, seconds: 0, deal: 0 };
}

export function memoryReducer(state: MemoryState, action: MemoryAction): MemoryState {
  switch (action.type) {
    case 'reset':
      return { cards: action.deck, faceUp: [], moves: 0, seconds: 0, deal: state.deal + 1 };
    case 'flip': {
      const card = state.cards.find((c) => c.id === action.id);
      if (!card || card.matched || state.faceUp.includes(card.id) || state.faceUp.length >= 2) return state;
      const faceUp = [...state.faceUp, card.id];
      return { ...state, faceUp, moves: faceUp.length === 2 ? state.moves + 1 : state.moves };
    }
    case 'tick':
      return action.deal === state.deal ? { ...state, seconds: state.seconds + 1 } : state;
    case 'settle': {
      if (action.deal !== state.deal || state.faceUp.length !== 2) return state;
      const [a, b] = state.faceUp.map((id) => state.cards.find((c) => c.id === id)!);
      const pair = a.pairId === b.pairId;
      return {
        ...state,
        faceUp: [],
        cards: pair ? state.cards.map((c) => (c.id === a.id || c.id === b.id ? { ...c, matched: true } : c)) : state.cards,
      };
    }
  }
}

/** The wait before the face-up pair settles, or null when there is nothing to settle. */
export function memorySettleDelay(state: MemoryState): number | null {
  if (state.faceUp.length !== 2) return null;
  const [a, b] = state.faceUp.map((id) => state.cards.find((c) => c.id === id));
  return a && b && a.pairId === b.pairId ? MEMORY_MATCH_SETTLE_MS : MEMORY_MISS_SETTLE_MS;
}

export const memoryDone = (state: MemoryState) => state.cards.every((c) => c.matched);

// ---------------------------------------------------------------------------------------------
// Number guess

export const GUESS_MIN = 1;
export const GUESS_MAX = 100;
export const GUESS_HISTORY = 12;

/** A whole number from 1 to 100, or null for anything else (the field then stays as it is). */
export function parseGuess(text: string): number | null {
  if (text.trim() === '') return null;
  const n = Number(text);
  return Number.isInteger(n) && n >= GUESS_MIN && n <= GUESS_MAX ? n : null;
}

export type GuessHint = 'right' | 'higher' | 'lower';

export function guessHint(guess: number, secret: number): GuessHint {
  return guess === secret ? 'right' : guess < secret ? 'higher' : 'lower';
}

// ---------------------------------------------------------------------------------------------
// Math race

export type MathOp = '+' | '-' | '×' | '÷';

export interface MathProblem {
  a: number;
  b: number;
  op: MathOp;
  answer: number;
}

export type MathLevel = 1 | 2 | 3;

export const MATH_ROUND_SECONDS = 60;
export const MATH_RECENT = 8;
export const MATH_FEEDBACK_MS = 350;

const OPS_BY_LEVEL: Record<MathLevel, readonly MathOp[]> = { 1: ['+', '-'], 2: ['+', '-', '×'], 3: ['+', '-', '×', '÷'] };

export function makeMathProblem(level: MathLevel, random: () => number = Math.random): MathProblem {
  const ops = OPS_BY_LEVEL[level];
  const op = ops[randomInt(0, ops.length - 1, random)];
  const r = (lo: number, hi: number) => randomInt(lo, hi, random);
  switch (op) {
    case '+': {
      const a = r(1, 10 * level + 10);
      const b = r(1, 10 * level + 10);
      return { a, b, op, answer: a + b };
    }
    case '-': {
      const a = r(10, 10 * level + 19);
      const b = r(0, a - 1);
      return { a, b, op, answer: a - b };
    }
    case '×': {
      const a = r(2, level + 4);
      const b = r(2, level + 6);
      return { a, b, op, answer: a * b };
    }
    case '÷': {
      const answer = r(2, 13);
      const b = r(2, 10);
      return { a: answer * b, b, op, answer };
    }
  }
}

/** Points for a right answer after `streak` right answers in a row: 10, 12, 14, … */
export const mathPoints = (streak: number) => 10 + 2 * streak;

export const problemText = (p: MathProblem) => `${p.a} ${p.op} ${p.b}`;

// ---------------------------------------------------------------------------------------------
// Word puzzle

/** School words in upper-case A to Z (Turkish letters written without their marks), 4 to 9 letters. */
export const WORDS: readonly string[] = [
  'KALEM',
  'DEFTER',
  'SINIF',
  'OKUL',
  'TAHTA',
  'KITAP',
  'SILGI',
  'HARITA',
  'CETVEL',
  'OGRENCI',
  'OGRETMEN',
  'MUZIK',
  'RESIM',
  'TARIH',
  'FIZIK',
  'BILIM',
  'SOZLUK',
];

/** The word's letters in another order; never the word itself (every word has two different letters). */
export function scrambleWord(word: string, random: () => number = Math.random): string {
  const letters = [...word];
  for (;;) {
    const out = shuffle(letters, random).join('');
    if (out !== word) return out;
  }
}

/** A word not solved in this visit (any word once all are solved); the current one may come again. */
export function pickWord(solved: readonly string[], random: () => number = Math.random, words: readonly string[] = WORDS): string {
  const open = words.filter((w) => !solved.includes(w));
  const pool = open.length > 0 ? open : words;
  return pool[randomInt(0, pool.length - 1, random)];
}

export function swapTiles(tiles: readonly string[], i: number, j: number): string[] {
  const out = tiles.slice();
  [out[i], out[j]] = [out[j], out[i]];
  return out;
}
