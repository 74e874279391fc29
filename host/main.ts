// Runs the device host: `tsx host/main.ts [--lan]`. Settings come from the environment:
//   ORDAVIN_DIST (dist/), ORDAVIN_DATA (.device-data/), ORDAVIN_PANEL_URL (http://127.0.0.1:5720),
//   ORDAVIN_BROWSER_PORT 5710, ORDAVIN_TABLET_PORT 5711, ORDAVIN_BOARD_PORT 5712,
//   ORDAVIN_CONTROL_PORT 5713, ORDAVIN_<DEVICE>_ADDRESS (another 127.x address for one device),
//   ORDAVIN_HOST_TOKEN (the test controls' token; random when unset),
//   ORDAVIN_HOST_KEY (the page key of every device; when unset each keeps its own in its data folder),
//   ORDAVIN_ROUTE_PAGE_CONTENT=1 (the pages load the content servers through the host, as `npm start` sets).
// When ready it prints one line "ORDAVIN_HOST_READY {json}" with the addresses to open (the tablet's and
// the board's carry the page key; never the control token).
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDeviceHost } from './server';

const root = fileURLToPath(new URL('..', import.meta.url));

function port(name: string, fallback: number): number {
  const v = process.env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number`);
  return n;
}

const host = await startDeviceHost({
  distDir: resolve(root, process.env.ORDAVIN_DIST ?? 'dist'),
  dataRoot: resolve(root, process.env.ORDAVIN_DATA ?? '.device-data'),
  panelUrl: process.env.ORDAVIN_PANEL_URL ?? 'http://127.0.0.1:5720',
  ports: {
    browser: port('ORDAVIN_BROWSER_PORT', 5710),
    tablet: port('ORDAVIN_TABLET_PORT', 5711),
    board: port('ORDAVIN_BOARD_PORT', 5712),
    control: port('ORDAVIN_CONTROL_PORT', 5713),
  },
  addresses: {
    browser: process.env.ORDAVIN_BROWSER_ADDRESS || undefined,
    tablet: process.env.ORDAVIN_TABLET_ADDRESS || undefined,
    board: process.env.ORDAVIN_BOARD_ADDRESS || undefined,
  },
  token: process.env.ORDAVIN_HOST_TOKEN || undefined,
  bridgeKey: process.env.ORDAVIN_HOST_KEY || undefined,
  lan: process.argv.includes('--lan'),
  routePageContent: process.env.ORDAVIN_ROUTE_PAGE_CONTENT === '1',
});

console.log(`ORDAVIN_HOST_READY ${JSON.stringify({ ...host.pageUrls, control: host.control.url })}`);

let stopping = false;
async function shutdown(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await host.stop();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());
