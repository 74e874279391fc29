/** Word puzzle: a school word in scrambled tiles, put right by swapping two letters at a time. */
import { useState } from 'react';
import { useT } from '../../media/useT';
import { pickWord, scrambleWord, swapTiles, WORDS } from '../gameRules';

/**
 * Word and tiles share one state value, so a render can't compare the tiles of one word with the
 * letters of another.
 */
interface Round {
  word: string;
  tiles: string[];
}

/**
 * Hands the words solved so far to pickWord and spreads the scrambled word into an array with one
 * entry per tile.
 */
function newRound(solved: readonly string[]): Round {
  const word = pickWord(solved);
  return { word, tiles: [...scrambleWord(word)] };
}

export function WordPuzzleGame() {
  const t = useT();
  const [round, setRound] = useState<Round>(() => newRound([]));
  // Index of the tile waiting for a partner, or null when the next tap is the first of a pair.
  const [selected, setSelected] = useState<number | null>(null);
  const [moves, setMoves] = useState(0);
  const [hint, setHint] = useState(false);
  const [solvedWords, setSolvedWords] = useState<string[]>([]);
  // Derived on each render instead of stored, so it follows every swap and turns false as soon as
  // an unsolved round is set.
  const solved = round.tiles.join('') === round.word;

  // Shared by the arrow buttons, which pass neighbouring indexes, and by tap, which can pair tiles
  // at any distance. Each call counts as one move, even when both tiles carry the same letter.
  const swap = (i: number, j: number) => {
    const tiles = swapTiles(round.tiles, i, j);
    setRound({ ...round, tiles });
    setMoves((m) => m + 1);
    setSelected(null);
    // Checks the local tiles because `round` still holds the old order until the next render. The
    // includes test keeps a word that comes up again from being counted twice.
    if (tiles.join('') === round.word) setSolvedWords((list) => (list.includes(round.word) ? list : [...list, round.word]));
  };

  // The first tap selects, a second on the same tile deselects, and one on another tile swaps:
  // taps on 0 and then 3 call swap(0, 3). The tile buttons aren't disabled after a win, so the
  // early return is what keeps a solved word from being broken up.
  const tap = (i: number) => {
    if (solved) return;
    if (selected === null) setSelected(i);
    else if (selected === i) setSelected(null);
    else swap(selected, i);
  };

  // Serves both the next word and skipping an unsolved one. A skipped word isn't added to
  // solvedWords, and the solved count carries on across rounds.
  const next = () => {
    setRound(newRound(solvedWords));
    setHint(false);
    setMoves(0);
    setSelected(null);
  };

  // Compares by position, so for OKUL the tiles O, U, K, L give 2: the O and the L match, the
  // middle two don't.
  const inPlace = round.tiles.filter((letter, i) => letter === round.word[i]).length;
  return (
    <section className="game-panel">
      <div className="tools-card game-row">
        <span>
          {t('games.wpSolved')}: {solvedWords.length} / {WORDS.length}
        </span>
        <span>
          {t('games.wpMoves')} {moves}
        </span>
      </div>
      <div className="tools-card">
        <p className="tools-muted">{t('games.wpArrange')}</p>
        <div className="word-tiles">
          {round.tiles.map((letter, i) => (
            <div key={i} className="word-tile-slot">
              <button
                type="button"
                className={`word-tile${selected === i ? ' is-selected' : ''}${letter === round.word[i] ? ' is-placed' : ''}`}
                aria-pressed={selected === i}
                onClick={() => tap(i)}
              >
                {letter}
              </button>
              <div className="word-tile-moves">
                {i > 0 && (
                  <button type="button" aria-label="←" disabled={solved} onClick={() => swap(i, i - 1)}>
                    ←
                  </button>
                )}
                {i < round.tiles.length - 1 && (
                  <button type="button" aria-label="→" disabled={solved} onClick={() => swap(i, i + 1)}>
                    →
                  </button>
                )}
              </div>
            </div>
          ))}
        </div>
        <p>
          {t('games.wpInPlace')} {inPlace} / {round.word.length}
        </p>
        {hint && !solved && <p>{t('games.wpHintFirst', { letter: round.word[0] })}</p>}
        {solved && (
          <p className="game-status" role="status">
            🎉 {t('games.wpCorrect')} {round.word}
          </p>
        )}
        <div className="game-row">
          <button type="button" className="tools-button" disabled={solved} onClick={() => setHint((h) => !h)}>
            {hint ? t('games.wpHintOff') : t('games.wpHint')}
          </button>
          <button type="button" className="tools-button is-primary" onClick={next}>
            {solved ? t('games.wpNext') : t('games.wpNewWord')}
          </button>
        </div>
      </div>
    </section>
  );
}
