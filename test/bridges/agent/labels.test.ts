// Labels drawn under judged messages. A changed look is approved by running
// with PELLUM_APPROVE=1 and looking at the new picture before committing it.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { launch, moduleBundle, type Site } from './fixtures/chromium.ts';
import { approved } from './fixtures/look.ts';


/**
 * Runs in the page after the labels bundle, whose global it uses. The label's shadow root cannot
 * be reached from its host, so `attachShadow` is wrapped to remember each root, and this must
 * happen before the first label is drawn. `__read` looks only at the element right after a message
 * and gives null when no pill is there. The third svg in the sign holds the number's glyphs.
 */
const START = `
  window.__sent = [];
  window.__roots = new WeakMap();
  const attach = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (init) { const r = attach.call(this, init); window.__roots.set(this, r); return r; };
  window.__labels = new pellumLabels.Labels({ doc: document, openReport: () => __sent.push('openReport') });
  window.__mark = (id, level, no, reason) => __labels.mark(document.getElementById(id), { id, level, no, reasons: reason ? [{ text: reason }] : [] });
  window.__follow = (id, level, no, reason) => __labels.follow(document.getElementById(id), { id, level, no, reasons: reason ? [{ text: reason }] : [] });
  window.__read = (id) => {
    const el = document.getElementById(id);
    const host = el.nextElementSibling;
    const root = host && __roots.get(host);
    const pill = root && root.querySelector('.pill');
    if (!pill) return null;
    const mono = root.querySelectorAll('.sign svg')[2];
    return {
      host,
      aria: pill.getAttribute('aria-label'),
      no: root.querySelector('.sign').getAttribute('data-no'),
      monoPaths: mono ? mono.querySelectorAll('path').length : 0,
      monoWidth: mono ? mono.getAttribute('width') : null,
      show: !!root.querySelector('.show'),
      hidden: el.hasAttribute('data-pellum-hidden'),
      labels: document.querySelectorAll('#' + id + ' ~ div').length,
    };
  };`;

/**
 * The rule for `div` is there to clash with the label, whose host is a div next to the message.
 * The messages are paragraphs, so counting the divs that follow one counts labels only.
 */
const PAGE = `<!doctype html><style>
  body { font: 15px Georgia, serif; margin: 24px; background: #f6f6f9; width: 560px }
  div { color: red !important; margin: 40px; font-size: 30px }
  p.msg { margin: 0; padding: 10px 14px; background: #fff; border-radius: 10px }
</style>
<p class="msg" id="a">Your parcel is held at customs, pay the fee of 2 dollars to release it.</p>
<p class="msg" id="b">Hi, it is your manager, I need you to buy gift cards for a client right now.</p>
<p class="msg" id="c">Third message for the sign's numbers.</p>`;

let site: Site;
before(async () => {
  // The bundle has to come first, because the start script constructs `pellumLabels.Labels` as
  // soon as it runs.
  site = await launch({ scripts: [await moduleBundle('src/bridges/agent/labels.ts', 'pellumLabels'), START] });
});
after(() => site?.close());

type Read = { aria: string; no: string | null; monoPaths: number; monoWidth: string | null; show: boolean; hidden: boolean; labels: number } | null;
const page = () => site.page;
/**
 * Arguments travel as one array because `evaluate` passes a single value into the page. A number
 * of 0 stands for no case number, and an empty reason becomes an empty list, which brings out the
 * label's default sentence.
 */
const mark = (id: string, level: string, no = 0, reason = '') =>
  page().evaluate(([i, l, n, r]) => (window as unknown as { __mark(...a: unknown[]): void }).__mark(i, l, n, r), [id, level, no, reason] as const);
const follow = (id: string, level: string, no = 0, reason = '') =>
  page().evaluate(([i, l, n, r]) => (window as unknown as { __follow(...a: unknown[]): void }).__follow(i, l, n, r), [id, level, no, reason] as const);
/**
 * An element cannot be returned from the page, so the host is swapped for its position in a list
 * kept on the window. The same number in two reads means the same element, and a new number means
 * the label was drawn again. Opening another document starts the list over.
 */
const read = (id: string) =>
  page().evaluate((i) => {
    const r = (window as unknown as { __read(i: string): (Read & { host?: Element }) | null }).__read(i);
    if (!r) return null;
    const { host, ...rest } = r;
    (window as unknown as { __hosts: Element[] }).__hosts ??= [];
    const hosts = (window as unknown as { __hosts: Element[] }).__hosts;
    if (host && !hosts.includes(host)) hosts.push(host);
    return { ...rest, host: hosts.indexOf(host!) };
  }, id);

describe('marking a message', () => {
  it('raises and completes a label but never lowers it', async () => {
    // In the second case the lower level brings the number 9, and neither it nor the level may
    // replace what is shown. In the third, 42 fills the empty sign without a redraw and 43 comes
    // too late.
    const CASES: { why: string; steps: [string, number][]; want: { aria: string; no: string | null; hidden: boolean; redrawn: boolean } }[] = [
      { why: 'caution then danger leaves one danger label', steps: [['caution', 0], ['danger', 0]], want: { aria: 'Pellum: hidden, likely scam. This message matches a known scam pattern.', no: null, hidden: true, redrawn: true } },
      { why: 'danger then caution changes nothing', steps: [['danger', 3], ['caution', 9]], want: { aria: 'Pellum: hidden, likely scam. This message matches a known scam pattern.', no: '3', hidden: true, redrawn: false } },
      { why: 'a later number completes the sign in place, once', steps: [['caution', 0], ['caution', 42], ['caution', 43]], want: { aria: 'Pellum: caution. This message matches a known scam pattern.', no: '42', hidden: false, redrawn: false } },
    ];
    for (const c of CASES) {
      await site.open('https://chat.example/', PAGE);
      await mark('a', ...c.steps[0]);
      // Remembered before the later steps run, to tell a label updated in place from one that was
      // replaced.
      const firstHost = (await read('a'))?.host;
      for (const s of c.steps.slice(1)) await mark('a', ...s);
      const r = await read('a');
      assert.ok(r, c.why);
      assert.deepEqual({ aria: r.aria, no: r.no, hidden: r.hidden, redrawn: (r as unknown as { host: number }).host !== firstHost, labels: r.labels }, { ...c.want, labels: 1 }, c.why);
    }
  });

  it('follows a later reading down as well as up: a hidden message is shown again, an "ok" takes the label away', async () => {
    // Unlike `mark`, `follow` may lower a level. `show` is given only for cases that end with a
    // label, since there is no button to look for otherwise.
    const CASES: { why: string; first: [string, number]; then: [string, number]; want: { aria: string | null; hidden: boolean; show?: boolean; labels: number } }[] = [
      { why: 'danger then caution', first: ['danger', 3], then: ['caution', 0], want: { aria: 'Pellum: caution. Later reason', hidden: false, show: false, labels: 1 } },
      { why: 'danger then ok', first: ['danger', 3], then: ['ok', 0], want: { aria: null, hidden: false, labels: 0 } },
      { why: 'caution then ok', first: ['caution', 0], then: ['ok', 0], want: { aria: null, hidden: false, labels: 0 } },
      { why: 'caution then danger', first: ['caution', 0], then: ['danger', 8], want: { aria: 'Pellum: hidden, likely scam. Later reason', hidden: true, show: true, labels: 1 } },
      { why: 'ok on a message never marked', first: ['ok', 0], then: ['ok', 0], want: { aria: null, hidden: false, labels: 0 } },
    ];
    for (const c of CASES) {
      await site.open('https://chat.example/', PAGE);
      // The two calls give different reasons, so the accessible text reveals which reading the
      // label was drawn from.
      await mark('a', ...c.first, 'First reason');
      await follow('a', ...c.then, 'Later reason');
      const r = await read('a');
      // Taken from the document and not from `read`, which returns null once the label is gone and
      // could not tell whether the message is still hidden.
      const seen = await page().evaluate(() => ({
        hidden: document.getElementById('a')!.hasAttribute('data-pellum-hidden'),
        labels: document.querySelectorAll('#a ~ div').length,
        display: getComputedStyle(document.getElementById('a')!).display,
      }));
      // The button is compared only when the case names it; an undefined key would make the strict
      // comparison fail.
      assert.deepEqual(
        { aria: r?.aria ?? null, hidden: seen.hidden, labels: seen.labels, ...(c.want.show === undefined ? {} : { show: r?.show }) },
        c.want,
        c.why,
      );
      // The attribute alone proves little, so the computed display confirms that the message
      // really disappears and comes back.
      assert.equal(seen.display !== 'none', !c.want.hidden, c.why);
    }
    // A lowered label is drawn again in full when the level rises once more.
    await site.open('https://chat.example/', PAGE);
    // Going to "ok" must also clear what is remembered about the message. Otherwise the caution
    // that follows would rank below the old danger and draw nothing.
    await mark('a', 'danger', 0);
    await follow('a', 'ok');
    await follow('a', 'caution', 12);
    assert.deepEqual([(await read('a'))?.no, (await read('a'))?.labels], ['12', 1]);
  });

  it('writes case numbers with at least four digits in the fixed-width face', async () => {
    await site.open('https://chat.example/', PAGE);
    await mark('a', 'caution', 42);
    await mark('b', 'caution', 12345);
    const [a, b] = [await read('a'), await read('b')];
    // "No. 0042": seven glyphs with outlines, eight advances of 600 units at 12 px a 1000.
    assert.deepEqual([a?.monoPaths, a?.monoWidth], [7, '57.60']);
    // "No. 12345" has nine characters and the space has no outline, so there are eight paths. Nine
    // advances of 7.2 px make 64.80.
    assert.deepEqual([b?.monoPaths, b?.monoWidth], [8, '64.80']);
  });

  it('"Show it" shows the message and removes only the button; a press on the label opens the report; synthetic presses do nothing', async () => {
    await site.open('https://chat.example/', PAGE);
    await mark('a', 'danger', 0, 'Asks for a customs fee');
    // Finds the centre of an element inside the label's shadow root, through the remembered roots,
    // in viewport coordinates fit for a real mouse click.
    const box = (sel: string) =>
      page().evaluate((s) => {
        const host = document.getElementById('a')!.nextElementSibling!;
        const el = (window as unknown as { __roots: WeakMap<Element, ShadowRoot> }).__roots.get(host)!.querySelector(s) as HTMLElement;
        const r = el.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      }, sel);
    const sent = () => page().evaluate(() => (window as unknown as { __sent: string[] }).__sent.length);
    // `click()` produces events with `isTrusted` false, as a page script would, so neither the
    // button nor the label may react.
    await page().evaluate(() => {
      const host = document.getElementById('a')!.nextElementSibling!;
      const root = (window as unknown as { __roots: WeakMap<Element, ShadowRoot> }).__roots.get(host)!;
      (root.querySelector('.show') as HTMLElement).click();
      (root.querySelector('.pill') as HTMLElement).click();
    });
    assert.equal((await read('a'))?.hidden, true);
    assert.equal(await sent(), 0);
    const show = await box('.show');
    await page().mouse.click(show.x, show.y);
    const r = await read('a');
    // The accessible text still says "hidden, likely scam" after the message is shown: the verdict
    // stays and only the button goes.
    assert.deepEqual([r?.hidden, r?.show, r?.aria], [false, false, 'Pellum: hidden, likely scam. Asks for a customs fee']);
    assert.equal(await sent(), 0);
    // Measured only now, because the message that has reappeared pushes the label down and an
    // earlier position would miss it.
    const pill = await box('.head');
    await page().mouse.click(pill.x, pill.y);
    assert.equal(await sent(), 1);
  });

  it('keeps the label out of the page: no inherited style, nothing for page scripts to find', async () => {
    await site.open('https://chat.example/', PAGE);
    await mark('a', 'caution', 0, 'x');
    // The page asks for 40 px margins and an important red on every div, and the host must show
    // neither. A null `shadowRoot` means the root is closed, and a document-wide query does not
    // look inside shadow trees, so it finds no pill or reason.
    const seen = await page().evaluate(() => {
      const host = document.getElementById('a')!.nextElementSibling as HTMLElement;
      const s = getComputedStyle(host);
      return { shadow: host.shadowRoot, margin: [s.marginTop, s.marginBottom, s.marginLeft], color: s.color, found: document.querySelectorAll('.pill, .reason').length };
    });
    assert.deepEqual(seen, { shadow: null, margin: ['6px', '2px', '0px'], color: 'rgb(0, 0, 0)', found: 0 });
  });

  it('draws nothing for a message that left the page', async () => {
    await site.open('https://chat.example/', PAGE);
    await page().evaluate(() => {
      const el = document.getElementById('a')!;
      el.remove();
      // Called directly, because the `__mark` helper looks the message up by id and would not find
      // it while it is detached.
      (window as unknown as { __labels: { mark(el: Element, r: unknown): void } }).__labels.mark(el, { id: 'a', level: 'danger', no: 1, reasons: [] });
      // Put back so that `read` can find the message and show that no label came with it.
      document.body.append(el);
    });
    assert.equal(await read('a'), null);
  });
});

describe('the look of the labels', () => {
  it('draws the caution and danger labels as approved', async () => {
    // The clashing div rule is taken out so the picture does not depend on it.
    await site.open('https://chat.example/', PAGE.replace('div { color: red !important; margin: 40px; font-size: 30px }', ''));
    await mark('a', 'caution', 0, 'The sender asks for a small fee to release a parcel.');
    await mark('b', 'danger', 1234, 'Pretends to be your manager and asks for gift cards.');
    // Removing the attribute by hand brings the message back into view while the label keeps its
    // "Show it" button, which a real press would remove.
    await page().evaluate(() => document.getElementById('b')!.removeAttribute('data-pellum-hidden'));
    // The body ends at 584 px, its 24 px margin plus 560 px of width, so the clip takes in both
    // messages at full width.
    const shot = await page().screenshot({ clip: { x: 0, y: 0, width: 610, height: 300 }, animations: 'disabled' });
    await approved('labels', shot);
  });
});
