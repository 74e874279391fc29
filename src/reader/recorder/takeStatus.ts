// What a take shows while it runs: its state and the listeners told of each change, the clock of its
// running time with the ticker that brings it forward, and what an active take holds on to (the
// keep-awake lock, and for a screen take its place among the active screen recorders).
import { acquireKeepAwake } from '../../platform/lifecycle';
import { activeScreenRecorders, type RecorderKind } from './recorderUtils';

export interface RecorderState {
  active: boolean;
  paused: boolean;
  startedAt: number | null;
  elapsed: number;
  ended?: boolean;
  endReason?: string;
  error?: string;
  supportsAppAudio?: boolean;
}

const TICK_MS = 250;

const initialState = (): RecorderState => ({ active: false, paused: false, startedAt: null, elapsed: 0 });

export class TakeStatus {
  private readonly kind: RecorderKind;
  /** The recorder listed among the active screen recorders while its screen take is active. */
  private readonly owner: object;
  private listeners = new Set<(state: RecorderState) => void>();
  private value: RecorderState = initialState();
  private ticker: ReturnType<typeof setInterval> | null = null;
  private releaseKeepAwake: (() => void) | null = null;
  private startTime = 0;
  private elapsedBeforePause = 0;

  constructor(kind: RecorderKind, owner: object) {
    this.kind = kind;
    this.owner = owner;
  }

  get state(): RecorderState {
    return this.value;
  }

  /** The running time now, between two ticks; `clockless` takes have only the ticks' figure. */
  elapsedNow(clockless: boolean): number {
    if (!this.value.active || clockless) return this.value.elapsed;
    const running = this.value.paused ? 0 : performance.now() - this.startTime;
    return Math.max(this.value.elapsed, this.elapsedBeforePause + running);
  }

  onState(listener: (state: RecorderState) => void): () => void {
    this.listeners.add(listener);
    listener(this.value);
    return () => {
      this.listeners.delete(listener);
    };
  }

  set(patch: Partial<RecorderState>): void {
    this.value = { ...this.value, ...patch };
    if (this.value.active && !this.releaseKeepAwake) this.releaseKeepAwake = acquireKeepAwake(`recorder:${this.kind}`);
    if (!this.value.active && this.releaseKeepAwake) {
      this.releaseKeepAwake();
      this.releaseKeepAwake = null;
    }
    if (this.kind === 'screen') {
      if (this.value.active) activeScreenRecorders.add(this.owner);
      else activeScreenRecorders.delete(this.owner);
    }
    for (const listener of [...this.listeners]) listener(this.value);
  }

  /** The clock of a take that starts now. */
  startClock(): void {
    this.startTime = performance.now();
    this.elapsedBeforePause = 0;
  }

  /** Stops the clock and the ticker; answers the time run until now. */
  pauseClock(): number {
    this.elapsedBeforePause += performance.now() - this.startTime;
    this.stopTicker();
    return this.elapsedBeforePause;
  }

  /** Runs the clock on from where it was paused (the ticker is started by the caller). */
  resumeClock(): void {
    this.startTime = performance.now();
  }

  startTicker(): void {
    this.stopTicker();
    this.ticker = setInterval(() => {
      if (this.value.active && !this.value.paused) this.set({ elapsed: this.elapsedBeforePause + (performance.now() - this.startTime) });
    }, TICK_MS);
  }

  stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }
}

const CANCELED = 'İptal edildi';
/** What a take's start throws once the take was cancelled. */
export const abortError = () => Object.assign(new Error(CANCELED), { name: 'AbortError' });
