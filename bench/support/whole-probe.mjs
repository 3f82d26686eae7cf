// Loaded by the running program as its automation script (see bench/whole.ts): with
// PROBE_TABS set it opens that many tabs in all from PROBE_URL, behind the first one; with
// PROBE_MARKS set it reports the start-up's marks to the site a few seconds later.
import process from 'node:process';
import { performance } from 'node:perf_hooks';

function reportMarks() {
  const marks = performance.getEntriesByType('mark').filter((m) => m.name.startsWith('start: '));
  const at = (ms) => Math.round(performance.timeOrigin + ms);
  const list = [['process', at(0)], ...marks.map((m) => [m.name.slice(7), at(m.startTime)])];
  const url = new URL(process.env.PROBE_URL);
  const key = url.searchParams.get('key') ?? '';
  void fetch(`${url.origin}/report?what=marks&key=${encodeURIComponent(key)}&marks=${encodeURIComponent(JSON.stringify(list))}`).catch(() => {});
}

export default async function probe(browser) {
  if (process.env.PROBE_MARKS) setTimeout(reportMarks, Number(process.env.PROBE_MARKS));
  const tabs = Number(process.env.PROBE_TABS || 0);
  const win = [...browser.windows][0];
  if (!win || !tabs) return;
  for (let i = win.tabs.size; i < tabs; i += 1) win.newTab(`${process.env.PROBE_URL}&tab=${i}`, { active: false });
}
