/** Number guess: a secret from 1 to 100, found by higher and lower hints. */
import { useState, type FormEvent } from 'react';
import { useT } from '../../media/useT';
import { GUESS_HISTORY, GUESS_MAX, GUESS_MIN, guessHint, parseGuess, randomInt, type GuessHint } from '../gameRules';

/**
 * The Record type makes the compiler demand a text key for each GuessHint value.
 */
const HINT_KEYS: Record<GuessHint, string> = { right: 'games.guessRight', higher: 'games.guessHigher', lower: 'games.guessLower' };

export function GuessGame() {
  const t = useT();
  // The initializer function runs on mount only, so later renders keep the same secret.
  const [secret, setSecret] = useState(() => randomInt(GUESS_MIN, GUESS_MAX));
  const [input, setInput] = useState('');
  const [tries, setTries] = useState(0);
  const [won, setWon] = useState(false);
  // `hint` holds the text already translated, so a row keeps the language it was guessed in.
  const [history, setHistory] = useState<{ n: number; guess: number; hint: string }[]>([]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (won) return;
    const guess = parseGuess(input);
    // Input such as 3.5, 101 or a blank field costs no try and stays in the field for correction.
    if (guess === null) return;
    const hint = guessHint(guess, secret);
    // `tries` is still the count before this guess, so the first row gets number 1. Newest rows
    // come first and the list is cut to 12, while `tries` goes on counting; the row number
    // therefore stays unique as a list key.
    setHistory((h) => [{ n: tries + 1, guess, hint: t(HINT_KEYS[hint]) }, ...h].slice(0, GUESS_HISTORY));
    setTries((n) => n + 1);
    setInput('');
    // Winning disables the field and makes submit return early until restart clears the flag.
    if (hint === 'right') setWon(true);
  };

  // Clears the round together with its history, so row numbers can start from 1 again. The new
  // draw may repeat the previous secret.
  const restart = () => {
    setSecret(randomInt(GUESS_MIN, GUESS_MAX));
    setInput('');
    setTries(0);
    setHistory([]);
    setWon(false);
  };

  return (
    <section className="game-panel">
      <div className="tools-card">
        <p>{t('games.guessPrompt')}</p>
        <p className="game-big" role="status">
          {won ? t('games.guessWon', { n: secret, tries }) : t('games.guessTries', { n: tries })}
        </p>
        <form className="game-row" onSubmit={submit}>
          <input
            type="number"
            min={GUESS_MIN}
            max={GUESS_MAX}
            className="tools-input"
            aria-label={t('games.guessInput')}
            value={input}
            onChange={(e) => setInput(e.target.value)}
            disabled={won}
            autoFocus
          />
          <button type="submit" className="tools-button" disabled={won}>
            {t('games.guessSubmit')}
          </button>
          {won && (
            <button type="button" className="tools-button" onClick={restart}>
              {t('games.guessRestart')}
            </button>
          )}
        </form>
      </div>
      <ol className="game-history">
        {history.map((row) => (
          <li key={row.n}>
            <strong>{row.guess}</strong> {row.hint}
          </li>
        ))}
      </ol>
    </section>
  );
}
