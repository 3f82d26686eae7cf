// The layer's own page code, bundled from src/bridges/shell into assets/build.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { appPath } from '../../app-root.ts';

const BUILD = pathToFileURL(appPath('assets/build/'));

const cache = new Map<string, string>();

/** The bundled source of one of the layer's page scripts ("compositor", "capabilities"). */
export function pageScript(name: string): string {
  let text = cache.get(name);
  if (text === undefined) {
    try {
      text = readFileSync(new URL(`shell-${name}.js`, BUILD), 'utf8');
    } catch {
      throw new Error(`the page script "${name}" is not built: run "npm run build:pages"`);
    }
    cache.set(name, text);
  }
  return text;
}
