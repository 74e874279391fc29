// The bridge object that the desktop board host injects into the page as `tirvo`.
//
// Every member is optional: a host may offer any subset, and callers test the very group or member
// they need before they call it (never the desktop flag alone). Every answer is awaited, so a host may
// answer synchronously or with a promise; the types below give the awaited shape.

import type { IdentityNotice } from '../accounts/types';

export type { IdentityNotice };

type Answer<T> = T | Promise<T>;

/** Bytes as the host hands them over (structured-clone friendly). */
export type TirvoBytes = ArrayBuffer | Uint8Array;

/** One direct child of a folder in the host's data folder. */
export interface TirvoFsEntry {
  name: string;
  isDirectory: boolean;
}

/** The host's own platform record (`getPlatformInfo`). */
export interface TirvoPlatformRecord {
  version?: string;
  /** Runs from a portable (USB) install. */
  portable?: boolean;
  updaterSupported?: boolean;
  legacyAppImage?: boolean;
  /** Physical display width in device pixels. */
  displayPhysW?: number;
  /** Display diagonal in inches. */
  displayDiagIn?: number;
  /** Operating-system display scale factor. */
  displayScaleFactor?: number;
  portableDataDir?: string | null;
  /** The host's secure storage is usable. */
  secureStorage?: boolean;
}

export interface TirvoRequestId {
  /** 32 lower-case hex digits; lets `abortFetch` stop this one call. */
  requestId?: string;
}

/** A panel request handed to the host, which adds the board credential for `boardAuth`. */
export interface TirvoHttpOptions {
  method: string;
  headers: Record<string, string>;
  body?: string;
  boardAuth?: boolean;
}

export interface TirvoHttpResult {
  ok: boolean;
  status: number;
  text: string;
  retryAfter?: string;
}

/** Text and binary files over relative slash paths of the host's data folder. */
export interface TirvoFs {
  read?(path: string): Answer<string | null>;
  write?(path: string, text: string): Answer<void>;
  exists?(path: string): Answer<boolean>;
  /** Removes a file, or a folder with everything in it. */
  delete?(path: string): Answer<void>;
  list?(path: string): Answer<TirvoFsEntry[]>;
  readBinary?(path: string): Answer<TirvoBytes | null>;
  /** Answers false when the host could not write. */
  writeBinary?(path: string, bytes: TirvoBytes): Answer<boolean>;
  /** A URL under which the page can load the stored file, or null. */
  fileUrl?(path: string): Answer<string | null>;
  /** Tells the host whether unsaved drawings exist (it asks before closing). */
  setDirty?(dirty: boolean): Answer<void>;
}

export interface TirvoNet {
  httpJson?(url: string, options: TirvoHttpOptions): Answer<TirvoHttpResult>;
  fetchBinary?(url: string, options?: TirvoRequestId): Answer<TirvoBytes>;
  /** Stores the URL's content at a path of the data folder; the answer is the host's own. */
  download?(url: string, path: string, options?: TirvoRequestId): Answer<unknown>;
  abortFetch?(requestId: string): Answer<void>;
}

export interface TirvoManifestAnswer {
  status: number;
  text: string;
  etag?: string | null;
}

/** The content bundle, fetched by the host. */
export interface TirvoBundle {
  fetchManifest?(url: string, etag?: string | null): Answer<TirvoManifestAnswer>;
  fetchText?(url: string): Answer<string>;
}

/** The host's sealing: deciphers the school identity bundle, and seals secrets the page must keep. */
export interface TirvoSafe {
  decrypt?(text: string): Answer<string>;
  /** Seals a text under a key only the host holds; `decrypt` opens it again. */
  encrypt?(text: string): Answer<string>;
}

export interface TirvoBoardKeyState {
  hasKey: boolean;
  tag: string | null;
  boardId?: number | null;
  revoked?: boolean;
  institutionId?: number | null;
}

export interface TirvoBoardRegisterRequest {
  tag: string;
  institutionId?: number;
  registrationCode?: string;
}

export interface TirvoBoardRegisterAnswer {
  status: string;
  retryAfter?: string;
}

/** Board enrolment; the host keeps the board key itself. */
export interface TirvoBoard {
  status?(): Answer<TirvoBoardKeyState>;
  register?(request: TirvoBoardRegisterRequest): Answer<TirvoBoardRegisterAnswer>;
}

export interface TirvoLanParticipant {
  sessionId: string;
  role: 'teacher' | 'student';
  name: string;
}

/** The classroom server's state as the host reports it; the app's LAN facade answers the same record. */
export interface TirvoLanServerInfo {
  running: boolean;
  /** The WebSocket port. */
  port: number;
  code: string;
  /** The device's LAN addresses as the server reports them. */
  addresses: string[];
  /** The port that serves the student page, when it is not `port`. */
  httpPort?: number;
  boardTag?: string;
  participants?: TirvoLanParticipant[];
  /** Failure text of the host's server. */
  error?: string;
}

/** The desktop's own classroom server. */
export interface TirvoLan {
  start?(options: { port: number; boardTag: string }): Answer<TirvoLanServerInfo>;
  stop?(): Answer<Partial<TirvoLanServerInfo>>;
  status?(): Answer<TirvoLanServerInfo>;
}

export interface TirvoView {
  setFullScreen?(on: boolean): Answer<void>;
  /** Zoom of the whole page. */
  setZoomFactor?(zoom: number): Answer<void>;
}

export interface TirvoFileFilter {
  name: string;
  extensions: string[];
}

export interface TirvoDialogResult {
  success: boolean;
  canceled: boolean;
  filePath?: string;
  error?: string;
}

export interface TirvoFile {
  /** Save dialog; `content` is text, or a data URL for binary content. */
  saveAs?(options: {
    content: string;
    defaultName: string;
    title?: string;
    filters?: TirvoFileFilter[];
  }): Answer<TirvoDialogResult>;
}

export interface TirvoShell {
  openExternal?(url: string): Answer<boolean>;
}

export interface TirvoPdfPick {
  canceled: boolean;
  pickId?: string;
  files?: { name: string }[];
}

/** Multi-file PDF import: the dialog, then one copy per picked file. */
export interface TirvoPdf {
  importDialog?(): Answer<TirvoPdfPick>;
  copyPicked?(pickId: string, index: number, path: string): Answer<unknown>;
}

export interface TirvoMediaPick {
  canceled: boolean;
  filename?: string;
  size?: number;
}

/** Media import: the host's dialog copies the chosen file into `folder` of its data folder. */
export interface TirvoMediaImport {
  importDialog?(folder: string): Answer<TirvoMediaPick>;
}

export interface TirvoApp {
  quit?(): Answer<void>;
  /** Tells the host that saving before quitting failed, so it keeps the window open. */
  saveFailed?(message: string): Answer<void>;
}

/** Present when the host updates itself; the app only tests for the group. */
export interface TirvoUpdater {
  [member: string]: unknown;
}

/** Registers a notice handler and answers the function that removes it. */
export type TirvoNotice<A extends unknown[] = []> = (handler: (...payload: A) => void) => () => void;

export interface Tirvo {
  /** The desktop flag: only `true` makes the page a desktop host. */
  isDesktop?: boolean;
  getPlatformInfo?(): Answer<TirvoPlatformRecord>;
  printToPdf?(options: { defaultName: string; title: string }): Answer<TirvoDialogResult>;
  fs?: TirvoFs;
  net?: TirvoNet;
  bundle?: TirvoBundle;
  safe?: TirvoSafe;
  board?: TirvoBoard;
  lan?: TirvoLan;
  view?: TirvoView;
  file?: TirvoFile;
  shell?: TirvoShell;
  pdf?: TirvoPdf;
  audio?: TirvoMediaImport;
  video?: TirvoMediaImport;
  model3d?: TirvoMediaImport;
  app?: TirvoApp;
  updater?: TirvoUpdater;
  /** The host wants to close: save everything, then call `app.quit`. */
  onSaveAndQuit?: TirvoNotice;
  /** The board's access was revoked. */
  onKesildi?: TirvoNotice;
  /** Users were removed or changed their credentials. */
  onKimlikDegisti?: TirvoNotice<[notice?: IdentityNotice]>;
}

/** The bridge when the page has one, else null (also without a window, in Node). */
export function getTirvo(): Tirvo | null {
  if (typeof window === 'undefined') return null;
  const bridge = (window as { tirvo?: unknown }).tirvo;
  return bridge !== null && typeof bridge === 'object' ? (bridge as Tirvo) : null;
}
