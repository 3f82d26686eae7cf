// The window interface in headless Chromium, main faked at the bridge:
// script time of a state push for a window of 100 tabs, the longest task
// while a tab is dragged along the strip, and a keystroke in the address bar
// to its suggestions drawn.
//
//   npx tsx bench/ui.ts

import { startHarness, tab, windowState } from '../test/ui/harness.ts';
import { quantile, median } from './support/stats.ts';
import type { TabState } from '../src/shared/window-state.ts';


const PUSHES = 200;
const DRAGS = 60;
const KEYS = 60;

const h = await startHarness();
await h.open('theme=dark&platform=linux', { width: 1400, height: 860 });
/**
 * Only the tab at index stamp % n carries the stamp in its title; the others depend on their index
 * alone. A stamp of 0 marks the first tab.
 */
const tabs = (n: number, stamp: number): TabState[] =>
  Array.from({ length: n }, (_, i) => tab(i + 1, { title: `Page ${i + 1} ${i === stamp % n ? stamp : ''}`, url: `https://site${i}.example/path/${i}` }));

for (const side of [false, true]) {
  await h.state(windowState({ tabs: tabs(100, 0), activeId: 1 }, { verticalTabs: side }));
  // one tab changes per push, as while a page loads
  const times = await h.page.evaluate(
    async ([n, base]) => {
      const out: number[] = [];
      const laid: number[] = [];
      const w = window as unknown as { __push(n: string, p: unknown): void };
      for (let k = 1; k <= n; k++) {
        // Cloned from the base each time, so title suffixes do not pile up, and before the clock
        // starts, so the copy is not counted.
        const s = structuredClone(base) as { tabs: { title: string }[]; activeId: number };
        s.tabs[k % s.tabs.length]!.title += ` ${k}`;
        // The active tab cycles through ids 2, 3 and 1, so a push also moves the selection as well
        // as changing one title.
        s.activeId = 1 + (k % 3);
        const t0 = performance.now();
        w.__push('ui:state', s);
        out.push(performance.now() - t0);
        // the layout the push causes, forced here so it is counted
        void document.getElementById('tablist')!.scrollWidth;
        laid.push(performance.now() - t0);
        // Waiting for a frame lets the page draw, so pushes do not run together in one task.
        await new Promise((r) => requestAnimationFrame(r));
      }
      return { out, laid };
    },
    [PUSHES, windowState({ tabs: tabs(100, 0), activeId: 1 }, { verticalTabs: side })] as const,
  );
  console.log(
    `state push, 100 tabs, ${side ? 'side' : 'top'} tabs: script median ${median(times.out).toFixed(2)} ms, p95 ${quantile(times.out, 0.95).toFixed(2)} ms; ` +
      `with its layout p95 ${quantile(times.laid, 0.95).toFixed(2)} ms, max ${Math.max(...times.laid).toFixed(2)} ms (${PUSHES} pushes)`,
  );
}

// Dragging: each step is a drag over another tab, a drop, and main's reordered state.
const dragBase = windowState({ tabs: tabs(100, 0), activeId: 1 }, { verticalTabs: true });
await h.state(dragBase);
const drag = await h.page.evaluate(
  async ([n, base]) => {
    const tasks: number[] = [];
    // Long tasks are reported by the browser only above 50 ms, so an empty list means none crossed
    // that limit.
    const obs = new PerformanceObserver((l) => l.getEntries().forEach((e) => tasks.push(e.duration)));
    obs.observe({ type: 'longtask', buffered: false });
    const w = window as unknown as { __push(n: string, p: unknown): void; __calls: { name: string; args: { id: number; index: number } }[] };
    const byId = new Map(base.tabs.map((t) => [t.id, t]));
    // This list plays main's part: it holds the current order of ids, and the drops below update
    // it.
    let order = base.tabs.map((t) => t.id);
    const steps: number[] = [];
    for (let k = 0; k < n; k++) {
      const from = document.querySelector<HTMLElement>('.tab[data-id="1"]')!;
      // Targets run from index 2 to 41 and then start over, so the 60 drags stay well inside the
      // 100 tabs.
      const to = document.querySelectorAll<HTMLElement>('.tab')[(k % 40) + 2]!;
      const dt = new DataTransfer();
      const t0 = performance.now();
      from.dispatchEvent(new DragEvent('dragstart', { dataTransfer: dt, bubbles: true }));
      to.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }));
      to.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
      from.dispatchEvent(new DragEvent('dragend', { dataTransfer: dt, bubbles: true }));
      steps.push(performance.now() - t0);
      // The page only asks for the move; the order changes when the state comes back. The newest
      // recorded call is the one this drop made.
      const move = w.__calls.filter((c) => c.name === 'tab.move').at(-1)!;
      order = order.filter((id) => id !== move.args.id);
      // The index counts positions after the tab has been taken out: with ids 1, 2, 3, 4, moving 1
      // to index 2 gives 2, 3, 1, 4.
      order.splice(move.args.index, 0, move.args.id);
      const t1 = performance.now();
      w.__push('ui:state', { ...base, tabs: order.map((id) => byId.get(id)) });
      void document.getElementById('tablist')!.scrollHeight;
      // Each drag adds two samples, the handlers and then the redraw, so 60 drags give 120 values
      // and the printed maximum covers both kinds.
      steps.push(performance.now() - t1);
      await new Promise((r) => requestAnimationFrame(r));
    }
    // Long-task entries arrive asynchronously; disconnecting at once could lose those of the last
    // drags.
    await new Promise((r) => setTimeout(r, 400));
    obs.disconnect();
    return { steps, longTasks: tasks };
  },
  [DRAGS, dragBase] as const,
);
console.log(
  `dragging a tab, 100 side tabs: longest drag handler, or redraw with its layout and slide, ${Math.max(...drag.steps).toFixed(2)} ms, p95 ${quantile(drag.steps, 0.95).toFixed(2)} ms; tasks over 50 ms: ${drag.longTasks.length}`,
);

// A keystroke to its rows drawn: main answers from memory at once.
await h.state(windowState({ tabs: tabs(20, 0), activeId: 1 }));
// The canned answers must be in place before the field is clicked and typed in, so that no request
// waits on a missing reply.
await h.answer(
  'omni.suggest',
  Array.from({ length: 9 }, (_, i) => ({ type: i ? 'history' : 'go', title: `Example page ${i}`, url: `https://example.com/${i}`, level: 'ok' })),
);
await h.answer('omni.remote', []);
await h.page.locator('#field-wrap').click();
const keys = await h.page.evaluate(async (n) => {
  const f = document.getElementById('field') as HTMLInputElement;
  const pop = document.getElementById('pop-suggest')!;
  const w = window as unknown as { __calls: { name: string; at: number }[] };
  const total: number[] = [];
  const bridge: number[] = [];
  for (let k = 0; k < n; k++) {
    // Setting the value from script fires no event, which is why an input event is dispatched by
    // hand below.
    f.value = `example ${k}`;
    const t0 = performance.now();
    const drawn = new Promise<number>((r) => {
      const mo = new MutationObserver(() => {
        // Clearing the list also wakes this observer, but with no row present it keeps waiting for
        // the real rows.
        if (pop.querySelector('.row')) {
          mo.disconnect();
          r(performance.now());
        }
      });
      mo.observe(pop, { childList: true });
    });
    // Rows left by the previous keystroke must go first, or they would pass for the new answer.
    pop.replaceChildren();
    f.dispatchEvent(new InputEvent('input', { bubbles: true }));
    const t1 = await drawn;
    // Splits the time at the moment the page asked for suggestions. If the key is at 0, the
    // request at 50 and the rows at 58, total gets 58 and bridge 8. Both need the recorded time to
    // be on the performance.now clock.
    const asked = w.__calls.filter((c) => c.name === 'omni.suggest').at(-1)!.at;
    total.push(t1 - t0);
    bridge.push(t1 - asked);
    await new Promise((r) => setTimeout(r, 20));
  }
  return { total, bridge };
}, KEYS);
console.log(
  `keystroke to suggestions drawn, through the bridge: p95 ${quantile(keys.bridge, 0.95).toFixed(2)} ms (median ${median(keys.bridge).toFixed(2)} ms); with the 50 ms quiet time: p95 ${quantile(keys.total, 0.95).toFixed(2)} ms`,
);
await h.close();
