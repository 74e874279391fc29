// The device host of `npm run lan:load`, in a process of its own: on a tablet the sockets are the
// platform's and do not run on the web view's thread, so the tool's own process carries the tablet's
// page (its bridge and room) and the board's teacher, and this one the host (and the board's room,
// which is the host's). The tool starts this file with `fork` and drives it over the IPC channel:
// one request, one reply. Every wait is bounded; the host ends with the tool.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';
import ordavinLan from '../host/plugins/ordavinLan';
import { startDeviceHost } from '../host/server';
import tirvoLan from '../host/tirvo/lan';

export type HostRequest =
  | { op: 'info' }
  | { op: 'loopStart' }
  | { op: 'loopStop' }
  | { op: 'loopTotal' }
  | { op: 'rss' }
  | { op: 'exit' };

/** What the tool needs to reach the host: plain strings only (the channel copies, it cannot share). */
export interface HostInfo {
  urls: { tablet: string; board: string };
  keys: { tablet: string; board: string };
  control: { url: string; token: string };
}

/** Event-loop delay in milliseconds. */
export interface LoopFigures {
  p50: number;
  p99: number;
  max: number;
}

const tmp = mkdtempSync(join(tmpdir(), 'lan-load-host-'));
mkdirSync(join(tmp, 'dist'), { recursive: true });
writeFileSync(join(tmp, 'dist', 'arena.html'), '<!doctype html><title>Arena</title>');
const host = await startDeviceHost({
  distDir: join(tmp, 'dist'),
  dataRoot: join(tmp, 'data'),
  ports: { browser: 0, tablet: 0, board: 0, control: 0 },
  panelUrl: 'http://127.0.0.1:9',
  facilities: [...ordavinLan, ...tirvoLan],
});

const ms = (h: IntervalHistogram): LoopFigures => ({ p50: h.percentile(50) / 1e6, p99: h.percentile(99) / 1e6, max: h.max / 1e6 });
const total = monitorEventLoopDelay({ resolution: 10 });
total.enable();
let during: IntervalHistogram | null = null;

let ended = false;
async function end(): Promise<void> {
  if (ended) return;
  ended = true;
  total.disable();
  // The tool's bridges may still be open: a stop that waits on them must not keep this process.
  const bounded = setTimeout(() => process.exit(0), 5_000);
  await host.stop().catch(() => undefined);
  rmSync(tmp, { recursive: true, force: true });
  clearTimeout(bounded);
  process.exit(0);
}

async function handle(r: HostRequest): Promise<unknown> {
  switch (r.op) {
    case 'info': {
      const info: HostInfo = {
        urls: { tablet: host.urls.tablet, board: host.urls.board },
        keys: { tablet: host.keys.tablet, board: host.keys.board },
        control: { url: host.control.url, token: host.control.token },
      };
      return info;
    }
    case 'loopStart':
      during?.disable();
      during = monitorEventLoopDelay({ resolution: 5 });
      during.enable();
      return null;
    case 'loopStop': {
      if (!during) return null;
      during.disable();
      const figures = ms(during);
      during = null;
      return figures;
    }
    case 'loopTotal':
      return ms(total);
    case 'rss':
      global.gc?.();
      return process.memoryUsage().rss;
    case 'exit':
      // Answered first, then ended: the tool waits for the answer, not for the close.
      setTimeout(() => void end(), 0);
      return null;
  }
}

process.on('message', (msg: { id: number; request: HostRequest }) => {
  handle(msg.request).then(
    (value) => process.send?.({ id: msg.id, value }),
    (err: Error) => process.send?.({ id: msg.id, error: err.stack ?? String(err) }),
  );
});
// It shares the tool's output: a host that outlived the tool would hold that open, and `npm test`,
// which reads the tool's output to its end, would wait for ever. So it ends with the tool, even one
// that died without asking.
process.on('disconnect', () => void end());
// Ready once the host listens and this process hears requests: the tool sends none before this.
process.send?.({ ready: true });
