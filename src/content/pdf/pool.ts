// The worker pool of the phone/tablet host: a tablet holds only a few parsed PDFs at once, so every
// open takes a lease first. Idle documents stay open until a waiting open needs their place, then
// the least recently touched one is asked to close.

/** The pool's own bounds: 4 parsed documents, 8 opens waiting behind them. */
export const MAX_ACTIVE_WORKERS = 4;
export const MAX_WAITING_OPENS = 8;

export class MobilePdfWorkerBusyError extends Error {
  override name = 'MobilePdfWorkerBusyError';
  readonly code = 'PDF_WORKER_BUSY';
  constructor() {
    super('Native PDF worker admission queue is full');
  }
}

export function pdfAbortError(message: string): DOMException {
  return new DOMException(message, 'AbortError');
}

export const WORKER_CLOSED = 'Native PDF worker closed';

export type PdfWorkerLeaseState = 'pinned' | 'idle' | 'retiring' | 'quarantined' | 'released';

type Evict = () => unknown;

interface Waiter {
  resolve(lease: PdfWorkerLease): void;
  reject(error: unknown): void;
  signal?: AbortSignal;
  onAbort?: () => void;
}

function reasonOf(signal: AbortSignal | undefined, fallback: string): unknown {
  return signal?.reason ?? pdfAbortError(fallback);
}

export class PdfWorkerLease {
  state: PdfWorkerLeaseState = 'pinned';
  touched = 0;
  /** Kept only while idle. */
  evict: Evict | null = null;

  constructor(private readonly pool: PdfWorkerPool) {
    this.touched = pool.touch();
  }

  pin(): void {
    if (this.state !== 'pinned' && this.state !== 'idle') throw pdfAbortError(WORKER_CLOSED);
    this.state = 'pinned';
    this.evict = null;
    this.touched = this.pool.touch();
  }

  idle(evict: Evict): void {
    if (this.state !== 'pinned' && this.state !== 'idle') return;
    this.state = 'idle';
    this.evict = evict;
    this.touched = this.pool.touch();
    this.pool.pump();
  }

  release(): void {
    if (this.state === 'quarantined' || this.state === 'released') return;
    this.state = 'released';
    this.evict = null;
    this.pool.remove(this);
  }

  quarantine(): void {
    // A released slot has left the pool; it cannot come back as a quarantined one.
    if (this.state === 'released') return;
    this.state = 'quarantined';
    this.evict = null;
    this.pool.pump();
  }
}

export class PdfWorkerPool {
  readonly activeLimit: number;
  readonly waitingLimit: number;
  private readonly live = new Set<PdfWorkerLease>();
  private readonly queue: Waiter[] = [];
  private touches = 0;

  constructor(activeLimit = MAX_ACTIVE_WORKERS, waitingLimit = MAX_WAITING_OPENS) {
    const ok = (v: number, lo: number, hi: number) => Number.isInteger(v) && v >= lo && v <= hi;
    if (!ok(activeLimit, 1, MAX_ACTIVE_WORKERS) || !ok(waitingLimit, 0, MAX_WAITING_OPENS)) {
      throw new RangeError('Native PDF worker limits are 1..4 active and 0..8 waiting');
    }
    this.activeLimit = activeLimit;
    this.waitingLimit = waitingLimit;
  }

  /** For tests and the benchmark: what the pool holds now. */
  snapshot(): { live: PdfWorkerLeaseState[]; waiting: number } {
    return { live: [...this.live].map((l) => l.state), waiting: this.queue.length };
  }

  touch(): number {
    this.touches += 1;
    return this.touches;
  }

  acquire(signal?: AbortSignal): Promise<PdfWorkerLease> {
    if (signal?.aborted) return Promise.reject(reasonOf(signal, WORKER_CLOSED));
    if (this.queue.length === 0 && this.live.size < this.activeLimit) return Promise.resolve(this.newLease());
    if (this.queue.length >= this.waitingLimit) return Promise.reject(new MobilePdfWorkerBusyError());
    return new Promise<PdfWorkerLease>((resolve, reject) => {
      const waiter: Waiter = { resolve, reject, signal };
      if (signal) {
        waiter.onAbort = () => {
          const i = this.queue.indexOf(waiter);
          if (i < 0) return;
          this.queue.splice(i, 1);
          reject(reasonOf(signal, WORKER_CLOSED));
          this.pump();
        };
        signal.addEventListener('abort', waiter.onAbort, { once: true });
      }
      this.queue.push(waiter);
      this.pump();
    });
  }

  /** @internal a released lease leaves the pool. */
  remove(lease: PdfWorkerLease): void {
    this.live.delete(lease);
    this.pump();
  }

  private newLease(): PdfWorkerLease {
    const lease = new PdfWorkerLease(this);
    this.live.add(lease);
    return lease;
  }

  /** @internal runs after every change that may let a waiting open in or call for a reclaim. */
  pump(): void {
    while (this.queue.length > 0 && this.live.size < this.activeLimit) {
      const waiter = this.queue.shift()!;
      if (waiter.onAbort) waiter.signal?.removeEventListener('abort', waiter.onAbort);
      if (waiter.signal?.aborted) waiter.reject(reasonOf(waiter.signal, WORKER_CLOSED));
      else waiter.resolve(this.newLease());
    }
    const retiring = [...this.live].filter((l) => l.state === 'retiring').length;
    let reclaim = this.queue.length - retiring;
    if (reclaim > 0) {
      const idle = [...this.live].filter((l) => l.state === 'idle').sort((a, b) => a.touched - b.touched);
      for (const lease of idle) {
        if (reclaim <= 0) break;
        reclaim -= 1;
        const evict = lease.evict;
        lease.state = 'retiring';
        lease.evict = null;
        // Never inside the pump: the eviction closes documents, which calls back into the pool.
        queueMicrotask(() => {
          try {
            Promise.resolve(evict?.()).catch(() => lease.quarantine());
          } catch {
            lease.quarantine();
          }
        });
      }
    }
    if (this.queue.length > 0 && this.live.size >= this.activeLimit && [...this.live].every((l) => l.state === 'quarantined')) {
      for (const waiter of this.queue.splice(0)) {
        if (waiter.onAbort) waiter.signal?.removeEventListener('abort', waiter.onAbort);
        waiter.reject(new MobilePdfWorkerBusyError());
      }
    }
  }
}
