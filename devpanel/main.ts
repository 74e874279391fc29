// Runs the panel stand-in: `tsx devpanel/main.ts`. Environment: ORDAVIN_PANEL_PORT (5720),
// ORDAVIN_PANEL_DATA (.panel-data/, its state across restarts), ORDAVIN_PANEL_TOKEN (the control path's token; without one the
// control path is closed), ORDAVIN_PANEL_PASSWORD (the sample teachers' password for password
// sign-in; without one it refuses every password). Prints "ORDAVIN_PANEL_READY {json}" when it listens.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPanel } from './server';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.ORDAVIN_PANEL_PORT ?? 5720);
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('ORDAVIN_PANEL_PORT must be a port number');

const panel = await startPanel({
  port,
  dataDir: resolve(root, process.env.ORDAVIN_PANEL_DATA ?? '.panel-data'),
  token: process.env.ORDAVIN_PANEL_TOKEN || undefined,
});
console.log(`ORDAVIN_PANEL_READY ${JSON.stringify({ url: panel.url })}`);

let stopping = false;
async function shutdown(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await panel.stop();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());
