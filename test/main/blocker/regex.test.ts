/*
 * Checks that regex filter rules block the right addresses, are indexed by tokens that hold in
 * every match, and cannot stall a decision. The first test compiles rules in memory and asks the
 * resulting blocker directly. The second looks at the token extraction alone. The third goes the
 * whole way, from lists served over local HTTP through an update to decisions, with rules that are
 * costly or impossible for the linear engine.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { FiltersEngine } from '@ghostery/adblocker';
import { Blocker } from '../../../src/main/blocker/blocker.ts';
import { compileGroup } from '../../../src/main/blocker/compile.ts';
import { literalTokens } from '../../../src/main/blocker/linear.ts';
import { LISTS, listSite, makeBlocker } from './fixtures.ts';

const PAGE = 'https://news.example/story';
/**
 * The kind defaults to script, so a rule limited to images is only tested when the caller passes
 * 'image'.
 */
const req = (url: string, kind: 'script' | 'image' | 'xhr' = 'script') => ({ url, kind, referrer: '', pageId: null });

/**
 * Compiles the rules as a single list, then loads the serialized engine into a blocker. Because
 * the engine is handed over ready-made, no update or list server is needed and the folder does not
 * have to exist.
 */
function blockerOf(rules: string[]): Blocker {
  const bin = compileGroup([{ url: 'https://lists.example/l.txt', text: new TextEncoder().encode(rules.join('\n')) }], {
    lists: [], notices: [], resources: null, checksum: '', scriptletHost: 'lists.example', own: '',
  }, null);
  assert.ok(bin);
  return new Blocker({ dir: '/nonexistent', isOn: () => true, allowed: () => new Set(), engine: FiltersEngine.deserialize(bin), notices: null });
}

// Each regex rule with an address it must block and one it must let pass. The rules
// are indexed by the tokens found in them; a wrong token would let the first address through.
const CASES: [rule: string, blocked: string, passes: string][] = [
  ['/\\/banner[a-z]*\\d{3}\\.js$/', 'https://cdn.example/bannerbig123.js', 'https://cdn.example/banner12.js'],
  ['/[?&]utm_[a-z]+=/', 'https://t.example/p?x=1&utm_source=a', 'https://t.example/p?utm=a'],
  ['/^https?:\\/\\/[a-z]+-ads\\.[a-z]{2,6}\\//', 'https://cheap-ads.biz/x.js', 'https://cheap-ads5.biz/x.js'],
  ['/\\/(?:promo|offer)-\\d+\\.gif/$image', 'https://shop.example/offer-12.gif', 'https://shop.example/offer-x.gif'],
  ['/track(?:ing)?er\\.js/', 'https://a.example/lib/trackinger.js', 'https://a.example/lib/track.js'],
  ['/\\.example\\/AD[0-9]+\\//', 'https://x.example/ad42/f.js', 'https://x.example/ad/f.js'],
  ['/foo|\\/bar\\//', 'https://x.example/zfooz.js', 'https://x.example/fo/ba.js'],
  ['/\\/pix\\/[0-9a-f]{8}$/$match-case', 'https://x.example/pix/00c0ffee', 'https://x.example/pix/00C0FFEE'],
];

describe('regex rules', () => {
  it('block what they match and nothing else, whatever tokens they are indexed by', () => {
    // All the rules share one blocker, so a passing address has to get by every rule in the table,
    // not just its own.
    const blocker = blockerOf(CASES.map(([rule]) => rule));
    // Failures are collected as text and compared with an empty list, so one run names every wrong
    // rule.
    const wrong = CASES.flatMap(([rule, blocked, passes]) => {
      const kind = rule.includes('$image') ? 'image' : 'script';
      const out: string[] = [];
      if (!blocker.decide(req(blocked, kind), PAGE).cancel) out.push(`${rule} let ${blocked} pass`);
      if (blocker.decide(req(passes, kind), PAGE).cancel) out.push(`${rule} blocked ${passes}`);
      return out;
    });
    assert.deepEqual(wrong, []);
  });

  it('index a rule by whole tokens and token edges only where every match holds them', () => {
    // "https?" may read http or https, so only the edge '<htt' is certain, a token that begins
    // with htt. The others stand between separators and count whole. The [a-z]+ and [a-f]{32}
    // parts give nothing fixed.
    assert.deepEqual(literalTokens('^https?:\\/\\/[a-z]+\\.ad12-tr5\\.com\\/[a-f]{32}\\.js$'), [['<htt', 'ad12', 'tr5', 'com', 'js']]);
    // The token may be ad or ads, so no whole token is certain, and the result is null.
    assert.deepEqual(literalTokens('\\/ads?\\/'), null);
    // '>d33' is the closing edge: the matched token ends in d33.
    assert.deepEqual(literalTokens('[?&]bid33_[a-z]+='), [['>d33']]);
    // The first part can read xaby or xcdy, so only zz is in every match.
    assert.deepEqual(literalTokens('x(?:ab|cd)y\\/zz\\/'), [['zz']]);
    // Each alternative gets its own token set, as a match needs to hold only one of them.
    assert.deepEqual(literalTokens('\\/one\\/|\\/two\\/'), [['one'], ['two']]);
    // Here "two" has no separator around it and could sit inside a longer word. One alternative
    // without a token leaves the whole rule without any.
    assert.deepEqual(literalTokens('\\/one\\/|two'), null);
    assert.deepEqual(literalTokens('(a+)+$'), null);
  });

  it('that backtrack without end decide at once, and rules the linear engine cannot run are dropped', async (t) => {
    const site = await listSite(t);
    site.serveAll();
    // Replaces the first list after serveAll. It holds nested repeats, a long wildcard chain, a
    // lookahead, a back reference and, last, a plain rule that has to survive beside them.
    site.serve(LISTS[0], ['/(a+)+$/', '/^(\\w+\\s?)*$/', '*a*a*a*a*a*a*a*a*a*a*a*a*b', '/ads(?=\\d)/', '/(x)\\1y/', '/\\/kept\\/[0-9]+$/'].join('\n'));
    const { blocker } = makeBlocker(t, site);
    assert.equal(await blocker.update(), true);
    const started = performance.now();
    // The closing "!" or ".js" makes each address fail only at its end, which is where a
    // backtracking engine would start trying every split of the repeats.
    for (const url of [`https://victim.example/${'a'.repeat(40)}!`, `https://victim.example/${'word'.repeat(30)}!`, `https://victim.example/${'a'.repeat(300)}.js`]) {
      assert.deepEqual(blocker.decide(req(url), PAGE), {});
    }
    // Backtracking takes minutes on these addresses.
    assert.ok(performance.now() - started < 1000, `took ${performance.now() - started} ms`);
    // The lookahead rule would match ads1 and the back reference would match xxy, so both passing
    // shows that those rules were dropped.
    assert.deepEqual(blocker.decide(req('https://victim.example/ads1.js'), PAGE), {});
    assert.deepEqual(blocker.decide(req('https://victim.example/xxy'), PAGE), {});
    // Dropping a rule does not take the rest of its list with it.
    assert.deepEqual(blocker.decide(req('https://victim.example/kept/12'), PAGE), { cancel: true });
  });
});
