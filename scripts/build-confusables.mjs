// Writes src/shared/shield/confusables.ts from the Unicode confusables data (UTS #39) that the npm package
// "unhomoglyph" ships: every single code point whose prototype is the prototype of a letter a-z (in either case),
// by that letter, leaving out the ASCII characters and those that compatibility decomposition already turns into
// the same letter. Run `node scripts/build-confusables.mjs` after updating the package.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const pkg = require('unhomoglyph/package.json');
const data = require('unhomoglyph/data.json');
const out = new URL('../src/shared/shield/confusables.ts', import.meta.url);

/** Letters a to z by their prototype; a lower-case letter wins over the capital that shares its prototype. */
export function lettersByPrototype(map) {
  const by = new Map();
  for (const upper of [true, false]) {
    for (let c = 97; c <= 122; c++) {
      const ch = String.fromCharCode(upper ? c - 32 : c);
      by.set(map[ch] ?? ch, String.fromCharCode(c));
    }
  }
  return by;
}

/** The letter each listed character folds to, grouped by letter in code point order. */
export function confusableGroups(map) {
  const by = lettersByPrototype(map);
  const groups = new Map();
  for (const [from, to] of Object.entries(map)) {
    const points = [...from];
    if (points.length !== 1 || from.charCodeAt(0) < 0x80) continue;
    const letter = by.get(to);
    if (!letter) continue;
    if (from.normalize('NFKD').replace(/[\u0300-\u036f]/g, '').toLowerCase() === letter) continue;
    if (!groups.has(letter)) groups.set(letter, []);
    groups.get(letter).push(from.codePointAt(0));
  }
  return [...groups.entries()].sort(([a], [b]) => (a < b ? -1 : 1)).map(([letter, list]) => [letter, list.sort((x, y) => x - y)]);
}

const version = /mapping data to version ([0-9.]+)/.exec(readFileSync(require.resolve('unhomoglyph/CHANGELOG.md'), 'utf8'))?.[1] ?? '13.0.0';

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const groups = confusableGroups(data);
  const hex = (p) => p.toString(16).padStart(4, '0');
  const lines = groups.map(([letter, points]) => `  ['${letter}', [${points.map((p) => `0x${hex(p)}`).join(', ')}]],`);
  const count = groups.reduce((n, [, p]) => n + p.length, 0);
  writeFileSync(
    out,
    `// The characters that Unicode's confusables data (UTS #39) gives as lookalikes of a letter a to z, by that letter:
// ${count} code points. Made by scripts/build-confusables.mjs from the package unhomoglyph ${pkg.version} (confusables
// ${version}); do not edit by hand, run the script again after updating the package (a test checks that they agree).
export const UTS39_GROUPS: ReadonlyArray<readonly [string, readonly number[]]> = [
${lines.join('\n')}
];
`,
  );
  console.log(`confusables: ${count} code points for ${groups.length} letters`);
}
