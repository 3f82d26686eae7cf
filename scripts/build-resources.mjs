// Builds the blocker's resources file from our own scriptlet sources and
// prints its digest, which the program pins. `node scripts/build-resources.mjs`
import { readFileSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const dir = join(root, 'assets/blocker/scriptlets');

/** Each scriptlet: its file, the short names lists use for it, and the helpers it calls. */
export const SCRIPTLETS = [
  { name: 'pattern-to-regex.fn', aliases: [], dependencies: [] },
  { name: 'set-constant.js', aliases: ['set.js', 'set-constant', 'set'], dependencies: [] },
  { name: 'abort-on-property-read.js', aliases: ['aopr.js', 'abort-on-property-read', 'aopr'], dependencies: [] },
  { name: 'abort-on-property-write.js', aliases: ['aopw.js', 'abort-on-property-write', 'aopw'], dependencies: [] },
  { name: 'prevent-addEventListener.js', aliases: ['addEventListener-defuser.js', 'aeld.js', 'aeld'], dependencies: ['pattern-to-regex.fn'] },
  { name: 'prevent-setTimeout.js', aliases: ['no-setTimeout-if.js', 'nostif.js', 'nostif'], dependencies: ['pattern-to-regex.fn'] },
  { name: 'remove-attr.js', aliases: ['ra.js', 'remove-attr', 'ra'], dependencies: [] },
  { name: 'remove-class.js', aliases: ['rc.js', 'remove-class', 'rc'], dependencies: [] },
];

export function resourcesText() {
  const scriptlets = SCRIPTLETS.map((s) => {
    const file = s.name.endsWith('.js') ? s.name : `${s.name}.js`;
    return { ...s, body: readFileSync(join(dir, file), 'utf8').trim() };
  });
  return `${JSON.stringify({ redirects: [], scriptlets }, null, 1)}\n`;
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const text = resourcesText();
  writeFileSync(join(root, 'assets/blocker/resources.json'), text);
  console.log(createHash('sha256').update(text).digest('hex'));
}
