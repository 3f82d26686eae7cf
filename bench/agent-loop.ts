// The web-tab agent's loop in headless Chromium: how soon a message added to
// the page is blurred, and how long the tasks of a scan run on a long thread
// and on a page of about 100,000 elements.
//
//   npx tsx bench/agent-loop.ts

import { launch } from '../test/bridges/agent/fixtures/chromium.ts';
import { agentScripts } from '../test/bridges/agent/fixtures/agent-page.ts';

const ROUNDS = 200;

/**
 * The index goes into both the text and the link, so no two rows carry the same message.
 */
const ROW = (i: number) =>
  `<li class="msg-s-message-list__event"><div class="msg-s-message-group__meta"><span class="msg-s-message-group__name">Tom Becker</span></div>` +
  `<div class="msg-s-event-listitem msg-s-event-listitem--other"><div class="msg-s-event-listitem__message-bubble"><p class="msg-s-event-listitem__body">Message ${i}: the remote role pays well, <a href="https://globex.example/${i}">see the offer</a> and reply today.</p></div></div></li>`;

/**
 * Builds the page as one string, with the filler in an aside before the thread, so the two sizes
 * can be varied independently.
 */
function threadPage(messages: number, filler: number): string {
  const rows = Array.from({ length: messages }, (_, i) => ROW(i)).join('');
  // Filler of nested blocks, as a large feed or app shell has.
  const block = '<div class="card"><div class="row"><span class="t">text</span><span class="u">more</span></div></div>';
  // One block is four elements, two divs and two spans, so a filler of 100,000 repeats it 25,000
  // times and a filler of 0 leaves the aside empty.
  const fill = block.repeat(Math.ceil(filler / 4));
  return `<!doctype html><title>bench</title><aside>${fill}</aside><main role="main"><h2 class="msg-entity-lockup__entity-title">Tom Becker</h2><ul class="msg-s-message-list-content">${rows}</ul></main>`;
}

/**
 * Percentile read from a sorted copy, so the caller's array keeps its order. For 200 samples p95
 * is index 190. The clamp keeps p = 100 on the last element, and an empty array gives 0.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
};

/**
 * Runs the parts one after another and collects their lines in `out`, which is printed at the very
 * end. Parts 1 to 3 reuse one launched site and reopen the page with new content; part 4 launches
 * its own for each arm.
 */
async function main(): Promise<void> {
  const site = await launch({ scripts: await agentScripts() });
  const page = site.page;
  const URL = 'https://www.linkedin.com/messaging/thread/2-abc/';
  const out: string[] = [];

  // 1. Added message to blurred: the agent's own work, and to the next frame.
  await site.open(URL, threadPage(20, 0));
  const blur = await page.evaluate(async (rounds) => {
    const list = document.querySelector('.msg-s-message-list-content')!;
    const work: number[] = [];
    const frame: number[] = [];
    let missed = 0;
    for (let i = 0; i < rounds; i++) {
      const li = document.createElement('li');
      li.innerHTML = `<div class="msg-s-event-listitem msg-s-event-listitem--other"><p class="msg-s-event-listitem__body">New message ${i} asks you to pay a fee today.</p></div>`;
      const body = li.querySelector('p')!;
      // The row is built and its body looked up before the clock starts, so parsing the markup is
      // not counted as the agent's work.
      const t0 = performance.now();
      list.append(li);
      // The agent's observer runs in the microtask checkpoint before this continues.
      await Promise.resolve();
      work.push(performance.now() - t0);
      // The attribute marks a held message. It is checked before waiting for the frame, so a miss
      // means the message could have been drawn without its blur.
      if (!body.hasAttribute('data-pellum-wait')) missed++;
      await new Promise((r) => requestAnimationFrame(r));
      frame.push(performance.now() - t0);
      // The pause lets timers left by this round run before the next clock starts.
      await new Promise((r) => setTimeout(r, 5));
    }
    return { work, frame, missed };
  }, ROUNDS);
  out.push(
    `added message to blurred (${ROUNDS} rounds): agent's work median ${pct(blur.work, 50).toFixed(2)} ms, p95 ${pct(blur.work, 95).toFixed(2)} ms; ` +
      `to the next frame p95 ${pct(blur.frame, 95).toFixed(2)} ms; not held before that frame: ${blur.missed}`,
  );

  // 2 and 3. Scans once every message was sent, so each one reads the whole thread.
  for (const [label, messages, filler] of [
    ['1,000-message thread', 1000, 0],
    ['1,000 messages on a page of ~100,000 elements', 1000, 100_000],
  ] as const) {
    // The script first scans 26 times, one more than the 25 batches that 1,000 messages need. It
    // then finds the longest task from timer gaps: no tick can run while a task holds the thread,
    // so ticks at 0, 4 and 60 ms give gaps of 4 and 56, and 56 is reported. Browsers clamp nested
    // zero-delay timers to about 4 ms, so even an idle thread shows gaps of that size. Before the
    // hold is timed, the markers are removed and layout is forced, so the second offsetHeight read
    // pays for what `holdAll` changed.
    await site.open(URL, threadPage(messages, filler));
    // Passed as text: the bench runner renames functions with a helper the page lacks.
    const r = (await page.evaluate(`(async () => {
      const w = window;
      const elements = document.getElementsByTagName('*').length;
      // Every message sent first: 25 batches of 40.
      for (let i = 0; i < 26; i++) await w.__agent.scan.scan();
      // The longest task of one full scan: the gaps between zero-delay timers beside it.
      const slices = [];
      let last = performance.now();
      let running = true;
      const tick = () => {
        const now = performance.now();
        slices.push(now - last);
        last = now;
        if (running) setTimeout(tick, 0);
      };
      setTimeout(tick, 0);
      last = performance.now();
      const t0 = performance.now();
      await w.__agent.scan.scan();
      const total = performance.now() - t0;
      running = false;
      await new Promise((r) => setTimeout(r, 50));
      // One collection of element names from scratch, and holding every message at start.
      const Names = w.__agent.names.constructor;
      // The longest task of the collection, by the gaps between zero-delay timers beside it.
      const gaps = [];
      let at = performance.now();
      let on = true;
      const beat = () => { const now = performance.now(); gaps.push(now - at); at = now; if (on) setTimeout(beat, 0); };
      setTimeout(beat, 0);
      let c0 = performance.now();
      at = c0;
      await new Names({ doc: document, send: () => {} }).collect();
      const names = performance.now() - c0;
      on = false;
      const namesTask = Math.max(0, ...gaps);
      const bodies = [...document.querySelectorAll('.msg-s-event-listitem__body')];
      const fresh = new w.__agent.scan.constructor({ win: window, labels: w.__agent.labels, reportFacts() {}, sendProfile() {}, judge: () => new Promise(() => {}) });
      for (const b of bodies) b.removeAttribute('data-pellum-wait');
      document.body.offsetHeight;
      c0 = performance.now();
      fresh.holdAll(bodies);
      // The blur is drawn by the style sheet; its layout is part of the cost.
      document.body.offsetHeight;
      const hold = performance.now() - c0;
      return { elements, total, names, namesTask, hold, longest: Math.max(0, ...slices)};
    })()`)) as { elements: number; total: number; names: number; namesTask: number; hold: number; longest: number };
    // The full scan is elapsed time, including any turns it gives to other tasks, while the
    // longest task is the stretch during which the page could not respond. A large first figure
    // with a small second one means the scan yields often.
    out.push(
      `${label} (${r.elements.toLocaleString('en-US')} elements): full scan ${r.total.toFixed(1)} ms, longest task of it ${r.longest.toFixed(1)} ms; ` +
        `element names from scratch ${r.names.toFixed(1)} ms (longest task ${r.namesTask.toFixed(1)} ms); holding all ${messages.toLocaleString('en-US')} messages ${r.hold.toFixed(1)} ms`,
    );
  }
  // Closed before part 4, so this page does not compete for the processor with the loads measured
  // there.
  await site.close();

  // 4. Tasks over 50 ms from the start of loading the 100,000-element page until
  // the first scans and the releases are done, with and without the agent.
  for (const agent of [false, true]) {
    // Each arm gets its own launch. The empty script list gives the baseline, so tasks that show
    // up only in the second arm point to the agent.
    const s = await launch({ scripts: agent ? await agentScripts() : [] });
    const watch = `<script>window.__lt=[];new PerformanceObserver((l)=>l.getEntries().forEach((e)=>__lt.push(Math.round(e.duration)))).observe({type:'longtask'});</script>`;
    // The watcher goes in right after the title, ahead of the filler and the thread, so it is
    // running before they are parsed. The replace needs the exact title text that `threadPage`
    // writes; if the two differ, `__lt` is never defined and reading it below fails.
    await s.open(URL, threadPage(1000, 100_000).replace('<title>bench</title>', `<title>bench</title>${watch}`));
    // A fixed window: a long task that ends after it is not in the list.
    await s.page.waitForTimeout(3500);
    const tasks = (await s.page.evaluate('__lt')) as number[];
    out.push(`load of the ~100,000-element page ${agent ? 'with' : 'without'} the agent: tasks over 50 ms ${tasks.length ? tasks.map((t) => `${t} ms`).join(', ') : 'none'}`);
    await s.close();
  }
  for (const line of out) console.log(line);
}

await main();
