// Loaded by the running program as its automation script (see bench/whole.ts): with
// PROBE_TABS set it opens that many tabs in all from PROBE_URL, behind the first one.
import process from 'node:process';

export default async function probe(browser) {
  const tabs = Number(process.env.PROBE_TABS || 0);
  const win = [...browser.windows][0];
  if (!win || !tabs) return;
  for (let i = win.tabs.size; i < tabs; i += 1) win.newTab(`${process.env.PROBE_URL}&tab=${i}`, { active: false });
}
