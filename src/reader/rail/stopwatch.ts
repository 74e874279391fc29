// The rail's stopwatch: accumulated time plus the running span, all in milliseconds.
import { useEffect, useState } from 'react';

export interface RailStopwatch {
  birikmis: number;
  /** Start of the running span (ms since the epoch); null while stopped. */
  baslangic: number | null;
}

export const emptyStopwatch: RailStopwatch = { birikmis: 0, baslangic: null };

export function stopwatchElapsed(state: RailStopwatch, now: number): number {
  return state.birikmis + (state.baslangic !== null ? Math.max(0, now - state.baslangic) : 0);
}

export function toggleStopwatch(state: RailStopwatch, now: number): RailStopwatch {
  return state.baslangic !== null ? { birikmis: stopwatchElapsed(state, now), baslangic: null } : { birikmis: state.birikmis, baslangic: now };
}

export function formatElapsed(ms: number): { clock: string; tenth: number } {
  const total = Math.max(0, ms);
  const s = Math.floor(total / 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return { clock: `${pad(Math.floor(s / 60))}:${pad(s % 60)}`, tenth: Math.floor((total % 1000) / 100) };
}

/** Redraws every `intervalMs` while the stopwatch runs and gives the time at the draw. */
export function useTickingElapsed(state: RailStopwatch, intervalMs: number): number {
  const [, tick] = useState(0);
  useEffect(() => {
    if (state.baslangic === null) return;
    const timer = setInterval(() => tick((n) => n + 1), intervalMs);
    return () => clearInterval(timer);
  }, [state.baslangic, intervalMs]);
  return stopwatchElapsed(state, Date.now());
}
