// The page's WebSocket to the device host ("/__host/ws" on the page's own origin), and the page key
// that opens it.
import { FrameJoiner, decodeMessage, encodeMessage, messageFrames } from '../protocol';
import type { Connector } from './client';

export const BRIDGE_PATH = '/__host/ws';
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

export function webSocketConnector(url: string): Connector {
  return (handlers) => {
    const ws = new WebSocket(url);
    // Long messages arrive in binary parts; an ArrayBuffer can be joined at once, a Blob cannot.
    ws.binaryType = 'arraybuffer';
    const joiner = new FrameJoiner();
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      handlers.closed();
    };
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
      let value: unknown;
      try {
        value = decodeMessage(text);
      } catch {
        return;
      }
      handlers.message(value);
    };
    ws.onclose = end;
    ws.onerror = end;
    return {
      // Throws, before anything is sent, for a message past the bridge's cap: the client fails that
      // call alone and the socket stays open for the others.
      send: (m) => {
        for (const frame of messageFrames(encodeMessage(m))) ws.send(frame);
      },
      close: () => {
        ws.close();
        end();
      },
    };
  };
}

export function bridgeUrl(location: { protocol: string; host: string }, key: string | null): string {
  const query = key ? `?${HOST_KEY_PARAM}=${encodeURIComponent(key)}` : '';
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${BRIDGE_PATH}${query}`;
}
