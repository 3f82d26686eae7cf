/*
 * Checks how a finished verdict is shaped for the panel, how checkAndShow pushes it to a window,
 * and a few helpers that work on addresses and reason texts. The shaping and helper tests are
 * plain tables of input and output. The push tests use a fake window whose shield answers only
 * when the test settles a promise, so answers can arrive in any order. What the window was sent is
 * recorded and compared at the end.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CHECK_BUSY_PUSH, CHECK_RESULT_PUSH, checkAndShow, shapeCheck, type CheckWin } from '../../../src/main/tab/check-result.ts';
import { asClause, handedAddress, hostOnly, realDomainOf, sameOrigin } from '../../../src/main/tab/errors.ts';
import type { CheckVerdict } from '../../../src/main/shield/shield.ts';
import { deferred, msgVerdict, settle, verdict } from './fixtures/world.ts';

test('a link check is shaped with the imitated brand\u2019s real address, empty lists and no age when missing', () => {
  // The casts to never, here and below, let the test pass values that the types forbid. The number
  // 1 must come out as the boolean true, because deepEqual is strict here.
  const shaped = shapeCheck({ kind: 'link', url: 'https://paypa1.example/', verdict: { ...verdict('https://paypa1.example/', 'danger', { brand: 'PayPal', ageDays: 4 }), trusted: 1 as never } });
  assert.deepEqual(shaped, {
    kind: 'link', url: 'https://paypa1.example/', level: 'danger', reasons: ['danger reason'], host: 'paypa1.example', real: 'paypal.com', trusted: true, sources: ['On-device analysis'], ageDays: 4,
  });
  // No brand and an unknown brand both give an empty string, so the reader of the shaped result
  // never has to handle null in that field.
  const cases: [string | null, string][] = [[null, ''], ['No Such Brand', '']];
  for (const [brand, real] of cases) {
    const r = shapeCheck({ kind: 'link', url: 'https://x.example/', verdict: { ...verdict('https://x.example/', 'ok', { brand }), sources: undefined as never } });
    // The kind test narrows the union for TypeScript. Should the kind be wrong, the expression is
    // false and the comparison fails.
    assert.equal(r.kind === 'link' && r.real, real);
    assert.deepEqual(r.kind === 'link' && [r.sources, r.ageDays], [[], null]);
  }
  // The lookup itself answers null where the shaped result has an empty string.
  assert.equal(realDomainOf(''), null);
});

test('a message check keeps each reason\u2019s label, sentence and quote, and its links', () => {
  const v = msgVerdict('x', 'danger', { links: [{ url: 'https://lure.example/', level: 'danger', reason: 'Lookalike.' }] });
  // The quote is added by hand so that it can be followed through the shaping under the same field
  // name.
  v.reasons[0].excerpt = 'verify your account';
  assert.deepEqual(shapeCheck({ kind: 'message', verdict: v }), {
    kind: 'message', level: 'danger', reasons: [{ label: 'Lure', text: 'Reason of x.', excerpt: 'verify your account' }],
    links: [{ url: 'https://lure.example/', level: 'danger', reason: 'Lookalike.' }], sources: ['On-device analysis'],
  });
  // Missing links and sources become empty lists, so a reader can loop over them without a check.
  const bare = shapeCheck({ kind: 'message', verdict: { ...v, links: undefined as never, sources: undefined as never } });
  assert.deepEqual(bare.kind === 'message' && [bare.links, bare.sources], [[], []]);
});

/**
 * Builds a window that records instead of acting. Each question to the shield is stored with its
 * unanswered promise, and the test resolves or rejects it when it wants.
 */
function checkWin() {
  const asked: { text: string; answer: ReturnType<typeof deferred<CheckVerdict | null>> }[] = [];
  const sent: { channel: string; payload: unknown }[] = [];
  let panel = 0;
  const win: CheckWin & { panel(): number } = {
    isPrivate: false,
    checkRequest: null,
    // The void keeps the arrow function from returning the new count; the counter is read through
    // panel().
    openPanel: () => void (panel += 1),
    panel: () => panel,
    send: (channel, payload) => void sent.push({ channel, payload }),
    shield: {
      checkAnything: (text) => {
        const answer = deferred<CheckVerdict | null>();
        asked.push({ text, answer });
        return answer.promise;
      },
    },
  };
  return { win, asked, sent };
}

test('of two checks started one after the other, only the second one\u2019s result is pushed', async () => {
  const { win, asked, sent } = checkWin();
  const first = checkAndShow(win, 'https://first.example/');
  const second = checkAndShow(win, 'https://second.example/');
  // Both questions must already have been asked here, with no await in between, so checkAndShow
  // has to reach the shield synchronously. The newer check is answered first and the older one
  // last, the order in which a late result could overwrite the current one.
  asked[1].answer.resolve({ kind: 'link', url: 'https://second.example/', verdict: verdict('https://second.example/', 'ok') });
  asked[0].answer.resolve({ kind: 'link', url: 'https://first.example/', verdict: verdict('https://first.example/', 'danger') });
  await Promise.all([first, second]);
  // The panel opens for both checks; just the outdated result is dropped.
  assert.equal(win.panel(), 2);
  const results = sent.filter((s) => s.channel === CHECK_RESULT_PUSH);
  assert.equal(results.length, 1);
  assert.equal((results[0].payload as { text: string }).text, 'https://second.example/');
});

test('a text of 4000 characters is judged; one of 4001 is pushed as invalid and never judged; a failed check answers null', async () => {
  const { win, asked, sent } = checkWin();
  // Not awaited, so the refusal has to be pushed before the call returns. The shield's list stays
  // empty, which shows the text went no further.
  void checkAndShow(win, 'a'.repeat(4001));
  assert.equal(asked.length, 0);
  assert.deepEqual(sent.at(-1), { channel: CHECK_BUSY_PUSH, payload: { text: 'a'.repeat(4001), invalid: true } });
  // Exactly 4000 characters is still accepted, so the limit belongs to the allowed range.
  const done = checkAndShow(win, 'b'.repeat(4000));
  assert.equal(asked.length, 1);
  asked[0].answer.reject(new Error('down'));
  // This would throw if the shield's rejection came through. The failure has to end as a pushed
  // null result, or the panel would go on waiting.
  await done;
  await settle();
  assert.deepEqual(sent.at(-1), { channel: CHECK_RESULT_PUSH, payload: { text: 'b'.repeat(4000), result: null } });
});

test('address helpers: the host or the text itself, and same origins only for addresses that parse', () => {
  // The port is dropped along with the path, so a.example:8080 gives a.example.
  assert.equal(hostOnly('https://a.example:8080/x'), 'a.example');
  assert.equal(hostOnly('not an address'), 'not an address');
  // This address parses but has no host, so the text itself is returned instead of an empty
  // string.
  assert.equal(hostOnly('about:blank'), 'about:blank');
  assert.equal(sameOrigin('https://a.example/x', 'https://a.example/y?z'), true);
  assert.equal(sameOrigin('https://a.example/', 'http://a.example/'), false);
  assert.equal(sameOrigin('junk', 'junk'), false);
  // A data address has an opaque origin, which URL reports as the string "null". Comparing those
  // strings alone would call any two such addresses the same origin.
  assert.equal(sameOrigin('data:text/plain,x', 'data:text/plain,x'), false);
});

test('a held message\u2019s reason reads as a clause, an acronym at its start kept', () => {
  // The first letter is lowered unless that would spoil an acronym, and one final stop is removed:
  // "Two stops.." keeps one of its two. A single capital letter stays as it is, and empty text
  // stays empty.
  const cases: [string, string][] = [
    ['Asks you to pay with gift cards.', 'asks you to pay with gift cards'],
    ['URL looks like a bank.', 'URL looks like a bank'],
    ['A', 'A'],
    ['already lower.', 'already lower'],
    ['Two stops..', 'two stops.'],
    ['', ''],
  ];
  for (const [reason, clause] of cases) assert.equal(asClause(reason), clause, reason);
});

test('a second start hands over its first web address, and none longer than 4096 characters', () => {
  // The prefix has 18 characters, so the whole address has 4114. Cut to 4096 it sits exactly on
  // the limit and is accepted.
  const long = `https://a.example/${'x'.repeat(4096)}`;
  // The first element is the program's own path and is skipped even if it looks like an address.
  // Entries that are not strings and other schemes are passed over, and the search goes on behind
  // them. The scheme must be in lower case.
  const cases: [unknown[], string | null][] = [
    [['/usr/bin/pellum', '--flag', 'https://a.example/', 'http://b.example/'], 'https://a.example/'],
    [['/usr/bin/pellum', 'HTTPS://A.example/'], null],
    [['/usr/bin/pellum', 'ftp://a.example/', 'http://b.example/'], 'http://b.example/'],
    [['https://program-path.example/'], null],
    [['/usr/bin/pellum', long], null],
    [['/usr/bin/pellum', long.slice(0, 4096)], long.slice(0, 4096)],
    [['/usr/bin/pellum', 7, 'https://a.example/'], 'https://a.example/'],
  ];
  for (const [argv, url] of cases) assert.equal(handedAddress(argv), url);
});
