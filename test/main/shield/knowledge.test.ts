/*
 * Asks KnowledgeBase for people by name against a local fake of the base that records the
 * requests. A look-up makes up to three requests in order: a search for ids, the entities with
 * those ids, then the labels of the items they link to. A failure in the first two gives null and
 * is not cached, while a failure in the third only costs keywords. The fake and the clock are
 * shared by the tests, so beforeEach resets both.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { KnowledgeBase, claimValues, norm, USER_AGENT } from '../../../src/main/shield/knowledge.ts';
import { startFakeBase, type Behaviour, type FakeBase } from './fixtures/kb-people/fake-base.ts';

let kb: FakeBase;
let clock = 0;
/**
 * now reads clock at each call, so moving clock ages the cache of a base already made.
 */
const make = (extra: { timeoutMs?: number; maxBytes?: number } = {}) =>
  new KnowledgeBase({ base: kb.url, now: () => clock, timeoutMs: 10_000, maxBytes: 1024 * 1024, ...extra });

before(async () => {
  kb = await startFakeBase();
});
after(() => kb.close());
// Setting length to 0 empties the arrays in place, which keeps any reference the fake holds to
// them valid.
beforeEach(() => {
  kb.seen.length = 0;
  kb.headers.length = 0;
  kb.behave = () => 'ok';
  clock = 1_000_000;
});

test('a name gives the humans of that name with their accounts, fame and keywords, most famous first', async () => {
  const people = await make().findPeople('Ada Brightwater');
  // Dropped: a person with 2 sitelinks, a ship, a different label, a missing item.
  assert.deepEqual(people?.map((p) => [p.id, p.sitelinks]), [['Q1001', 60], ['Q1002', 12]]);
  const ada = people![0];
  assert.equal(ada.name, 'Ada Brightwater');
  assert.deepEqual(ada.aliases, ['Ada B. Brightwater']);
  // The deprecated Instagram name and the ended Facebook one are set aside.
  assert.deepEqual(ada.handles, { linkedin: ['ada-br%C3%ADghtwater'], x: ['adabright'], instagram: ['ada.brightwater'] });
  assert.deepEqual(ada.keywords, ['Brightwater Capital', 'investor', 'philanthropist', 'Harbour Lights Stadium']);
  assert.equal(ada.netWorth, true);
  assert.equal(ada.dead, false);
  assert.deepEqual(people![1].keywords, ['poet']);

  // One batch per step: the ids go in search order joined by a bar, and fame sorts the people only
  // afterwards.
  assert.deepEqual(kb.seen.map((q) => [...q.keys()].join(',')), [
    'format,origin,action,search,language,uselang,type,limit',
    'format,origin,action,ids,props,languages',
    'format,origin,action,ids,props,languages',
  ]);
  assert.equal(kb.seen[0].get('search'), 'Ada Brightwater');
  assert.equal(kb.seen[1].get('ids'), 'Q1003|Q1004|Q1002|Q1001|Q1005|Q1999');
  assert.equal(kb.seen[2].get('ids'), 'Q2005|Q2001|Q2002|Q2003|Q2004');
  for (const h of kb.headers) {
    assert.equal(h['user-agent'], USER_AGENT);
    assert.equal(h['api-user-agent'], USER_AGENT);
  }
});

test('a date of death on record marks the person as dead', async () => {
  const [marlo] = (await make().findPeople('Marlo Quint')) ?? [];
  assert.equal(marlo.dead, true);
  assert.equal(marlo.netWorth, false);
  assert.deepEqual(marlo.keywords, ['singer']);
});

test('a person without an English label is found by an alias', async () => {
  const people = await make().findPeople('Zed Okonkwo-Lark');
  // With no English label the name comes back empty, though the alias matched.
  assert.deepEqual(people?.map((p) => [p.id, p.name, p.handles.instagram]), [['Q1030', '', ['zedlark']]]);
});

test('spellings that differ in accents, case, quotes and punctuation share one cached answer for a day', async () => {
  const base = make();
  const first = await base.findPeople('Ada Brightwater');
  for (const name of ['ADA BRIGHTWÁTER', '“Ada” (Brightwater).', "ada,  'brightwater'"]) {
    // assert.equal is strict here, so each spelling must return the very same array and not an
    // equal one.
    assert.equal(await base.findPeople(name), first, name);
  }
  assert.equal(kb.seen.length, 3);
  // An answer exactly 24 hours old already counts as expired; the new one takes its place under
  // the same key, so cached stays 1.
  clock += 86_400_000;
  await base.findPeople('Ada Brightwater');
  assert.equal(kb.seen.length, 6);
  assert.equal(base.cached, 1);
});

test('a name of fewer than four characters after folding asks nothing', async () => {
  const base = make();
  // ' A.l ' is five characters as typed but 'a l' when folded, which is three. The answer is an
  // empty list and not null, which stands for a failed request.
  for (const name of ['Ann', ' A.l ', '', '(((']) assert.deepEqual(await base.findPeople(name), [], name);
  assert.equal(kb.seen.length, 0);
  assert.equal(base.cached, 0);
});

test('a slow, failed, non-JSON, truncated or huge reply gives no answer and is not cached', async () => {
  const failures: Behaviour[] = ['slow', 'status', 'not-json', 'truncated', 'huge'];
  for (const step of ['search', 'entities'] as const) {
    for (const how of failures) {
      // The fake's slow answer comes after 2 s; the other answers come at once, however loaded the machine.
      const base = make(how === 'slow' ? { timeoutMs: 1000 } : {});
      // Breaks one step at a time, so with 'entities' the search before it still succeeds.
      kb.behave = (r) => (r === step ? how : 'ok');
      assert.equal(await base.findPeople('Ada Brightwater'), null, `${step} ${how}`);
      assert.equal(base.cached, 0);
      kb.behave = () => 'ok';
      assert.equal((await base.findPeople('Ada Brightwater'))?.length, 2, `${step} ${how}, asked again`);
    }
  }
});

test('a reply of an unexpected shape gives fewer people, not a failure', async () => {
  const base = make();
  kb.behave = () => 'odd-shape';
  assert.deepEqual(await base.findPeople('Ada Brightwater'), []);
  kb.behave = (r) => (r === 'entities' ? 'odd-shape' : 'ok');
  assert.deepEqual(await base.findPeople('Marlo Quint'), []);
  // Unlike a failed request, an odd but readable reply is an answer, so both empty results are
  // kept.
  assert.equal(base.cached, 2);
});

test('when the labels request fails the people come back without keywords', async () => {
  kb.behave = (r) => (r === 'labels' ? 'status' : 'ok');
  const people = await make().findPeople('Ada Brightwater');
  assert.deepEqual(people?.map((p) => p.keywords), [[], []]);
});

test('people of equal fame keep the search order', async () => {
  const human = { P31: [{ mainsnak: { datavalue: { value: { id: 'Q5' } } }, rank: 'normal' }] };
  // Fame is the number of sitelinks, so n empty entries give a fame of n.
  const links = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`w${i}wiki`, {}]));
  const person = (id: string, n: number) => ({ id, labels: { en: { value: 'Kim Sorrel' } }, claims: human, sitelinks: links(n) });
  const world = await startFakeBase({
    entities: { Q1: person('Q1', 10), Q2: person('Q2', 50), Q3: person('Q3', 50) },
    search: { 'kim sorrel': [{ id: 'Q1' }, { id: 'Q2' }, { id: 'Q3' }] },
  });
  try {
    const people = await new KnowledgeBase({ base: world.url }).findPeople('Kim Sorrel');
    // Q2 and Q3 tie at 50 and stay in search order; Q1, first in the search, falls to last with
    // 10.
    assert.deepEqual(people?.map((p) => p.id), ['Q2', 'Q3', 'Q1']);
    // No linked items: no labels request.
    assert.equal(world.seen.length, 2);
  } finally {
    await world.close();
  }
});

test('storing the 501st name drops the name stored first', async () => {
  const base = make();
  for (let i = 0; i < 501; i++) await base.findPeople(`nobody number ${i}`);
  assert.equal(base.cached, 500);
  kb.seen.length = 0;
  // Number 1 is asked for before number 0, because storing number 0 again would push out the
  // oldest name left, number 1.
  await base.findPeople('nobody number 1');
  assert.equal(kb.seen.length, 0);
  await base.findPeople('nobody number 0');
  assert.equal(kb.seen.length, 1);
});

test('statement values skip deprecated and ended statements and read every value kind', () => {
  // extra is spread last, so it can replace the normal rank.
  const s = (value: unknown, extra: object = {}) => ({ mainsnak: { datavalue: { value } }, rank: 'normal', ...extra });
  const entity = {
    claims: {
      P1: [
        s({ id: 'Q9' }),
        s({ amount: '+12' }),
        s({ text: 'hello', language: 'en' }),
        s({ time: '+2001-01-01T00:00:00Z' }),
        s('plain'),
        s(42),
        s({ other: 1 }),
        s('gone', { rank: 'deprecated' }),
        s('ended', { qualifiers: { P582: [] } }),
        s('wrong', { qualifiers: { P2241: [] } }),
        { mainsnak: { snaktype: 'somevalue' } },
        null,
      ],
    },
  };
  // The number 42 comes back as text and the object of unknown shape is skipped. Having an ending
  // qualifier is enough to drop a statement, even with an empty list of values.
  assert.deepEqual(claimValues(entity, 'P1'), ['Q9', '+12', 'hello', '+2001-01-01T00:00:00Z', 'plain', '42']);
  assert.deepEqual(claimValues(entity, 'P2'), []);
  assert.deepEqual(claimValues('junk', 'P1'), []);
  assert.equal(norm('  Zoë “Q.” O’Neil, (Jr) '), 'zoe q o neil jr');
  assert.equal(norm(undefined), '');
});
