// Loaded by the running program as its automation script (see bench/startup.ts): reports, as
// one "BENCH " line of JSON on the standard output, when the first window's interface first
// painted and its first page committed (epoch milliseconds), the main process's memory, and
// what the windows hold. With PROBE_FILL set it first opens tabs up to that number from the
// address in PROBE_URL and times how long the windows take to agree to be left.
import process from 'node:process';
import { performance } from 'node:perf_hooks';
import { setTimeout } from 'node:timers';

const env = process.env;
const until = async (test, ms = 20_000) => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('the probe waited too long');
    await new Promise((r) => setTimeout(r, 2));
  }
};
const epoch = () => performance.timeOrigin + performance.now();

export default async function probe(browser) {
  const out = {};
  const win = [...browser.windows][0];
  await win.uiReadyPromise;
  // The interface's first paint with content, as the page itself recorded it.
  out.painted = await win.ui.evaluate(`new Promise((resolve) => {
    const look = () => {
      const e = performance.getEntriesByName('first-contentful-paint')[0];
      if (e) resolve(performance.timeOrigin + e.startTime);
      else setTimeout(look, 2);
    };
    look();
  })`);
  const first = env.PROBE_FIRST;
  if (first) {
    await until(() => [...win.tabs.values()].some((t) => t.committedUrl() === first));
    out.committed = epoch();
  }
  const fill = Number(env.PROBE_FILL || 0);
  if (fill) {
    for (let i = win.tabs.size; i < fill; i += 1) win.newTab(`${env.PROBE_URL}?tab=${i}`, { active: false });
    await until(() => [...win.tabs.values()].every((t) => t.committedUrl() !== ''));
    const t0 = performance.now();
    const agreed = await win.mayClose();
    out.askMs = performance.now() - t0;
    out.agreed = agreed;
  }
  out.rss = process.memoryUsage().rss;
  out.tabs = [...browser.windows].reduce((n, w) => n + w.tabs.size, 0);
  out.urls = [...browser.windows].flatMap((w) => [...w.tabs.values()].map((t) => t.shownUrl()));
  out.at = epoch();
  process.stdout.write(`BENCH ${JSON.stringify(out)}\n`);
}
