/**
 * The classroom session store. Hosting a room and joining one need the LAN bridge and client,
 * which are not wired in yet: a start or a join records a plain failure in `lastError`, and with
 * no class ever running, leaving and stopping have nothing to end.
 */
import { create } from 'zustand';
import { NOT_READY_MESSAGE } from '../accounts/errors';
import type { Stroke } from '../board/types';
import type { LanServerInfo } from './lanServer';
import type { LanParticipant, LanRole } from './protocol';

export type LanClientStatus = 'idle' | 'connecting' | 'open' | 'error' | 'closed';

export interface TeacherClassInfo {
  classId: string;
  name: string;
  emoji?: string;
}

export interface LanState {
  serverInfo: LanServerInfo | null;
  serverStarting: boolean;
  clientStatus: LanClientStatus;
  myRole: LanRole | null;
  mySessionId: string | null;
  /** The name this device joined with, as the user gave it. */
  myName: string;
  participants: LanParticipant[];
  lastError: string | null;
  /** Name → points of the class. */
  scores: Record<string, number>;
  teacherClass: TeacherClassInfo | null;

  /** Hosts a class and joins it as the teacher; never fails, failures land in `lastError`. */
  startTeacher(options?: { name?: string; port?: number }): Promise<void>;
  /** Ends hosting and any client; fails when stopping fails. */
  stopTeacher(): Promise<void>;
  joinStudent(target: { host: string; port?: string | number; code: string; name: string }): Promise<void>;
  /** Leaves a class joined as a student; not awaited, failures land in `lastError`. */
  leaveStudent(): void;
  refreshServerStatus(): Promise<void>;
  broadcastClassInfo(classId: string, name: string, emoji?: string): void;
  broadcastStrokes(pageKey: string, strokes: Stroke[]): void;
  broadcastStroke(pageKey: string, stroke: Stroke): void;
  broadcastClear(pageKey: string): void;
  broadcastPageFocus(pageKey: string): void;
  broadcastBackground(pageKey: string, dataUrl: string, w: number, h: number): void;
}

export const useLanStore = create<LanState>()((set) => ({
  serverInfo: null,
  serverStarting: false,
  clientStatus: 'idle',
  myRole: null,
  mySessionId: null,
  myName: '',
  participants: [],
  lastError: null,
  scores: {},
  teacherClass: null,

  async startTeacher() {
    set({ lastError: NOT_READY_MESSAGE });
  },
  async stopTeacher() {
    // No class is ever hosted yet: nothing to stop.
  },
  async joinStudent({ name }) {
    set({ myName: name, lastError: NOT_READY_MESSAGE });
  },
  leaveStudent() {
    set({ clientStatus: 'idle', myRole: null, mySessionId: null, participants: [] });
  },
  async refreshServerStatus() {},
  // "class:info" goes out only as the teacher through a client; there is never a client yet.
  broadcastClassInfo() {},
  // The teacher's board is not mirrored to students: these send nothing by design.
  broadcastStrokes() {},
  broadcastStroke() {},
  broadcastClear() {},
  broadcastPageFocus() {},
  broadcastBackground() {},
}));

export function broadcastClassInfo(classId: string, name: string, emoji?: string): void {
  useLanStore.getState().broadcastClassInfo(classId, name, emoji);
}

export function broadcastStrokes(pageKey: string, strokes: Stroke[]): void {
  useLanStore.getState().broadcastStrokes(pageKey, strokes);
}

export function broadcastPageFocus(pageKey: string): void {
  useLanStore.getState().broadcastPageFocus(pageKey);
}

export function broadcastBackground(pageKey: string, dataUrl: string, w: number, h: number): void {
  useLanStore.getState().broadcastBackground(pageKey, dataUrl, w, h);
}
