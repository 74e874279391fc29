// The page's WebSocket to the device host ("/__host/ws" on the page's own origin).
import { decodeMessage, encodeMessage } from '../protocol';
import type { Connector } from './client';

export const BRIDGE_PATH = '/__host/ws';

export function webSocketConnector(url: string): Connector {
  return (handlers) => {
    const ws = new WebSocket(url);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      handlers.closed();
    };
    ws.onopen = () => handlers.open();
    ws.onmessage = (e) => {
      if (typeof e.data !== 'string') return;
      let value: unknown;
      try {
        value = decodeMessage(e.data);
      } catch {
        return;
      }
      handlers.message(value);
    };
    ws.onclose = end;
    ws.onerror = end;
    return {
      send: (m) => ws.send(encodeMessage(m)),
      close: () => {
        ws.close();
        end();
      },
    };
  };
}

export function bridgeUrl(location: { protocol: string; host: string }): string {
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${BRIDGE_PATH}`;
}
