// Bundles the two page scripts (host/page/tablet.ts, board.ts) into classic scripts, in memory, when
// the host starts. They are served as same-origin files because the built pages only run scripts
// from their own origin.
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';

export type PageScriptName = 'tablet' | 'board';

const pageDir = fileURLToPath(new URL('./page/', import.meta.url));

async function bundle(name: PageScriptName): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    root: pageDir,
    publicDir: false,
    build: {
      write: false,
      minify: true,
      sourcemap: false,
      target: 'es2022',
      lib: { entry: `${pageDir}${name}.ts`, formats: ['iife'], name: `ordavinHost_${name}`, fileName: name },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`page script ${name} did not build`);
  return chunk.code;
}

/** Both page scripts; built once per process. */
export async function buildPageScripts(): Promise<Record<PageScriptName, string>> {
  const [tablet, board] = await Promise.all([bundle('tablet'), bundle('board')]);
  return { tablet, board };
}

/** The served file: the host's configuration for this page, then the bundle that reads it. */
export function pageScript(code: string, config: unknown): string {
  // "<" escaped so the configuration can never close a surrounding tag if the file is ever inlined.
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  return `self.__ordavinHostConfig = ${json};\n${code}`;
}
