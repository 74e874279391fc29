// Loads every facility file: host/plugins/*.ts (native plugins) and host/tirvo/*.ts (tirvo groups).
// A new facility is a new file there; see host/registry.ts for its shape.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Facility } from './registry';

const FOLDERS = ['plugins', 'tirvo'];

export async function loadFacilities(): Promise<Facility[]> {
  const out: Facility[] = [];
  for (const folder of FOLDERS) {
    const dir = fileURLToPath(new URL(`./${folder}/`, import.meta.url));
    const files = readdirSync(dir)
      // Helpers shared by facilities start with "_" (or live in a sub-folder) and are not loaded here.
      .filter((f) => f.endsWith('.ts') && !f.startsWith('_') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
      .sort();
    for (const file of files) {
      const mod = (await import(pathToFileURL(`${dir}${file}`).href)) as { default?: Facility | Facility[] };
      if (!mod.default) throw new Error(`host/${folder}/${file} has no default export`);
      out.push(...(Array.isArray(mod.default) ? mod.default : [mod.default]));
    }
  }
  return out;
}
