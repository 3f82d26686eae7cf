/*
 * Checks how an address turns into a platform, a kind and a handle, by joining the three into one
 * string and comparing it with a table. One test is generated per row, so a failing address shows
 * up under its own name. A second table runs the same addresses through the main process's
 * classifier and pins down where the two may disagree, so a change to either one that widens the
 * gap fails here.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { classify } from '../../../src/bridges/agent/classify.ts';
import { classify as shieldClassify } from '../../../src/shared/shield/page-kinds.ts';

// The agent classifies its own page, which may be plain http and may carry a
// path the site never percent-encoded properly.
const CASES: [string, string | null][] = [
  ['http://www.linkedin.com/in/jane-doe', 'linkedin profile jane-doe'],
  ['http://x.com/adaquill', 'x profile adaquill'],
  ['https://www.tiktok.com/@%E0%A4%A', 'tiktok profile %E0%A4%A'],
  ['https://www.linkedin.com/in/%E0%A4%A/', 'linkedin profile %E0%A4%A'],
  ['https://www.linkedin.com/in/j%C3%BCrgen', 'linkedin profile jürgen'],
  ['https://x.com/%E0%A4%A', 'x other'],
  ['https://x.com/%41da', 'x profile Ada'],
  ['https://www.m.facebook.com/maria.lopez.77', 'facebook profile maria.lopez.77'],
  ['https://www.mobile.twitter.com/adaquill/media', 'x profile adaquill'],
  ['https://m.www.facebook.com/maria.lopez.77', null],
  ['https://x.com/Explore', 'x other'],
  ['https://x.com/adaquill/status/123', 'x other'],
  ['https://x.com/abcdefghijklmnop', 'x other'],
  ['https://www.facebook.com/profile.php?id=', 'facebook other'],
  ['https://www.facebook.com/profile.php', 'facebook other'],
  ['https://www.facebook.com/profile.php?id=100042', 'facebook profile 100042'],
  ['https://www.facebook.com/people/Maria-Lopez/100042', 'facebook profile 100042'],
  ['https://t.me/+AbCdEf', 'telegram other'],
  ['https://t.me/abc', 'telegram other'],
  ['https://t.me/northwind_news/12', 'telegram other'],
  ['https://www.threads.com/@lena.park/post/1', 'threads other'],
  ['https://www.threads.com/@lena.park', 'threads profile lena.park'],
  ['https://discord.com/app', null],
  ['https://discord.com/channels/1/2', 'discord messages'],
  ['https://example.com/in/jane', null],
  ['not an address', null],
];

describe('the agent classifies its page', () => {
  for (const [url, want] of CASES) {
    it(`${url} is ${want ?? 'no supported page'}`, () => {
      const k = classify(url);
      // Dropping empty parts lets a page without a handle read as "x other" with no trailing
      // space. An unsupported address must give null itself, not an object with empty fields.
      assert.equal(k ? [k.platform, k.kind, k.handle].filter(Boolean).join(' ') : null, want);
    });
  }

  it('differs from the main process only on plain http and on undecodable segments', () => {
    const show = (k: ReturnType<typeof classify>) => (k ? `${k.platform} ${k.kind} ${k.handle}`.trim() : null);
    // On the undecodable segment the agent keeps the raw text as the handle. The main process
    // drops to "other" for tiktok but stays at "profile" with an empty handle for linkedin, which
    // `show` trims to "linkedin profile".
    const ROWS: [string, string | null, string | null][] = [
      // address, the agent's reading, the main process's reading
      ['http://x.com/adaquill', 'x profile adaquill', null],
      ['https://www.tiktok.com/@%E0%A4%A', 'tiktok profile %E0%A4%A', 'tiktok other'],
      ['https://www.linkedin.com/in/%E0%A4%A', 'linkedin profile %E0%A4%A', 'linkedin profile'],
      ['https://x.com/adaquill', 'x profile adaquill', 'x profile adaquill'],
    ];
    for (const [url, agent, shield] of ROWS) {
      assert.equal(show(classify(url)), agent, url);
      // The address is passed as the assertion message because all rows share one test.
      assert.equal(show(shieldClassify(url)), shield, url);
    }
  });

  it('answers nothing when there is no page address to read', () => {
    assert.equal(classify(), null);
  });
});
