/*
 * Runs the agent's reading helpers inside a real Chromium page, because what counts as visible
 * text depends on computed styles. One browser serves the whole suite, and each test opens its own
 * document first, so nothing carries over between tests. The callbacks given to `evaluate` run in
 * the page and hand back plain values, which are then asserted in Node.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { launch, type Site } from './fixtures/chromium.ts';

type Reading = typeof import('../../../src/bridges/agent/reading.ts');
/**
 * Exists only as a global in the page. The declaration satisfies the type checker, and using the
 * name outside an `evaluate` callback would throw in Node.
 */
declare const pellumReading: Reading;

let site: Site;
before(async () => {
  site = await launch();
});
// `site` is still undefined when the launch failed, hence the optional call.
after(() => site?.close());

const PAGE = `<!doctype html><title>t</title>
<meta name="description" content="  by name  "><meta property="og:title" content="by property">
<div id="card">
  <h1>Jane
     Doe</h1><span hidden>secret hidden span</span>
  <div style="display:none">9,999 followers</div>
  <div style="visibility:hidden">8,888 followers</div>
  <div><span>4,821</span><span> followers</span></div><div>500+</div><div>connections</div>
  <p>Line one<br>line two</p>
  <div style="visibility:hidden">hidden parent <span style="visibility:visible">shown child</span></div>
  <template>template text</template><script>var scriptText = 1;</script>
</div>
<div id="shut" style="display:none">  only   in the source  </div>`;

describe('text as the page shows it', () => {
  it('collapses white space, leaves out what is not drawn and falls back to the source text', async () => {
    await site.open('https://www.linkedin.com/in/jane-doe', PAGE);
    const seen = await site.page.evaluate(() => ({
      card: pellumReading.txt(document.getElementById('card')),
      clipped: pellumReading.clipText(document.getElementById('card'), 1500),
      shut: pellumReading.txt(document.getElementById('shut')),
      none: pellumReading.txt(null),
    }));
    // The count is split over two spans and its only space comes from the second one, while "500+"
    // and "connections" sit in separate blocks and need a space added between them. The visible
    // child of a hidden parent must still appear.
    const visible = 'Jane Doe 4,821 followers 500+ connections Line one line two shown child';
    assert.equal(seen.card, visible);
    assert.equal(seen.clipped, visible);
    // Nothing of this element is drawn, so its visible text would be empty; the source text is
    // used instead, with its white space collapsed too.
    assert.equal(seen.shut, 'only in the source');
    assert.equal(seen.none, '');
  });

  it('stops a bounded read at its length, and gives up on filler but not on dense text', async () => {
    await site.open('https://www.linkedin.com/in/jane-doe', '<!doctype html><main id="m"></main>');
    const seen = await site.page.evaluate(() => {
      const m = document.getElementById('m')!;
      // A hundred thousand empty elements before the first word.
      const filler = document.createElement('div');
      for (let i = 0; i < 100_000; i++) filler.appendChild(document.createElement('div'));
      m.appendChild(filler);
      // These words come after the filler, so a walk that went through everything would return
      // them and fail the test.
      m.insertAdjacentHTML('beforeend', '<p>late words</p>');
      const short = document.createElement('p');
      short.textContent = 'word '.repeat(1000);
      document.body.appendChild(short);
      const long = document.createElement('div');
      // Each repeat gives four characters, so 20,001 characters take about 5,000 elements, far
      // more than a careless filler limit might allow. The style and the hidden span in front must
      // add nothing.
      long.innerHTML = '<style>.x{}</style><span hidden>not shown</span>' + '<b>say</b> '.repeat(30_000);
      document.body.appendChild(long);
      const text = pellumReading.clipText(long, 20_001);
      return {
        huge: pellumReading.clipText(m, 100),
        short: pellumReading.clipText(short, 12),
        long: { length: text.length, start: text.slice(0, 12) },
      };
    });
    assert.equal(seen.huge, '', 'gives up on the filler instead of walking all of it');
    assert.equal(seen.short, 'word word wo');
    // Markup as dense as one element per word is not mistaken for filler.
    assert.deepEqual(seen.long, { length: 20_001, start: 'say say say ' });
  });

  it('reads meta elements by property or name, and the first non-empty of several selectors', async () => {
    await site.open('https://www.linkedin.com/in/jane-doe', PAGE);
    // "div[" is not a valid selector and makes `querySelector` throw, so the search has to get
    // past it, and past two selectors that match nothing, to reach the h1.
    const seen = await site.page.evaluate(() => ({
      description: pellumReading.meta('description'),
      title: pellumReading.meta('og:title'),
      missing: pellumReading.meta('og:image'),
      text: pellumReading.firstText(['.nothing', 'div[', '#shut + p', 'h1']),
    }));
    assert.deepEqual(seen, { description: 'by name', title: 'by property', missing: '', text: 'Jane Doe' });
  });
});
