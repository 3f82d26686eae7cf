import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { launch, moduleBundle, type Site } from './fixtures/chromium.ts';

// Each page gets a watch whose sends land in `sent`, as the agent would hand them on.
const START = `
  window.sent = [];
  addEventListener('DOMContentLoaded', () => {
    window.watch = new pellumLogin.LoginWatch(document, {
      facts: (f) => sent.push({ facts: f }),
      capture: (c) => sent.push({ capture: c }),
    });
    watch.start();
    watch.reportFacts();
  });`;

let site: Site;
before(async () => {
  site = await launch({ scripts: [await moduleBundle('src/bridges/agent/login.ts', 'pellumLogin'), START] });
});
after(() => site?.close());

declare const watch: { reportFacts(): void; fill(push: unknown): void; captureLogin(t: unknown): void };
type Sent = { facts?: { password: boolean }; capture?: { username: string; password: string } };
const sent = () => site.page.evaluate(() => (window as unknown as { sent: Sent[] }).sent);
const captures = async () => (await sent()).filter((s) => s.capture).map((s) => s.capture);

const FORM = (body: string) => `<!doctype html><form action="javascript:void 0">${body}</form>`;
const LOGIN = FORM(`<input name="q" type="search"><input id="u" name="user"><input id="p" type="password"><button id="go">Sign in</button><div id="fake" role="button">Go</div>`);

describe('login capture', () => {
  it('sends one capture for a click on the submit button and the submit that follows', async () => {
    await site.open('https://shop.example/login', LOGIN);
    await site.page.fill('#u', '  ana@example.com ');
    await site.page.fill('#p', 'pw-1');
    await site.page.click('#go');
    assert.deepEqual(await captures(), [{ username: 'ana@example.com', password: 'pw-1' }]);
  });

  it('reads the user field, the password fields and the page as the rules say', async () => {
    const CASES = [
      {
        why: 'a sign-up form with the password typed twice sends it once',
        html: FORM(`<input id="u"><input id="p" type="password" value="same"><input type="password" value="same"><button id="go">Join</button>`),
        want: [{ username: '', password: 'same' }],
      },
      {
        why: 'a change of password with differing values sends nothing',
        html: FORM(`<input id="p" type="password" value="old"><input type="password" value="new"><button id="go">Change</button>`),
        want: [],
      },
      {
        why: 'a field marked username wins over a closer one',
        html: FORM(`<input autocomplete="Username" value="named"><input value="closer"><input id="p" type="password" value="x"><button id="go">Go</button>`),
        want: [{ username: 'named', password: 'x' }],
      },
      {
        why: 'a password field 2 px wide is not a login',
        html: FORM(`<input value="u"><input id="p" type="password" value="x" style="width:2px;padding:0;border:0"><button id="go">Go</button>`),
        want: [],
      },
      {
        why: 'a hidden password field is not a login',
        html: FORM(`<input value="u"><input id="p" type="password" value="x" style="visibility:hidden"><button id="go">Go</button>`),
        want: [],
      },
      {
        why: 'a password over 1000 characters is not sent',
        html: FORM(`<input id="p" type="password" value="${'x'.repeat(1001)}"><button id="go">Go</button>`),
        want: [],
      },
    ];
    for (const c of CASES) {
      await site.open('https://shop.example/form', c.html);
      await site.page.click('#go');
      assert.deepEqual(await captures(), c.want, c.why);
    }
  });

  it('takes Enter in a field, and ignores events the page made up and plain http pages', async () => {
    await site.open('https://shop.example/login', LOGIN);
    await site.page.fill('#u', 'bea');
    await site.page.fill('#p', 'pw-2');
    await site.page.evaluate(() => {
      document.getElementById('fake')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      document.getElementById('p')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      document.querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true }));
    });
    assert.deepEqual(await captures(), [], 'synthetic events');
    await site.page.press('#p', 'Enter');
    assert.deepEqual(await captures(), [{ username: 'bea', password: 'pw-2' }]);

    await site.open('http://shop.example/login', LOGIN);
    await site.page.fill('#p', 'pw-3');
    await site.page.click('#go');
    assert.deepEqual(await captures(), []);
  });
});

describe('page facts and filling', () => {
  it('reports a password field when it appears and when it goes', async () => {
    await site.open('https://shop.example/', '<!doctype html><p>no login here</p>');
    await site.page.evaluate(() => {
      watch.reportFacts();
      document.body.insertAdjacentHTML('beforeend', '<input id="p" type="password">');
      watch.reportFacts();
      watch.reportFacts();
      document.getElementById('p')!.remove();
      watch.reportFacts();
    });
    assert.deepEqual((await sent()).map((s) => s.facts?.password), [false, true, false]);
  });

  it('fills through the input setter with input and change events, only for this origin', async () => {
    await site.open('https://shop.example/login', LOGIN);
    // A page setter on the field itself is passed by (page code as text: the test's compiler adds helpers).
    const seen = await site.page.evaluate(`(() => {
      const events = [];
      const p = document.getElementById('p');
      Object.defineProperty(p, 'value', { set() { events.push('page setter'); }, get() { return 'spoofed'; }, configurable: true });
      for (const type of ['input', 'change']) document.addEventListener(type, (e) => events.push(type + ':' + e.target.id));
      watch.fill({ origin: 'https://evil.example', username: 'x', password: 'stolen?' });
      const before = events.length;
      watch.fill({ origin: 'https://shop.example', username: 'ana', password: 'pw-9' });
      delete p.value;
      return { before, events, user: document.getElementById('u').value, pw: p.value };
    })()`) as { before: number; events: string[]; user: string; pw: string };
    assert.equal(seen.before, 0, 'a fill for another origin does nothing');
    assert.deepEqual(seen.events, ['input:u', 'change:u', 'input:p', 'change:p']);
    assert.deepEqual([seen.user, seen.pw], ['ana', 'pw-9']);
  });

  it('a fill with an empty user name fills only the password', async () => {
    await site.open('https://shop.example/login', LOGIN);
    await site.page.fill('#u', 'kept');
    const after = await site.page.evaluate(() => {
      watch.fill({ origin: 'https://shop.example', username: '', password: 'pw' });
      return [(document.getElementById('u') as HTMLInputElement).value, (document.getElementById('p') as HTMLInputElement).value];
    });
    assert.deepEqual(after, ['kept', 'pw']);
  });
});
