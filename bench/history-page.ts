// The history page in headless Chromium with 8000 visits and 500 warning
// cases, answered as the hub answers (a search filters, at most 600 visits
// come back): the first paint of the rows after navigation, and a search
// keystroke to its results on screen.
//
//   npx tsx bench/history-page.ts

import { startPages } from '../test/pages/internal/harness.ts';
import { FAKE_SCENE } from '../test/pages/internal/fake-scene.ts';
import { HISTORY_MAX } from '../src/main/hub/page-commands.ts';
import type { LedgerRow } from '../src/shared/window-state.ts';
import { median, quantile } from './support/stats.ts';

const VISITS = 8000;
const CASES = 500;
const LOADS = 20;
const KEYS = 40;
/**
 * Months count from zero here, so this is 14 March 2026, 15:00 UTC. A fixed time keeps the
 * generated rows the same on each run.
 */
const NOW = Date.UTC(2026, 2, 14, 15, 0);
const WORDS = ['otter', 'river', 'bank', 'news', 'shop', 'mail', 'docs', 'travel', 'recipe', 'music'];

/**
 * Newest first, 97 seconds apart, so 8000 visits reach back about nine days. The ten words divide
 * evenly into 300, so each host number always goes with the same word and there are 300 hosts in
 * all.
 */
const visits = Array.from({ length: VISITS }, (_, i) => {
  const word = WORDS[i % WORDS.length]!;
  return { url: `https://${word}${i % 300}.example.com/page/${i}`, title: `${word} page ${i}`, at: NOW - i * 97_000, visits: 1 + (i % 4), mark: i % 50 === 0 ? 'fake' : 'none' };
});
/**
 * Also newest first, with numbers falling from 500 to 1. At about 23 minutes apart they span some
 * eight days, within the reach of the visits. The cases of kind messages are the ones with an
 * empty url.
 */
const cases: LedgerRow[] = Array.from({ length: CASES }, (_, i) => ({
  no: CASES - i,
  at: NOW - i * 1_400_000 - 30_000,
  kind: i % 3 === 0 ? 'links' : i % 3 === 1 ? 'profiles' : 'messages',
  key: `case${i}`,
  count: 1,
  real: 'paypal.com',
  stamp: 'Refused',
  what: `Case ${i}`,
  why: 'The address imitates “paypal.com” with a digit.',
  where: `paypa1-${i}.example`,
  url: i % 3 === 2 ? '' : `https://paypa1-${i}.example/login`,
}));

const line = (name: string, xs: number[]) => `${name}: median ${median(xs).toFixed(1)} ms, p95 ${quantile(xs, 0.95).toFixed(1)} ms (${xs.length} runs)`;

async function main(): Promise<void> {
  const h = await startPages({ extra: { 'scenes.js': FAKE_SCENE } });
  // The cap comes after the filter, so a search looks through all the visits and not just the
  // newest. An empty or absent q matches everything and gives the newest HISTORY_MAX.
  h.answer('history.list', ({ q }: Record<string, unknown>) => {
    const needle = String(q ?? '').toLowerCase();
    const hits = needle ? visits.filter((e) => e.url.toLowerCase().includes(needle) || e.title.toLowerCase().includes(needle)) : visits;
    return hits.slice(0, HISTORY_MAX);
  });
  h.answer('warnings.list', cases);
  h.answer('icons', {});

  // First paint: from the navigation's start to the frame after the rows are on the page.
  const paint: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    // Leaving for a blank page first makes each round build the history page anew.
    await h.page.goto('about:blank');
    // Returning at commit lets the script below start in the new document before its rows exist.
    // performance.now() there counts from the start of that navigation, so the time before the
    // script arrived is included.
    await h.page.goto('https://history.pellum.test/', { waitUntil: 'commit' });
    const at = await h.page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // A frame callback runs before its frame is painted, so once a row is found one more
          // frame is awaited; by then the rows have been drawn.
          const look = () => {
            if (document.querySelector('.timeline .row')) requestAnimationFrame(() => resolve(performance.now()));
            else requestAnimationFrame(look);
          };
          look();
        }),
    );
    paint.push(at);
  }

  // A keystroke: from the input event to the frame after the status shows the new search.
  const keys: number[] = [];
  for (let i = 0; i < KEYS; i++) {
    const word = WORDS[i % WORDS.length]!;
    // Even rounds type four letters and odd ones three: otter gives “otte”, river gives “riv”.
    // With ten words, each word keeps its length, so the 40 runs are ten searches made four times.
    const q = `${word.slice(0, 3)}${i % 2 ? '' : word[3]}`;
    // Emptying the field and settling starts each run from the full list, with no earlier search
    // still on its way.
    await h.page.fill('input[type=search]', '');
    await h.settle();
    const took = await h.page.evaluate(
      (text) =>
        new Promise<number>((resolve) => {
          const input = document.querySelector<HTMLInputElement>('input[type=search]')!;
          const status = document.querySelector('.page-head .status')!;
          const t0 = performance.now();
          const watch = new MutationObserver(() => {
            // The quotes are part of the match, so a status still showing “otte” does not pass for
            // “ott”.
            if (!status.textContent?.includes(`“${text}”`)) return;
            watch.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - t0));
          });
          watch.observe(status, { childList: true, characterData: true, subtree: true });
          // Setting value from a script fires no event, so one is sent by hand. The whole text
          // therefore arrives as a single keystroke, and the observer must already be watching.
          input.value = text;
          input.dispatchEvent(new Event('input', { bubbles: true }));
        }),
      q,
    );
    keys.push(took);
  }
  await h.settle();
  await h.page.waitForTimeout(200);
  const shown = await h.page.$$eval('.timeline .row', (r) => r.length);
  await h.close();
  console.log(`history page, ${VISITS} visits (${HISTORY_MAX} answered per request) and ${CASES} cases`);
  console.log(line('first paint of the rows after navigation', paint));
  console.log(line(`search keystroke to results (last search showed ${shown} rows)`, keys));
}

await main();
