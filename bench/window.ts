// Building and sending the state of a window with 100 tabs (with 40 bookmarks and their icons),
// and one decision of the keyboard table.
//
//   npx tsx bench/window.ts

import { decideKey, type KeyInput } from '../src/main/window/keys.ts';
import type { FakeView } from '../src/main/shell/fake/fake-shell.ts';
import { settle, winRig } from '../test/main/window/fixtures/rig.ts';

const cleanups: (() => void)[] = [];
const r = winRig({ after: (fn) => cleanups.push(fn) });
for (let i = 0; i < 40; i++) {
  r.browser.toggleBookmark(`https://site${i}.test/page`, `Site ${i}`);
  r.browser.keepIcon(`https://site${i}.test`, 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==');
}
const urls = Array.from({ length: 100 }, (_, i) => `https://tab${i}.test/some/path?q=${i}`);
const win = r.open({ urls, activeIndex: 0 });
await settle();
const ui = win.ui as FakeView;

// The engine sends a push as JSON; the text is made here so that its cost is counted.
function once(): number {
  const t0 = process.hrtime.bigint();
  win.emitState();
  const last = ui.pushes.pop()!;
  JSON.stringify(last.payload);
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

for (let i = 0; i < 200; i++) once();
const runs = Array.from({ length: 500 }, once).sort((a, b) => a - b);
const median = runs[runs.length >> 1]!;
const p95 = runs[Math.floor(runs.length * 0.95)]!;
console.log(`state of a window with 100 tabs: median ${median.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms (target under 5 ms)`);

const keys: KeyInput[] = ['t', 'w', '9', 'Tab', 'F5', 'z', '+', 'Delete'].flatMap((key) => [
  { type: 'keyDown', key, control: true, meta: false, shift: false, alt: false, isAutoRepeat: false },
  { type: 'keyDown', key, control: true, meta: false, shift: true, alt: false, isAutoRepeat: false },
]);
let sink = 0;
const N = 1_000_000;
for (let i = 0; i < 100_000; i++) sink += decideKey(keys[i % keys.length]!, 'other', false) ? 1 : 0;
const k0 = process.hrtime.bigint();
for (let i = 0; i < N; i++) sink += decideKey(keys[i % keys.length]!, 'other', i % 2 === 0) ? 1 : 0;
const perKey = Number(process.hrtime.bigint() - k0) / 1e3 / N;
console.log(`one key decision: ${perKey.toFixed(3)} µs (target under 20 µs)${sink < 0 ? '' : ''}`);

// The whole of `handleKey` for keys that pass on (a handled key runs its action, which is not the decision).
const passing: KeyInput[] = [
  { type: 'keyDown', key: 'z', control: true, meta: false, shift: true, alt: false, isAutoRepeat: false },
  { type: 'keyDown', key: 'Escape', control: false, meta: false, shift: false, alt: false, isAutoRepeat: false },
  { type: 'keyDown', key: 'a', control: false, meta: false, shift: false, alt: false, isAutoRepeat: false },
];
const tab = win.active;
const h0 = process.hrtime.bigint();
for (let i = 0; i < N; i++) sink += win.handleKey(null, passing[i % passing.length]!, tab) ? 1 : 0;
const perHandle = Number(process.hrtime.bigint() - h0) / 1e3 / N;
console.log(`one key through the window's handleKey: ${perHandle.toFixed(3)} µs`);

win.base.close(true);
for (const fn of cleanups) fn();
