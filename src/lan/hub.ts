/**
 * The room hub that the teacher's phone or tablet hosts: it admits peers, relays the teacher's
 * messages and keeps one answer per student address. No DOM: the device host's LAN server runs
 * the same class. The room rules are not built yet, so a hub cannot be made.
 */
import type { LanMessage, LanParticipant } from './protocol';

export interface LanHubIo {
  send(connectionId: string, message: LanMessage): void;
  close(connectionId: string, code: number, reason: string): void;
}

export interface LanRoomHubOptions {
  io: LanHubIo;
  /** Milliseconds; the wall clock by default. */
  now?: () => number;
  /** Four decimal digits; drawn by the hub when absent. */
  code?: string;
}

const NOT_READY = 'Bu özellik henüz hazır değil.';

export class LanRoomHub {
  readonly io: LanHubIo;
  readonly now: () => number;
  readonly code: string;

  constructor(options: LanRoomHubOptions) {
    this.io = options.io;
    this.now = options.now ?? Date.now;
    this.code = options.code ?? '';
    throw new Error(NOT_READY);
  }

  get participants(): LanParticipant[] {
    return [];
  }

  connect(connectionId: string, address: string, local = false): void {
    void connectionId;
    void address;
    void local;
    throw new Error(NOT_READY);
  }

  receive(connectionId: string, text: string): void {
    void connectionId;
    void text;
    throw new Error(NOT_READY);
  }

  disconnect(connectionId: string): void {
    void connectionId;
    throw new Error(NOT_READY);
  }

  /** Housekeeping, every 1,000 ms while hosting. */
  tick(): void {
    throw new Error(NOT_READY);
  }

  stop(reason = 'CLASS_ENDED'): void {
    void reason;
    throw new Error(NOT_READY);
  }
}
