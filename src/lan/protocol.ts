/**
 * The classroom protocol spoken between the teacher's device, the room and the students: one JSON
 * object per WebSocket text frame, with a text `kind`. No DOM here: the device host's LAN server
 * shares this file.
 */
import type { Stroke } from '../board/types';

/** Default port of a room: "ws://<host>:8788/ws". */
export const DEFAULT_LAN_PORT = 8788;
/** The teacher's own in-process connection on the phone/tablet host. */
export const TEACHER_LOCAL_URL = 'ordavin-lan://teacher';
/** The peer address under which the room sees the in-process teacher. */
export const LOCAL_TEACHER_ADDRESS = 'local-teacher';
/** Largest received text the room accepts, in characters and in UTF-8 bytes (256 KiB). */
export const HUB_MESSAGE_MAX_BYTES = 262_144;
/** Largest text a client sends (200 KiB); a bigger one is dropped, never cut. */
export const CLIENT_SEND_MAX_BYTES = 204_800;

export type LanRole = 'teacher' | 'student';

export interface LanParticipant {
  /** The connection id that the room gave this peer. */
  sessionId: string;
  role: LanRole;
  /** Unique among the joined peers of the room. */
  name: string;
}

export interface QuizQuestion {
  text: string;
  /** 2 to 8 options. */
  options: string[];
  /** Only in the teacher's own state and in what the teacher sends; never relayed. */
  correctIndex?: number;
  /** Seconds. */
  timeLimitSec?: number;
  /** Present only as true: the question is read from the board. */
  quickMode?: true;
}

export interface QuizResults {
  /** Answer text → number of answers. */
  answerCounts: Record<string, number>;
  correctIndex?: number;
  /** At most 5, best first. */
  leaderboard: Array<{ name: string; score: number }>;
  /** Name → total points of the class so far. */
  studentScores: Record<string, number>;
}

/** Reasons the room, the native bridge or a client gives for a close. */
export type LanCloseReason =
  | 'CANCELLED'
  | 'CLASS_ENDED'
  | 'LAN_MODE_SWITCH'
  | 'CLASS_PAUSED'
  | 'CONNECTION_LOST'
  | 'NO_CLASS'
  | 'INVALID_CODE'
  | 'TEACHER_ALREADY_PRESENT'
  | 'ROOM_FULL'
  | 'RATE_LIMITED'
  | 'SLOW_CONNECTION'
  | 'MESSAGE_TOO_LARGE'
  | 'INVALID_JSON'
  | 'INVALID_MESSAGE'
  | 'NOT_JOINED'
  | 'STUDENT_READ_ONLY'
  | 'ALREADY_JOINED'
  | 'ROLE_FORBIDDEN'
  | 'JOIN_TIMEOUT'
  | 'CONNECTION_FAILED';

/** Close codes of the room: 1000 normal, 1001 going away, 4001–4004 refusals (never reconnected). */
export const LAN_CLOSE = {
  NORMAL: 1000,
  GOING_AWAY: 1001,
  INVALID_CODE: 4001,
  TEACHER_ALREADY_PRESENT: 4002,
  LIMIT: 4003,
  PROTOCOL: 4004,
} as const;

export type LanMessage =
  | { kind: 'join'; role: LanRole; code: string; name: string }
  | { kind: 'joined'; role: LanRole; sessionId: string; participants: LanParticipant[] }
  | { kind: 'participants'; list: LanParticipant[] }
  | { kind: 'error'; reason: string }
  | { kind: 'class:info'; classId: string; name: string; emoji?: string }
  | { kind: 'quiz:start'; quizId: string; question: QuizQuestion; deadline?: number; serverNow?: number }
  | { kind: 'quiz:answer'; quizId: string; answer: string; fromSessionId?: string; fromName?: string }
  | { kind: 'quiz:answered'; quizId: string; answer: string }
  | { kind: 'quiz:reveal'; quizId: string; results: QuizResults }
  | { kind: 'quiz:end'; quizId: string }
  | { kind: 'stroke'; pageKey: string; stroke: Stroke }
  | { kind: 'strokes:snapshot'; pageKey: string; strokes: Stroke[] }
  | { kind: 'stroke:clear'; pageKey: string }
  | { kind: 'page:focus'; pageKey: string }
  | { kind: 'bg:snapshot'; pageKey: string; dataUrl: string; w: number; h: number };

export type LanMessageKind = LanMessage['kind'];

/** UTF-8 length of a text without encoding it (a lone surrogate counts as U+FFFD, 3 bytes). */
export function utf8ByteLength(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/**
 * Whether a close ends a client for good. A teacher closed for a too-large message reconnects: the
 * room dropped the message, not the class.
 */
export function isTerminalClose(code: number, reason: string, role: LanRole): boolean {
  if (code === LAN_CLOSE.PROTOCOL && reason === 'MESSAGE_TOO_LARGE' && role === 'teacher') return false;
  if (code >= LAN_CLOSE.INVALID_CODE && code <= LAN_CLOSE.PROTOCOL) return true;
  return code === LAN_CLOSE.GOING_AWAY && (reason === 'CLASS_ENDED' || reason === 'LAN_MODE_SWITCH');
}

/**
 * Turns messages into their JSON text, once per message record: a broadcast hands the same record
 * to every peer, so a class of 128 costs one encoding, not 128.
 */
export function messageTexts(): (message: LanMessage) => string {
  let last: LanMessage | null = null;
  let text = '';
  return (message) => {
    if (message !== last) {
      last = message;
      text = JSON.stringify(message);
    }
    return text;
  };
}
