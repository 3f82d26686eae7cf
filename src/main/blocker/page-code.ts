// The page code of one frame: the scriptlet program that runs in the page's own
// world, and the watcher of procedural filters that runs in an isolated world.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { CosmeticFilter, FiltersEngine } from '@ghostery/adblocker';
import { appPath } from '../app-root.ts';

export interface PageCode {
  page: string;
  watch: string;
}

export const EMPTY_CODE: Readonly<PageCode> = Object.freeze({ page: '', watch: '' });

interface SpokenRow {
  host: RegExp;
  cards: string;
}

/** Sites whose result cards carry a sponsored label: one large marketplace under its endings. */
const SPOKEN: readonly SpokenRow[] = [
  {
    host: /(?:^|\.)ebay\.(?:com|[a-z]{2}|co\.[a-z]{2}|com\.[a-z]{2})$/,
    cards: '[id^="item"], .s-card, .su-item-card, .s-item',
  },
];

export function spoken(host: string): string {
  return SPOKEN.find((row) => row.host.test(host.toLowerCase()))?.cards ?? '';
}

// A body begins, after blanks, with an optional "async", then a function, generator or class declaration.
const DECLARED = /^\s*(?:async\s+)?(?:function\s*\*?|class)\s*([A-Za-z_$][\w$]*)/;

interface Scriptlet {
  name: string;
  aliases: string[];
  body: string;
  dependencies: string[];
}

function scriptletTable(engine: FiltersEngine): Map<string, Scriptlet> {
  const table = new Map<string, Scriptlet>();
  for (const s of engine.resources.scriptlets as Scriptlet[]) {
    for (const name of [s.name, ...s.aliases]) if (!table.has(name)) table.set(name, s);
    // Filters may name a scriptlet with or without its ".js" ending.
    const bare = s.name.replace(/\.js$/, '');
    if (!table.has(bare)) table.set(bare, s);
  }
  return table;
}

/** The scriptlet program: each body once, then one guarded call per filter. */
export function functions(engine: FiltersEngine, filters: CosmeticFilter[]): string {
  const table = scriptletTable(engine);
  const bodies = new Map<string, string>();
  const calls: string[] = [];
  const collect = (s: Scriptlet): void => {
    if (bodies.has(s.name)) return;
    bodies.set(s.name, s.body);
    for (const dep of s.dependencies) {
      const d = table.get(dep);
      if (d) collect(d);
    }
  };
  for (const filter of filters) {
    let parsed: { name: string; args: string[] } | undefined;
    try {
      parsed = filter.parseScript();
    } catch {
      parsed = undefined;
    }
    if (!parsed) continue;
    const s = table.get(parsed.name) ?? table.get(`${parsed.name}.js`);
    const declared = s ? DECLARED.exec(s.body) : null;
    if (!s || !declared) continue;
    collect(s);
    // Arguments come from the lists: only ever as JSON data, never as source.
    calls.push(`try { ${declared[1]}(...${JSON.stringify(parsed.args.map(String))}); } catch (e) {}`);
  }
  if (!calls.length) return '';
  return ['(() => {', 'const scriptletGlobals = {};', ...bodies.values(), ...calls, '})();'].join('\n');
}

export interface WatchedFilter {
  ast: unknown;
  act: unknown;
  css: string;
}

/** The program that starts the watcher with the library and the frame's filters. */
export function watcher(filters: CosmeticFilter[], host: string, texts: { library: string; watcher: string }): string {
  const watched: WatchedFilter[] = [];
  for (const filter of filters) {
    try {
      const parts = filter.getASTComponents();
      if (parts?.element) watched.push({ ast: parts.element, act: parts.directive ?? null, css: filter.getStyle() });
    } catch {
      // A rule the engine cannot take apart is left out of the watcher.
    }
  }
  const cards = spoken(host);
  if (!texts.watcher || (!cards && (!watched.length || !texts.library))) return '';
  const withLibrary = watched.length > 0 && texts.library !== '';
  return [
    '(() => {',
    withLibrary ? `const ops = (() => { const exports = {}; const module = { exports }; ${texts.library}\n; return module.exports === exports ? exports : module.exports; })();` : 'const ops = null;',
    texts.watcher,
    `pellumWatch.watch(ops, ${withLibrary ? JSON.stringify(watched) : '[]'}, ${JSON.stringify(cards)});`,
    '})();',
  ].join('\n');
}

let library: string | null = null;

/** The extended-selector library as one script text, read once; empty when it cannot be read. */
export function libraryText(): string {
  if (library !== null) return library;
  try {
    const require = createRequire(import.meta.url);
    const dir = dirname(require.resolve('@ghostery/adblocker-extended-selectors/package.json'));
    library = readFileSync(join(dir, 'dist/adblocker.umd.min.js'), 'utf8').replace(/\n\/\/# sourceMappingURL=\S*\s*$/, '');
  } catch {
    library = '';
  }
  return library;
}

let watcherSource: string | null = null;

/** The watcher's own bundle, built with the pages; empty when it has not been built. */
export function watcherText(file = appPath('assets/build/blocker-watch.js')): string {
  if (watcherSource !== null) return watcherSource;
  try {
    watcherSource = readFileSync(file, 'utf8');
  } catch {
    watcherSource = '';
  }
  return watcherSource;
}
