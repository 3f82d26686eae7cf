/*
 * Covers what the agent does inside frames, in two parts. The first calls the functions that build
 * queries and page code directly in Node and inspects the strings they return. The rest drives a
 * real Chromium page loaded with the agent's scripts: a test opens a document, acts on it with
 * real or synthetic input, and reads back the messages the agent sent. Those messages collect in a
 * `__log` array on the window of the frame that sent them, so a test has to ask the right frame.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Frame } from 'playwright-core';
import { launch, moduleBundle, type Site } from './fixtures/chromium.ts';
import { agentScripts } from './fixtures/agent-page.ts';
import { approved } from './fixtures/look.ts';
import sharp from 'sharp';
import { hookHandoverSource, internalBridgeSource, isInternal, privacyFrameAnswer, privacyQuery } from '../../../src/shared/frame-answer.ts';
import { PAGE_HOSTS } from '../../../src/main/web/internal-scheme.ts';
import { toEngine } from '../../../src/main/shell/chromium/scheme.ts';

/**
 * An underscore and 18 hexadecimal digits, the form that gets as far as page code; the malformed
 * names further down are refused.
 */
const HOOK = '_0123456789abcdef01';

describe('what the layer runs for a frame', () => {
  it('builds the privacy query from the frame facts, cut and with the top origin only in sub-frames', () => {
    // 5,018 characters in all, so both the address and the referrer go over the 4,096 limit and
    // have to be cut separately.
    const long = `https://a.example/${'p'.repeat(5000)}`;
    const CASES = [
      { why: 'a top frame never names a top origin', f: { top: true, url: 'https://a.example/', origin: 'https://a.example', referrer: '', topOrigin: 'https://x.example' }, want: { top: true, url: 'https://a.example/', origin: 'https://a.example', referrer: '', topOrigin: '' } },
      { why: 'a sub-frame names its top', f: { top: false, url: 'https://ads.example/f', origin: 'https://ads.example', referrer: 'https://a.example/', topOrigin: 'https://a.example' }, want: { top: false, url: 'https://ads.example/f', origin: 'https://ads.example', referrer: 'https://a.example/', topOrigin: 'https://a.example' } },
      { why: 'long texts are cut to 4096', f: { top: true, url: long, origin: 'https://a.example', referrer: long, topOrigin: '' }, want: { top: true, url: long.slice(0, 4096), origin: 'https://a.example', referrer: long.slice(0, 4096), topOrigin: '' } },
    ];
    for (const c of CASES) assert.deepEqual(privacyQuery(c.f), c.want, c.why);
    // An internal page gets no query at all, rather than one with empty fields.
    assert.equal(privacyQuery({ top: true, url: 'pellum://newtab/', origin: 'pellum://newtab', referrer: '', topOrigin: '' }), null);
  });

  it('runs the page code only when not blank, and still hands over the reporter and installs the watcher', () => {
    assert.equal(privacyFrameAnswer(null, 'c'), null);
    // Code that is not a string voids the whole answer, even though the hook name beside it is
    // well formed.
    assert.equal(privacyFrameAnswer({ hook: HOOK, code: 7 }, 'c'), null);
    const a = privacyFrameAnswer({ hook: HOOK, code: '  \n ', watch: 'watch()' }, 'c');
    assert.deepEqual(a?.worlds, { 'world-1717': 'watch()' });
    // The hook name must appear as a quoted string literal, and blank code must not leave an empty
    // try block behind.
    assert.ok(a?.page?.includes(JSON.stringify(HOOK)) && !a.page.includes('try {\n  \n'));
    assert.ok(privacyFrameAnswer({ hook: '', code: 'run()' }, 'c')?.page?.includes('run()'));
  });

  it('knows an internal page by the address its own frame shows, the engine\'s served form too', () => {
    for (const host of [...PAGE_HOSTS, 'ui']) {
      // Three spellings of each host: the plain address, and the engine's served form once with a
      // fragment and once with a path and query.
      for (const url of [`pellum://${host}/`, toEngine(`pellum://${host}/#welcome`), toEngine(`pellum://${host}/x.html?q=1`)]) assert.equal(isInternal(url), true, url);
    }
    // Near misses that a prefix or substring test would let through: an extra label after the
    // host, the internal address inside a query, plain http, one more letter at the end, and
    // another ending.
    for (const url of ['https://newtab.pellum.invalid.example/', 'https://a.example/?u=https://newtab.pellum.invalid/', 'http://newtab.pellum.invalid/', 'https://newtab.pellum.invalids/', 'https://newtab.test/']) {
      assert.equal(isInternal(url), false, url);
    }
  });

  it('never puts a hook name that is not the service\'s form into page code', () => {
    // The first name would close a string literal and run its own code, the second is a good name
    // followed by a line separator, and the third is an ordinary property name. An empty result
    // means that no code is produced at all.
    for (const hook of ['x"];alert(1);//', '_0123456789abcdef01\u2028', 'constructor']) assert.equal(hookHandoverSource(hook, 'c'), '', hook);
  });
});

let site: Site;
before(async () => {
  // The frames module is bundled under the global `pellumFrames` so that page code can call it.
  // `__eval` uses indirect eval, which runs the given source in the global scope, as a page script
  // would run.
  site = await launch({
    scripts: [
      ...(await agentScripts()),
      await moduleBundle('src/bridges/agent/frames.ts', 'pellumFrames'),
      `window.__eval = (code) => (0, eval)(code);`,
    ],
  });
});
after(() => site?.close());

/**
 * A function, because `site` is only assigned in `before`, after this line has run.
 */
const page = () => site.page;
type Msg = { c: string; p: unknown };
/**
 * Accepts the page as well as a single frame, since each has an `evaluate` and each window keeps
 * its own log.
 */
const logOf = (f: { evaluate: Frame['evaluate'] }) => f.evaluate(() => (window as unknown as { __log: Msg[] }).__log);
/**
 * Returns the payloads of one channel in the order they were sent, counted from the opening of the
 * current document.
 */
const sent = async (channel: string, f: { evaluate: Frame['evaluate'] } = page()) => (await logOf(f)).filter((m) => m.c === channel).map((m) => m.p);

describe('frame hooks in the page', () => {
  it('hands the count reporter to the hook, which the page can no longer find, and forwards its counts', async () => {
    // The page's own hook stores the reporter it is handed, which lets the test call it later as
    // the page's code would.
    await site.open('https://shop.example/', `<!doctype html><script>window.${HOOK} = (r) => { window.__report = r; };</script>`);
    const code = privacyFrameAnswer({ hook: HOOK, code: 'window.__ran = 1', watch: '' }, 'ch:counts')!.page!;
    const seen = await page().evaluate(([c, h]) => {
      const w = window as unknown as Record<string, unknown> & { __eval(c: string): void; __report(a: number, b: number): void };
      w.__eval(c);
      // Read after the handover has run: the global must be gone by then, while the reporter
      // already handed over keeps working. Its two numbers, 3 and 1, come out as `fp` and `ck`.
      const gone = !(h in w);
      w.__report(3, 1);
      return { gone, ran: w.__ran };
    }, [code, HOOK] as const);
    assert.deepEqual(seen, { gone: true, ran: 1 });
    assert.deepEqual(await sent('agent:privacy-counts'), [{ fp: 3, ck: 1 }]);
  });

  it('deletes a hook global that is not a function and hands nothing over', async () => {
    await site.open('https://shop.example/', `<!doctype html><script>window.${HOOK} = 5;</script>`);
    const code = hookHandoverSource(HOOK, 'ch:counts');
    const gone = await page().evaluate(([c, h]) => {
      (window as unknown as { __eval(c: string): void }).__eval(c);
      return !(h in window);
    }, [code, HOOK] as const);
    assert.equal(gone, true);
  });

  it('reports trusted presses in a sub-frame, not in the top frame nor synthetic ones', async () => {
    // Registered before the page opens, because the iframe requests this address while the page
    // loads.
    site.serve('https://ads.example/f', '<!doctype html><body style="margin:0;height:100vh;background:#eee">ad</body>');
    await site.open('https://news.example/', '<!doctype html><body style="margin:0"><iframe src="https://ads.example/f" style="width:300px;height:200px;border:0"></iframe><p style="height:200px">news</p></body>');
    const child = page().frames().find((f) => f.url().startsWith('https://ads.example/'))!;
    // The log appears once the scripts have run in the child; acting earlier could miss the
    // listeners.
    await child.waitForFunction(() => !!(window as unknown as { __log?: unknown }).__log);
    // Events made by script have `isTrusted` false, so these two must not be counted.
    await child.evaluate(() => {
      window.dispatchEvent(new PointerEvent('pointerdown'));
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    });
    // This point lies inside the 300 by 200 iframe, and the next click, at y 300, falls on the
    // paragraph of the top frame. That gives one trusted press in each frame, of which only the
    // first is reported.
    await page().mouse.click(100, 100);
    await page().mouse.click(100, 300);
    assert.equal((await sent('agent:sub-press', child)).length, 1);
    assert.equal((await sent('agent:sub-press')).length, 0);
  });

  it('keeps gathering class names after the ids reach their cap', async () => {
    // The 1,200 ids come first in document order, so the cap of 1,000 is reached before any class
    // is seen. A walk that stopped there would report no classes.
    const page1 = Array.from({ length: 1200 }, (_, i) => `<i id="id${i}"></i>`).join('') + Array.from({ length: 50 }, (_, i) => `<b class="late${i}"></b>`).join('');
    await site.open('https://shop.example/ids', `<!doctype html><body>${page1}</body>`);
    await page().waitForFunction(() => (window as unknown as { __log: Msg[] }).__log.some((m) => m.c === 'agent:names'));
    const [first] = (await sent('agent:names')) as { classes: string[]; ids: string[] }[];
    assert.equal(first.ids.length, 1000);
    assert.equal(first.classes.length, 50);
  });

  it('sends about 3000 new class names at load and the rest 800 ms after the next change', async () => {
    // 3,501 distinct class names: one per element plus "shared", which repeats on all of them and
    // must count once.
    const many = Array.from({ length: 3500 }, (_, i) => `<i class="c${i} shared" ${i < 5 ? `id="i${i}"` : ''}></i>`).join('');
    await site.open('https://shop.example/', `<!doctype html><body>${many}</body>`);
    await page().waitForFunction(() => (window as unknown as { __log: Msg[] }).__log.some((m) => m.c === 'agent:names'));
    let tokens = (await sent('agent:names')) as { classes: string[]; ids: string[] }[];
    assert.equal(tokens.length, 1);
    assert.equal(tokens[0].classes.length, 3000);
    assert.deepEqual(tokens[0].ids, ['i0', 'i1', 'i2', 'i3', 'i4']);
    // Longer than the 800 ms delay, so a report that did not wait for a change would show up by
    // now.
    await page().waitForTimeout(900);
    assert.equal((await sent('agent:names')).length, 1, 'nothing more without a change');
    // Only "fresh" is new here; "c0" and "shared" went out with the first report. The change also
    // releases the names held back at load.
    await page().evaluate(() => document.body.firstElementChild!.setAttribute('class', 'c0 shared fresh'));
    await page().waitForFunction(() => (window as unknown as { __log: Msg[] }).__log.filter((m) => m.c === 'agent:names').length === 2, null, { timeout: 2000 });
    tokens = (await sent('agent:names')) as { classes: string[]; ids: string[] }[];
    const all = tokens.flatMap((t) => t.classes);
    assert.equal(new Set(all).size, all.length, 'each name once');
    // 3,500 numbered names, "shared" and "fresh". With 3,000 in the first report, the second
    // carries the remaining 502.
    assert.equal(all.length, 3502);
  });

  it('gives an internal page `pellum`: calls reach the command table, and only the three pushes are followed', async () => {
    await site.open('https://shop.example/', '<!doctype html><body></body>');
    // The serving side is set up first and the bridge source evaluated after it, both with the key
    // "ib". The fake records each request and subscription, and every subscribed channel is then
    // fired. "bogus" has no channel in the map, so its listener must stay silent.
    const seen = await page().evaluate(`(async () => {
      const subs = {};
      const asked = [];
      const fake = {
        request: (c, p) => (asked.push([c, p]), Promise.resolve({ answered: p })),
        on: (c, fn) => (subs[c] ||= []).push(fn),
      };
      pellumFrames.serveInternalBridge(document, 'ib', fake, 'page:call', { update: 'page:update', radio: 'radio:brief', levels: 'radio:levels' });
      __eval(${JSON.stringify(internalBridgeSource('ib'))});
      const got = [];
      pellum.on('update', (p) => got.push(['update', p]));
      pellum.on('bogus', (p) => got.push(['bogus', p]));
      const reply = await pellum.call('history', { q: 'otter' });
      for (const c of Object.keys(subs)) subs[c].forEach((fn) => fn({ from: c }));
      return { reply, asked, got, frozen: Object.isFrozen(pellum) };
    })()`);
    // A call travels as one request on "page:call" with the name and arguments wrapped together,
    // and the reply comes back unchanged.
    assert.deepEqual(seen, {
      reply: { answered: { name: 'history', args: { q: 'otter' } } },
      asked: [['page:call', { name: 'history', args: { q: 'otter' } }]],
      got: [['update', { from: 'page:update' }]],
      frozen: true,
    });
  });
});

describe('the leave probe', () => {
  // Pushes a question with an id and waits for the answer carrying that id. Ids must differ within
  // one document, because the log keeps old answers and a repeated id would match the earlier one
  // at once.
  const probe = async (id: string) => {
    await page().evaluate((i) => (window as unknown as { __push(c: string, p: unknown): void }).__push('agent:leave-probe', { id: i }), id);
    await page().waitForFunction((i) => (window as unknown as { __log: Msg[] }).__log.some((m) => m.c === 'agent:leave-answer' && (m.p as { id: string }).id === i), id, { timeout: 3000 });
    return ((await sent('agent:leave-answer')) as { id: string; answer: boolean }[]).find((a) => a.id === id)?.answer;
  };
  // Objects to leaving in both ways browsers recognise, by cancelling the event and by setting a
  // return value.
  const ASKS = `<script>addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = 'stay'; });</script>`;

  // The harness's own calls into the page count as a user's touch of the top
  // frame and of the frames of its origin, so the handler sits in a frame of
  // another origin.
  it('answers false until the user has touched the frame, then true', async () => {
    site.serve('https://embed.example/f', `<!doctype html>${ASKS}<body style="margin:0;height:100vh">embed</body>`);
    const FRAMES = [
      { why: 'another origin', frame: '<iframe src="https://embed.example/f"' },
    ];
    for (const f of FRAMES) {
      await site.open('https://host.example/', `<!doctype html><body style="margin:0">${f.frame} style="width:300px;height:200px;border:0"></iframe></body>`);
            await page().waitForTimeout(200);
      // The handler is already in place but the frame is untouched. Browsers ignore a leave
      // handler until the user has interacted with its frame, so the answer has to be false.
      assert.equal(await probe(`${f.why} 1`), false, f.why);
      // Lands inside the 300 by 200 iframe, so the touch counts for the frame that holds the
      // handler.
      await page().mouse.click(50, 50);
      assert.equal(await probe(`${f.why} 2`), true, f.why);
    }
  });

  it('asks at most 50 frames: a leave handler in the 51st is not asked', async () => {
    // The top frame and 50 small frames in a row; the handler sits in child `n`.
    const grid = (n: number) =>
      `<!doctype html><body style="margin:0;line-height:0">` +
      Array.from({ length: 50 }, (_, i) => `<iframe srcdoc="${i === n ? ASKS.replace(/"/g, '&quot;') : ''}<body style='margin:0;height:100vh'></body>" style="width:20px;height:20px;border:0;margin:0"></iframe>`).join('') +
      `</body>`;
    // Child index 48 is the 50th frame, counting the top frame as the first, and index 49 is the
    // 51st. Both are touched before the probe, so the limit alone explains the different answers.
    for (const [n, want] of [[48, true], [49, false]] as const) {
      await site.open('https://grid.example/', grid(n));
      // Inline documents share the parent's origin, so their ready state can be read. A frame that
      // had not finished loading might not have its handler yet.
      await page().waitForFunction(() => document.querySelectorAll('iframe').length === 50 && [...document.querySelectorAll('iframe')].every((f) => f.contentDocument?.readyState === 'complete'));
      // Ten pixels in is the centre of a 20 by 20 frame, in the coordinates that the mouse call
      // expects.
      const box = await page().evaluate((i) => {
        const r = document.querySelectorAll('iframe')[i].getBoundingClientRect();
        return { x: r.x + 10, y: r.y + 10 };
      }, n);
      await page().mouse.click(box.x, box.y);
      assert.equal(await probe(`g${n}`), want, `handler in frame ${n + 2}`);
    }
  });
});

describe('swipe navigation', () => {
  const PAGE = (body = '') => `<!doctype html><body style="margin:0;height:100vh">${body}<p>page</p></body>`;
  // The engine's synthesized scroll sends smooth wheel events, as a touchpad does;
  // a plain wheel event of the harness is a discrete mouse wheel step.
  const scroll = async (dx: number, dy: number, at: { x?: number; y?: number } = {}) => {
    const cdp = await page().context().newCDPSession(page());
    // The protocol's distances run opposite to wheel deltas, hence the minus signs: a `dx` of -140
    // scrolls to the left and so goes back.
    await cdp.send('Input.synthesizeScrollGesture', { x: at.x ?? 400, y: at.y ?? 400, xDistance: -dx, yDistance: -dy, gestureSourceType: 'mouse', speed: 1500 });
    await cdp.detach();
  };
  // 300 ms is longer than the 250 ms rest that ends a gesture, so whatever is scrolled next starts
  // afresh. The result holds the swipes sent since the document opened, not just the latest.
  const rest = async () => {
    await page().waitForTimeout(300);
    return sent('agent:swipe');
  };

  it('goes back or forward after 140 px of a smooth sideways scroll that nothing in the page takes', async () => {
    // The content is 900 px wide in a 300 px box, which leaves 600 px to scroll, more than the 200
    // px gesture needs.
    const LIST = `<div id="list" style="overflow-x:auto;width:300px;white-space:nowrap"><div style="display:inline-block;width:900px;height:60px;background:#ccd"></div></div>`;
    const CASES: { why: string; body?: string; dx: number; at?: { x: number; y: number }; wheel?: boolean; before?: string; swipe?: boolean; want: string[] }[] = [
      { why: '140 px to the left goes back', dx: -140, want: ['back'] },
      { why: '140 px to the right goes forward', dx: 140, want: ['forward'] },
      { why: '139 px goes nowhere', dx: -139, want: [] },
      { why: 'a mouse wheel\'s sideways steps go nowhere', dx: -400, wheel: true, want: [] },
      { why: 'a page that cancels wheel events is never swiped', body: `<script>addEventListener('wheel', (e) => e.preventDefault(), { passive: false });</script>`, dx: -200, want: [] },
      { why: 'a list that can still scroll takes the gesture', body: LIST, dx: 200, at: { x: 100, y: 30 }, want: [] },
      { why: 'at the list\'s end the next gesture navigates', body: LIST, before: `document.getElementById('list').scrollLeft = 10000`, dx: 200, at: { x: 100, y: 30 }, want: ['forward'] },
      { why: 'a tab that may not swipe never does', dx: -200, want: [], swipe: false },
    ];
    for (const c of CASES) {
      await site.open(c.swipe === false ? 'https://swipe.example/?noswipe' : 'https://swipe.example/', PAGE(c.body));
      // Setting `scrollLeft` to 10000 is clamped to the end of the list, so it has no room left to
      // the right.
      if (c.before) await page().evaluate(c.before);
      if (c.wheel) {
        await page().mouse.move(400, 400);
        // Four steps of -100 add up to -400, well past the 140 px threshold, so it is the kind of
        // wheel event and not the distance that keeps the page in place.
        for (let i = 0; i < 4; i++) await page().mouse.wheel(c.dx / 4, 0);
      } else await scroll(c.dx, 0, c.at);
      assert.deepEqual(await rest(), c.want, c.why);
    }
  });

  it('starts a new gesture from 0 after the wheel rests for more than 250 ms', async () => {
    await site.open('https://swipe.example/', PAGE());
    await scroll(-100, 0);
    await rest();
    // With the earlier 100 px carried over the sum would be 200 and would navigate; counted from 0
    // it stays under 140.
    await scroll(-100, 0);
    assert.deepEqual(await rest(), []);
    // A vertical move ends a gesture, which stays off until the wheel rests.
    await scroll(-60, 0);
    await scroll(0, 60);
    // Together with the first 60 px this would make 160, enough to go back, had the vertical move
    // not ended the gesture.
    await scroll(-100, 0);
    assert.deepEqual(await rest(), []);
    // The wait inside `rest` has re-enabled swiping, so these 160 px count in full.
    await scroll(-160, 0);
    assert.deepEqual(await rest(), ['back']);
  });
});

describe('the look of the swipe arrow', () => {
  it('draws the arrow at the window\'s edge, dark once armed, as approved', async () => {
    await site.open('https://swipe.example/', '<!doctype html><body style="margin:0;background:#e9eef5;font:20px sans-serif"><p style="margin:40px">page</p></body>');
    const shots: Buffer[] = [];
    // The first total is half the threshold and shows the arrow unarmed; the second is past 140
    // and shows it armed.
    for (const total of [-70, -160]) {
      await page().evaluate((dx) => {
        // The end timer is held so the picture is taken mid-gesture.
        const plain = window.setTimeout;
        window.setTimeout = ((fn: () => void, ms: number) => (ms === 140 ? 0 : plain(fn, ms))) as typeof setTimeout;
        const s = (window as unknown as { __agent: { swipe: { step(...a: unknown[]): void } } }).__agent.swipe;
        s.step(dx, 0, document.body, false, false);
        // Restored as soon as the step returns, so other timers in the page keep running normally.
        window.setTimeout = plain;
      }, total);
      // The disc's colours move over 0.12 s.
      await page().waitForTimeout(200);
      shots.push(await page().screenshot({ clip: { x: 0, y: 390, width: 120, height: 120 }, animations: 'disabled' }));
      // With the wait before the picture this exceeds the 250 ms rest, so the second step begins a
      // new gesture instead of adding to the first.
      await page().waitForTimeout(300);
    }
    // Puts the two 120 px pictures side by side, unarmed on the left and armed on the right, so
    // one approved image covers both states.
    const picture = await sharp({ create: { width: 240, height: 120, channels: 3, background: '#fff' } })
      .composite(shots.map((input, i) => ({ input, left: i * 120, top: 0 })))
      .png()
      .toBuffer();
    await approved('swipe-arrow', picture);
  });
});
