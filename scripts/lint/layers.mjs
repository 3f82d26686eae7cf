// The import rules of the layers, as a lint rule: a file's folder says what it may import. Each refusal names
// the rule it breaks.
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, relative, resolve, sep } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');
const NODE = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));
const PAGE_LAYERS = ['src/bridges', 'src/ui', 'src/pages', 'src/radio', 'assets/look'];

/** The layers, most particular folder first; `refuse` names the folders a layer may not import from. */
export const LAYERS = [
  {
    folder: 'src/shared',
    rule: 'src/shared is pure code: it imports nothing from Node, the DOM or another layer',
    node: false,
    refuse: ['src/main', ...PAGE_LAYERS, 'assets'],
  },
  ...PAGE_LAYERS.map((folder) => ({
    folder,
    rule: `${folder} is page code: it imports no Node module and nothing from src/main`,
    node: false,
    refuse: ['src/main'],
  })),
  {
    folder: 'src/main',
    rule: 'src/main runs in Node: it imports no page code; what both sides need lives in src/shared',
    node: true,
    refuse: PAGE_LAYERS,
  },
];

const SHELL = 'src/main/shell';
const SHELL_RULE = `only ${SHELL} knows Chromium: nothing outside it imports devtools-protocol or ${SHELL}/chromium`;

const within = (path, folder) => path === folder || path.startsWith(`${folder}/`);
const repoPath = (absolute) => relative(ROOT, absolute).split(sep).join('/');

function check(context, node, source) {
  if (typeof source !== 'string') return;
  const file = repoPath(context.filename);
  const layer = LAYERS.find((l) => within(file, l.folder));
  const report = (rule) => context.report({ node, messageId: 'layer', data: { source, rule } });
  if (!within(file, SHELL) && (source === 'devtools-protocol' || source.startsWith('devtools-protocol/'))) {
    report(SHELL_RULE);
    return;
  }
  if (source.startsWith('.')) {
    const target = repoPath(resolve(dirname(context.filename), source));
    if (!within(file, SHELL) && within(target, `${SHELL}/chromium`)) report(SHELL_RULE);
    else if (layer && layer.refuse.some((folder) => within(target, folder))) report(layer.rule);
    return;
  }
  if (layer && !layer.node && NODE.has(source)) report(layer.rule);
}

/** The visitors of every import and re-export with a written source, calling `check(node, source)`. */
function importVisitors(check) {
  const source = (node) => (node.source && node.source.type === 'Literal' ? node.source.value : null);
  const visit = (node) => check(node, source(node));
  return { ImportDeclaration: visit, ExportNamedDeclaration: visit, ExportAllDeclaration: visit, ImportExpression: visit };
}

const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Each layer imports only what its folder allows.' },
    messages: { layer: '"{{source}}" breaks the layer rule: {{rule}}.' },
    schema: [],
  },
  create(context) {
    return {
      ...importVisitors((node, source) => check(context, node, source)),
      TSImportType: (node) => {
        const arg = node.argument;
        const value = arg && arg.type === 'TSLiteralType' ? arg.literal.value : null;
        check(context, node, value);
      },
    };
  },
};

// Import circles, type imports included: a file that imports itself through others is one idea cut in
// two, or two ideas that share a third. The graph is read from the files on disk once per lint run.
const IMPORTS = /(?:^|[\s;])(?:import|export)\b[^'"`;]*?\bfrom\s*['"](\.[^'"]+)['"]|\bimport\(\s*['"](\.[^'"]+)['"]\s*\)/g;
const edges = new Map();

function importsOf(file) {
  let out = edges.get(file);
  if (out) return out;
  out = [];
  edges.set(file, out);
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return out; // a file being linted from text only, or one already gone: it has no edges on disk
  }
  for (const m of text.matchAll(IMPORTS)) out.push(resolve(dirname(file), m[1] ?? m[2]));
  return out;
}

/** The shortest way back from `start` to `file`, as the files passed, or null. */
function wayBack(start, file) {
  const seen = new Set([start]);
  let ring = [[start]];
  while (ring.length) {
    const next = [];
    for (const path of ring) {
      for (const to of importsOf(path[path.length - 1])) {
        if (to === file) return path;
        if (seen.has(to)) continue;
        seen.add(to);
        next.push([...path, to]);
      }
    }
    ring = next;
  }
  return null;
}

const cycleRule = {
  meta: {
    type: 'problem',
    docs: { description: 'No file imports itself through other files.' },
    messages: { cycle: '"{{source}}" closes an import circle ({{circle}}): move what both sides need into a module of its own.' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const check = (node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const way = wayBack(resolve(dirname(file), source), file);
      if (way) context.report({ node, messageId: 'cycle', data: { source, circle: [file, ...way, file].map(repoPath).join(' → ') } });
    };
    return importVisitors(check);
  },
};

export const layersPlugin = { rules: { imports: layersRule, cycles: cycleRule } };

// Browser globals that pure shared code must not touch.
export const DOM_GLOBALS = [
  'window', 'document', 'navigator', 'location', 'localStorage', 'sessionStorage', 'customElements',
  'requestAnimationFrame', 'HTMLElement', 'Element', 'Node', 'Event', 'MutationObserver', 'getComputedStyle',
];
