/** The stopwatch's clock: elapsed time is always computed from the clock, never counted up. */

export interface StopwatchState {
  /** Milliseconds of the runs already ended by a pause. */
  accumulated: number;
  /** The monotonic clock's reading when the current run began. */
  runStart: number;
  running: boolean;
  /** The time on screen, in milliseconds. */
  shown: number;
  /** Shown times at each lap press, newest first: totals, not the time since the previous lap. */
  laps: number[];
}

export const STOPWATCH_ZERO: StopwatchState = { accumulated: 0, runStart: 0, running: false, shown: 0, laps: [] };

export function startStopwatch(state: StopwatchState, now: number): StopwatchState {
  return state.running ? state : { ...state, runStart: now, running: true };
}

/** The time a frame at `now` shows. */
export function frameStopwatch(state: StopwatchState, now: number): StopwatchState {
  return state.running ? { ...state, shown: state.accumulated + (now - state.runStart) } : state;
}

/** The shown time stays at the last frame's value, so a pause never jumps. */
export function pauseStopwatch(state: StopwatchState, now: number): StopwatchState {
  return state.running ? { ...state, accumulated: state.accumulated + (now - state.runStart), running: false } : state;
}

export function lapStopwatch(state: StopwatchState): StopwatchState {
  return { ...state, laps: [state.shown, ...state.laps] };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Minutes (not wrapped at 60), seconds and hundredths, each at least two digits. */
export function splitStopwatchTime(ms: number): { mm: string; ss: string; ms: string } {
  const whole = Math.max(0, Math.floor(ms));
  return {
    mm: pad2(Math.floor(whole / 60_000)),
    ss: pad2(Math.floor(whole / 1000) % 60),
    ms: pad2(Math.floor((whole % 1000) / 10)),
  };
}

export function formatStopwatchTime(ms: number): string {
  const { mm, ss, ms: cs } = splitStopwatchTime(ms);
  return `${mm}:${ss}.${cs}`;
}
