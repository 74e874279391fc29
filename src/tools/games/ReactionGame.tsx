/** Reaction time: wait for green, press; the best time is kept in the browser ("reactionBest"). */
import { useEffect, useRef, useState } from 'react';
import { randomInt } from '../gameRules';

/**
 * A press in idle, early or result starts a new round; only waiting and go give a press another
 * meaning. The value also becomes the pad's class and its data-phase attribute.
 */
type Phase = 'idle' | 'waiting' | 'go' | 'early' | 'result';

const BEST_KEY = 'reactionBest';
/** The wait before green: one second plus a random part below three seconds. */
const MIN_WAIT_MS = 1000;
const RANDOM_WAIT_MS = 3000;

function readBest(): number | null {
  try {
    const text = localStorage.getItem(BEST_KEY);
    // A missing key becomes NaN because Number(null) is 0, which would count as a best of 0 ms
    // that no press could beat.
    const n = text === null ? NaN : Number(text);
    return Number.isFinite(n) ? n : null;
  } catch {
    return null;
  }
}

export function ReactionGame() {
  const [phase, setPhase] = useState<Phase>('idle');
  const [time, setTime] = useState(0);
  // The function is passed uncalled, so storage is read for the initial state and not again on
  // later renders.
  const [best, setBest] = useState<number | null>(readBest);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Written by the timer and read by the next press; a ref, since the value is not drawn.
  const goAt = useRef(0);

  // Leaving the page during the wait cancels the timer, so it can't set state after unmounting.
  useEffect(() => () => clearTimeout(timer.current), []);

  const press = () => {
    if (phase === 'waiting') {
      // Without this the pending timer would still turn the pad green after the early press.
      clearTimeout(timer.current);
      setPhase('early');
      return;
    }
    if (phase === 'go') {
      const ms = Math.round(performance.now() - goAt.current);
      setTime(ms);
      setPhase('result');
      // A tie keeps the stored best, and the first result is a best whatever its time.
      if (best === null || ms < best) {
        setBest(ms);
        try {
          localStorage.setItem(BEST_KEY, String(ms));
        } catch {
          /* the best stays for this visit */
        }
      }
      return;
    }
    setPhase('waiting');
    timer.current = setTimeout(() => {
      goAt.current = performance.now();
      setPhase('go');
    }, MIN_WAIT_MS + randomInt(0, RANDOM_WAIT_MS - 1));
  };

  const label: Record<Phase, string> = {
    idle: 'Başlamak için tıkla',
    waiting: 'Yeşili bekle...',
    go: 'ŞİMDİ! TIKLA',
    early: 'Çok erken! Tekrar dene',
    result: `${time} ms — tekrar dene`,
  };
  return (
    <section className="game-panel">
      <p className="game-stat">En iyi: {best === null ? '—' : `${best} ms`}</p>
      <button type="button" className={`reaction-pad is-${phase}`} data-phase={phase} onClick={press}>
        {label[phase]}
      </button>
    </section>
  );
}
