// The hub's own cost per command, outside its handler: the sender gate, the
// table lookup, the argument record, the await and the usage-count hook.
import { run, table } from '../src/main/hub/dispatch.ts';
import { registerIpc } from '../src/main/hub/register.ts';
import type { HubOptions, HubWindow } from '../src/main/hub/types.ts';
import type { SenderFacts } from '../src/main/shell/port.ts';

const N = 200_000;
/**
 * Only these two members are filled in; the cast lets the object pass as a full HubWindow.
 */
const win = { isPrivate: false, back() {} } as unknown as HubWindow;
const noop = table<HubWindow>({ 'nav.back': () => undefined });
const sender: SenderFacts = { viewId: 1, frameId: 'F', top: true, url: 'pellum://ui/index.html', origin: 'pellum://ui', kind: 'window', world: 'start' };
let counted = 0;
/**
 * winOfUi maps a single id, 1, to the window, which is the viewId of the sender above; any other
 * id gives null. Change the two together.
 */
const o = {
  winOfUi: (id: number) => (id === 1 ? win : null),
  tabOfView: () => null,
  counts: { did: () => void counted++, panel() {}, settings() {} },
  browser: {},
  settings: {},
  shield: {},
} as unknown as HubOptions;
const hub = registerIpc({ handle() {}, listen() {}, setFrameScript() {} }, o);

/**
 * Runs fn 20,000 times untimed, then N times, and returns the mean in microseconds: 100 ms in all
 * is 100,000,000 ns, / 1000 / 200,000 = 0.5 µs. The loop and its await are part of every figure.
 */
async function time(label: string, fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 20_000; i++) await fn();
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < N; i++) await fn();
  const us = Number(process.hrtime.bigint() - t0) / 1000 / N;
  console.log(`${label.padEnd(44)} ${us.toFixed(3)} µs`);
  return us;
}

const bare = await time('awaited empty handler (baseline)', async () => noop['nav.back']!(win, {}));
/**
 * The hook and o.counts.did raise the same counter, and the untimed calls of time() raise it too,
 * so the printed count is not N.
 */
const dispatched = await time('run(): lookup, args, await, did', () => run(noop, 'nav.back', win, { x: 1 }, { side: 'ui', did: () => void counted++ }));
const refused = await time('refused name (__proto__)', () => run(noop, '__proto__', win, {}, { side: 'ui' }));
const gated = await time('uiCall(): sender gate + dispatch (nav.back)', () => hub.uiCall(sender, { name: 'nav.back', args: {} }));
// Subtracting the baseline takes out the loop, the await and the empty handler, which both figures
// contain.
console.log(`dispatch cost outside the handler: ${(dispatched - bare).toFixed(3)} µs (refused ${refused.toFixed(3)} µs, full call ${gated.toFixed(3)} µs); ${counted} counted`);
