// Every command of both tables against bad senders and bad arguments.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { registerIpc, type Hub } from '../../../src/main/hub/register.ts';
import type { SenderFacts } from '../../../src/main/shell/port.ts';
import { pageSender, sender, world, type World } from './fixtures/fakes.ts';

/**
 * Argument names the commands may read. fill() gives all of them the same value, so one record can
 * test any command without knowing which fields it uses.
 */
const FIELDS = [
  'id', 'index', 'url', 'input', 'q', 'host', 'x', 'y', 'width', 'height', 'text', 'delta', 'origins', 'code', 'station',
  'name', 'part', 'origin', 'v', 'user', 'pass', 'on', 'ok', 'allow', 'hard', 'next', 'forward', 'remember', 'quiet', 'sideTabs', 'tick',
];

/**
 * Builds the nesting in a loop, as recursion would overflow at 50,000 levels. The null toString
 * makes turning such an object into a string throw, which exposes code that converts before
 * checking the type.
 */
function deep(depth: number): unknown {
  let v: unknown = {};
  for (let i = 0; i < depth; i++) v = { a: v, toString: null };
  return v;
}

/**
 * Values of the wrong type that could pass by accident. The first two turn into text holding an
 * internal address when coerced. JSON.parse makes __proto__ an own key, which an object literal
 * would not, so a careless merge could reach the prototype.
 */
const WRONG: [string, unknown][] = [
  ['objects', { toString: () => 'pellum://history/', valueOf: () => 1 }],
  ['arrays', ['pellum://history/', 1]],
  ['null', null],
  ['deep objects', deep(50_000)],
  ['proto keys', JSON.parse('{"__proto__": {"polluted": 1}}')],
];

const fill = (v: unknown) => Object.fromEntries(FIELDS.map((f) => [f, v]));

/**
 * The registration callbacks do nothing, because the tests call the returned hub directly.
 */
function hubOf(w: World): Hub {
  return registerIpc({ handle: () => {}, listen: () => {}, setFrameScript: () => {} }, w.o);
}

/**
 * One description per command table, so the same tests run on both. A null sender passed to call
 * stands for one that may use the table; each sender in bad breaks a condition such as the kind,
 * the top frame, a known view or the address.
 */
type Side = { label: string; names: (h: Hub) => string[]; call: (h: Hub, s: SenderFacts | null, name: unknown, args: unknown) => Promise<unknown>; bad: SenderFacts[] };

const SIDES: Side[] = [
  {
    label: 'window commands',
    names: (h) => Object.keys(h.ui),
    call: (h, s, name, args) => h.uiCall(s ?? sender(), { name, args }),
    bad: [
      sender({ kind: 'web' }),
      sender({ kind: 'web', viewId: 11, url: 'pellum://ui/index.html', origin: 'pellum://ui' }),
      sender({ top: false }),
      sender({ viewId: 12345 }),
    ],
  },
  {
    label: 'internal page commands',
    names: (h) => Object.keys(h.pages),
    call: (h, s, name, args) => h.pageCall(s ?? pageSender(3), { name, args }),
    bad: [
      pageSender(1, { url: 'https://a.example/', origin: 'https://a.example' }),
      pageSender(1, { url: 'https://a.example/?pellum://newtab/', origin: 'pellum://newtab' }),
      pageSender(3, { top: false }),
      pageSender(3, { viewId: 99 }),
    ],
  },
];

for (const side of SIDES) {
  describe(`${side.label} refuse bad input`, () => {
    it('a sender that may not use the table gets null and changes nothing, for every command', async () => {
      for (const name of side.names(hubOf(world()))) {
        for (const s of side.bad) {
          // A fresh world for each pair of command and sender, so a change shows up under the call
          // that made it.
          const w = world();
          assert.equal(await side.call(hubOf(w), s, name, { id: 1, url: 'https://x.example/', input: 'x', on: true }), null, `${name} ${s.url}`);
          assert.deepEqual([w.log, w.did], [[], []], name);
        }
      }
    });

    it('unknown names and payloads that are no record get null and change nothing', async () => {
      const w = world();
      const h = hubOf(w);
      // Inherited property names must not resolve to a command, and names that are not strings
      // must be refused without throwing.
      for (const name of ['__proto__', 'constructor', 'prototype', 'toString', 'x'.repeat(100_000), '', 0, [], {}, null, undefined]) {
        assert.equal(await side.call(h, null, name, {}), null);
      }
      // Passes the payload through as it is, whereas side.call would wrap it in a proper record
      // with name and args.
      const raw = side.label === 'window commands' ? (p: unknown) => h.uiCall(sender(), p) : (p: unknown) => h.pageCall(pageSender(3), p);
      for (const payload of [null, 'nav.back', 42, ['nav.back'], deep(1000)]) assert.equal(await raw(payload), null);
      assert.deepEqual([w.log, w.did], [[], []]);
    });

    it('wrong types count as absent: each command does no more than with an empty record', async () => {
      for (const name of side.names(hubOf(world()))) {
        // The baseline is the same command with an empty record. A command may do its usual work
        // without arguments, but a wrong value must not add a log entry beyond that.
        const base = world();
        const baseAnswer = await side.call(hubOf(base), null, name, {});
        for (const [label, value] of WRONG) {
          const w = world();
          const answer = await side.call(hubOf(w), null, name, fill(value));
          const extra = w.log.filter((l) => !base.log.includes(l));
          assert.deepEqual(extra, [], `${name} with ${label}`);
          // Refusing with null is fine as well; any other answer has to equal the one given for
          // the empty record.
          if (answer !== null) assert.deepEqual(answer, baseAnswer, `${name} with ${label}`);
        }
        // A new object would show this property if the '__proto__' value had been merged into
        // Object.prototype.
        assert.equal(({} as Record<string, unknown>).polluted, undefined);
      }
    });

    it('huge strings never fail the dispatcher', async () => {
      const huge = 'h'.repeat(2_000_000);
      for (const name of side.names(hubOf(world()))) {
        const w = world();
        // Just the absence of a rejection is tested here; the answer may differ from command to
        // command.
        await assert.doesNotReject(side.call(hubOf(w), null, name, fill(huge)), name);
      }
    });
  });
}

describe('work nobody waits for', () => {
  it('a later failure of a started tab, window or capture leaves no unhandled rejection', async () => {
    const seen: unknown[] = [];
    // With a listener in place Node hands over unhandled rejections instead of ending the process,
    // so they can be collected and compared.
    const note = (e: unknown) => void seen.push(e);
    process.on('unhandledRejection', note);
    try {
      const w = world();
      // Rejects through a promise and does not throw at the call, so a try block around a call
      // that is not awaited would miss it.
      const fail = async () => Promise.reject(new Error('later'));
      Object.assign(w.win, { newTab: fail, closeTab: fail, openAfter: fail });
      (w.o.browser as unknown as { openWindow: unknown }).openWindow = fail;
      // This one throws synchronously inside the login channel, the other way in which started
      // work can fail.
      w.o.passwords = { loginOrigin: () => 'https://a.example', compare: () => { throw new Error('x'); } } as unknown as World['o']['passwords'];
      const h = hubOf(w);
      for (const name of ['tab.new', 'tab.close', 'tab.duplicate', 'tab.close-others', 'win.new', 'win.new-private', 'page.open']) {
        await h.uiCall(sender(), { name, args: { id: 2, url: 'https://x.example/' } });
      }
      const { tabChannels, AGENT } = await import('../../../src/main/hub/tab-channels.ts');
      tabChannels(w.o).listen[AGENT.login]!(pageSender(1, { url: 'https://a.example/', origin: 'https://a.example' }), { password: 'pw' });
      // Unhandled rejections are reported after the pending microtasks have run, so the test gives
      // them 20 ms before looking.
      await new Promise((r) => setTimeout(r, 20));
      assert.deepEqual(seen, []);
    } finally {
      // The listener belongs to the whole process, and leaving it would hide rejections in later
      // tests.
      process.off('unhandledRejection', note);
    }
  });
});
