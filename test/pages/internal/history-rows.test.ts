/*
 * Checks how history rows get their day titles and address text. The day titles are compared, time
 * by time, with the plain title function, in child processes because the time zone belongs to the
 * process. The address text is a simple table in this process.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, it } from 'node:test';
import { addressText } from '../../../src/pages/internal/history-rows.ts';

// Each zone in a process of its own: the local day of `Date` and of the date formatter follow the process's zone.
const SCRIPT = `
import { dayTitles } from './src/pages/internal/history-rows.ts';
import { dayTitle } from './src/pages/internal/format.ts';
const wrong = [];
const from = Date.UTC(2018, 0, 1);
const to = Date.UTC(2019, 0, 1);
for (const step of [-15 * 60_000, 15 * 60_000]) {
  const of = dayTitles();
  for (let at = step < 0 ? to : from; at >= from && at <= to; at += step) {
    if (of(at) !== dayTitle(at)) wrong.push(new Date(at).toISOString());
  }
}
console.log(JSON.stringify(wrong.slice(0, 5)));
`;

describe('day titles of a sorted time line', () => {
  it('match the title of each time across a year, newest first and oldest first, where days lack a midnight or have odd offsets', () => {
    // São Paulo and Havana moved their clocks at midnight in 2018; Kathmandu is 5:45 ahead; Lord Howe moves by half an hour.
    for (const zone of ['America/Sao_Paulo', 'America/Havana', 'Asia/Kathmandu', 'Australia/Lord_Howe', 'Europe/London']) {
      // The working directory is the project root, so the relative imports in the script resolve;
      // tsx lets the child load TypeScript.
      const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SCRIPT], {
        cwd: new URL('../../..', import.meta.url).pathname,
        env: { ...process.env, TZ: zone },
        encoding: 'utf8',
      });
      // Checked before the output is parsed, so a crash in the child is reported with its own
      // error text rather than as broken JSON.
      assert.equal(r.status, 0, r.stderr);
      // The child prints at most five times whose titles differ, and the zone names the failing
      // case.
      assert.deepEqual(JSON.parse(r.stdout), [], zone);
    }
  });
});

describe('the address text of a row', () => {
  it('keeps the host with its port and the path, drops a first www and a bare "/", and leaves what does not parse', () => {
    // Port 443 goes because URL parsing drops the default port of https, while 8443 stays. The
    // query is cut off as well.
    const table: [string, string][] = [
      ['http://127.0.0.1:8187/p8.html', '127.0.0.1:8187/p8.html'],
      ['http://127.0.0.1:9000/', '127.0.0.1:9000'],
      ['https://www.example.com:8443/a?b=1', 'example.com:8443/a'],
      ['https://www.example.com/', 'example.com'],
      ['https://example.com:443/x', 'example.com/x'],
      ['https://www.www.example.com/x', 'www.example.com/x'],
      ['not an address', 'not an address'],
    ];
    for (const [url, want] of table) assert.equal(addressText(url), want, url);
  });
});
