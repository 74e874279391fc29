// The page's WebSocket to the device host ("/__host/ws" on the page's own origin), and the page key
// that opens it.
import { FrameJoiner, createFrameWriter, decodeFrame, type FrameWriter } from '../protocol';
import type { Connector } from './client';

export const BRIDGE_PATH = '/__host/ws';
/**
 * Where the page shows its key before it opens the socket: the host answers 204 and leaves the key in
 * an HttpOnly cookie (the page's file URLs then carry it), or 403 when the key is not its own.
 */
export const ADMIT_PATH = '/__host/key';
/** The header of that request; kept in step with host/pageKey.ts. */
const ADMIT_HEADER = 'X-Ordavin-Host-Key';
/** The query parameter of the printed address (and of the socket URL) that holds the page key. */
export const HOST_KEY_PARAM = 'hostKey';
/** Where a tab keeps the page key for its reloads. */
export const HOST_KEY_STORAGE = 'ordavin.hostKey';

type PageWindow = Pick<Window, 'location' | 'history' | 'sessionStorage'>;

/**
 * The page key of this tab. The printed address carries it once: it is kept in the tab's session
 * storage (a reload or a move to another page of the origin finds it there) and taken out of the
 * address, so it is not left in the address bar, the history or a shared link.
 */
export function takeHostKey(win: PageWindow): string | null {
  const url = new URL(win.location.href);
  const given = url.searchParams.get(HOST_KEY_PARAM);
  if (given) {
    try {
      win.sessionStorage.setItem(HOST_KEY_STORAGE, given);
    } catch {
      // Storage refused (a locked-down profile): the key still works for this load.
    }
    url.searchParams.delete(HOST_KEY_PARAM);
    win.history.replaceState(win.history.state, '', `${url.pathname}${url.search}${url.hash}`);
    return given;
  }
  try {
    return win.sessionStorage.getItem(HOST_KEY_STORAGE);
  } catch {
    return null;
  }
}

/** The admission request's answer: the key is this host's, it is not, or the host did not answer. */
async function admitKey(socketUrl: string): Promise<'admitted' | 'refused' | 'unreachable'> {
  const u = new URL(socketUrl);
  const key = u.searchParams.get(HOST_KEY_PARAM);
  u.protocol = u.protocol === 'wss:' ? 'https:' : 'http:';
  u.pathname = ADMIT_PATH;
  u.search = '';
  try {
    const res = await fetch(u.href, { method: 'POST', headers: key ? { [ADMIT_HEADER]: key } : {}, credentials: 'same-origin', cache: 'no-store' });
    if (res.status === 403) return 'refused';
    return res.ok ? 'admitted' : 'unreachable';
  } catch {
    return 'unreachable';
  }
}

export function webSocketConnector(url: string): Connector {
  return (handlers) => {
    let ws: WebSocket | null = null;
    let out: FrameWriter | null = null;
    let ended = false;
    let stopped = false;
    const end = () => {
      if (ended) return;
      ended = true;
      handlers.closed();
    };
    void admitKey(url).then((admitted) => {
      if (stopped || ended) return;
      if (admitted === 'refused') {
        ended = true;
        handlers.refused?.();
      } else if (admitted === 'unreachable') {
        end();
      } else {
        const socket = openSocket(url, handlers, end);
        ws = socket;
        out = createFrameWriter((frame) => {
          if (socket.readyState === WebSocket.OPEN) socket.send(frame);
        }, nextTask());
      }
    });
    return {
      // Throws, before anything is sent, for a message past the bridge's cap: the client fails that
      // call alone and the socket stays open for the others.
      send: (m) => {
        if (!out) throw new Error('The bridge socket is not open');
        out.send(m);
      },
      close: () => {
        stopped = true;
        ws?.close();
        end();
      },
    };
  };
}

function openSocket(url: string, handlers: Parameters<Connector>[0], end: () => void): WebSocket {
  const ws = new WebSocket(url);
  // Long messages arrive in binary parts; an ArrayBuffer can be joined at once, a Blob cannot.
  ws.binaryType = 'arraybuffer';
  const joiner = new FrameJoiner();
  ws.onopen = () => handlers.open();
  ws.onmessage = (e) => {
    const frame = typeof e.data === 'string' ? e.data : e.data instanceof ArrayBuffer ? new Uint8Array(e.data) : null;
    if (frame === null) return;
    let text: string | null;
    try {
      text = joiner.push(frame);
    } catch {
      ws.close();
      return;
    }
    if (text === null) return;
    let messages: unknown[];
    try {
      messages = decodeFrame(text);
    } catch {
      return;
    }
    for (const m of messages) handlers.message(m);
  };
  ws.onclose = end;
  ws.onerror = end;
  return ws;
}

/**
 * Runs a callback as a task of its own, right after the current one and the promise work it left:
 * the calls a burst of events makes through the plugin proxies (each a few promise steps in) are
 * all in by then. A message channel, not a timer: nested timers are held back by 4 ms.
 */
function nextTask(): (run: () => void) => void {
  if (typeof MessageChannel === 'undefined') return (run) => setTimeout(run, 0);
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  // Node's ports (the page script under test) would otherwise keep the process alive.
  (channel.port1 as { unref?(): void }).unref?.();
  return (run) => {
    waiting.push(run);
    channel.port2.postMessage(null);
  };
}

export function bridgeUrl(location: { protocol: string; host: string }, key: string | null): string {
  const query = key ? `?${HOST_KEY_PARAM}=${encodeURIComponent(key)}` : '';
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${BRIDGE_PATH}${query}`;
}
