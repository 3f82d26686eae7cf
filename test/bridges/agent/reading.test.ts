import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fixture, launch, type Site } from './fixtures/chromium.ts';

type Reading = typeof import('../../../src/bridges/agent/reading.ts');
declare const pellumReading: Reading;

let site: Site;
before(async () => {
  site = await launch();
});
after(() => site?.close());

/** Every reader and finder run on the open page, with what each gave. */
async function readEverything() {
  return site.page.evaluate(() => {
    const out: { readers: Record<string, unknown>; threads: Record<string, { peer: string; texts: string[] }> } = {
      readers: {},
      threads: {},
    };
    for (const [id, read] of Object.entries(pellumReading.READERS)) out.readers[id] = read!();
    for (const [id, find] of Object.entries(pellumReading.THREADS)) {
      const t = find!();
      out.threads[id] = { peer: t.peer, texts: t.items.map((i) => pellumReading.txt(i.el)) };
    }
    return out;
  });
}

const named = (r: unknown) => (r && typeof r === 'object' && 'name' in r ? (r as { name?: string }).name ?? '' : '');

describe('pages that are empty, broken or made to mislead', () => {
  it('an empty page gives no profile and no messages on any site', async () => {
    await site.open('https://www.linkedin.com/in/jane-doe', '');
    const seen = await readEverything();
    for (const [id, r] of Object.entries(seen.readers)) assert.equal(named(r), '', id);
    for (const [id, t] of Object.entries(seen.threads)) assert.deepEqual(t, { peer: '', texts: [] }, id);
  });

  it('markup that only resembles a site gives nothing', async () => {
    const lookalike = `<!doctype html>
      <div class="msg-s-event-listitem__bodyx">pay now msg</div><div class="xmsg-s-event-listitem"><p class="msg-s-event-listitem__body2">x</p></div>
      <div data-testid="UserNames"><span>Fake Name</span></div><div data-testid="tweetTexts">tweet lookalike</div>
      <div class="tgme_page_title_wrap"><span>Not a channel</span></div><div class="gD2" name="Not a sender"></div>
      <div class="a3sx">mail lookalike</div><div id="xmessage-content-1">discord lookalike</div>
      <div data-e2e="chat-items"><p>tiktok lookalike</p></div><div aria-label="Message bodies">outlook lookalike</div>
      <div id="main"><div class="message-inbound">whatsapp lookalike</div></div>
      <div class="bubble-is-in"><div class="message">telegram lookalike</div></div>
      <div role="rows"><div dir="auto">row lookalike</div></div>`;
    await site.open('https://www.linkedin.com/in/jane-doe', lookalike);
    const seen = await readEverything();
    for (const id of ['x', 'facebook', 'telegram', 'tiktok', 'threads']) assert.equal(seen.readers[id], null, id);
    for (const [id, t] of Object.entries(seen.threads)) assert.deepEqual(t.texts, [], id);
  });

  it('broken markup is read the way the browser repairs it', async () => {
    const broken = `<title>(1) Ada Quill (@adaquill) / X</title>
      <div data-testid="UserName"><span>Ada <b>Quill</span></div>
      <div data-testid="UserJoinDate">Joined Smarch 20099
      <a href="/adaquill/followers">12,3,4.5.6K Followers</a>
      <table><div data-testid="UserDescription">bio <td>cell</div>
      <script type="application/ld+json">{"@type":"Person","name":</script>
      <article data-testid="tweet"><div data-testid="tweetText">unclosed tweet text<article data-testid="tweet"></article>`;
    await site.open('https://x.com/adaquill', broken);
    const seen = await readEverything();
    const x = seen.readers.x as Record<string, unknown>;
    assert.equal(x.name, 'Ada Quill');
    assert.equal(x.joined, '');
    assert.equal(x.followers, 1_234_500); // the commas go and the second dot ends the number: 1234.5K
    assert.deepEqual(seen.threads.x.texts, ['unclosed tweet text']);
  });

  it('a reading is one consistent picture of a page that keeps changing', async () => {
    await site.open('https://web.whatsapp.com/', fixture('whatsapp.html'));
    const rounds = await site.page.evaluate(async () => {
      let generation = 0;
      const list = document.querySelector('#main [role="application"]')!;
      const timer = setInterval(() => {
        generation++;
        list.replaceChildren();
        for (let i = 0; i < 1 + (generation % 5); i++) {
          list.insertAdjacentHTML(
            'beforeend',
            `<div class="message-in"><span class="selectable-text copyable-text"><span>generation ${generation} message ${i}</span></span></div>`,
          );
        }
      }, 1);
      const seen: { generations: string[]; connected: boolean; afterRemoval: string }[] = [];
      for (let round = 0; round < 100; round++) {
        await new Promise((r) => setTimeout(r, round % 3));
        const t = pellumReading.THREADS.whatsapp!();
        const generations = [...new Set(t.items.map((i) => /generation (\d+)/.exec(pellumReading.txt(i.el))?.[1] ?? 'old'))];
        const connected = t.items.every((i) => i.el.isConnected);
        list.replaceChildren();
        seen.push({ generations, connected, afterRemoval: t.items.length ? pellumReading.txt(t.items[0].el) : '' });
      }
      clearInterval(timer);
      return seen;
    });
    for (const r of rounds) {
      assert.ok(r.generations.length <= 1, `items of one reading come from one version of the page: ${r.generations}`);
      assert.ok(r.connected);
    }
    assert.ok(rounds.some((r) => /^generation \d+ message 0$|^Hi mum/.test(r.afterRemoval)), 'a removed element still gives its text');
  });

  it('a page of a hundred thousand nodes still gives its profile and the newest of its thread', async () => {
    await site.open('https://www.linkedin.com/in/jane-doe', fixture('linkedin-profile.html'));
    const seen = await site.page.evaluate(() => {
      const noise = document.createElement('div');
      noise.innerHTML = '<div class="msg-s-event-listitem__bodyx"><span>noise</span><i></i></div>'.repeat(25_000);
      document.querySelector('main section')!.prepend(noise.cloneNode(true));
      document.body.append(noise);
      const list = document.createElement('ul');
      list.innerHTML = Array.from(
        { length: 2000 },
        (_, i) =>
          `<li class="msg-s-message-list__event"><span class="msg-s-message-group__name">Tom</span><div class="msg-s-event-listitem msg-s-event-listitem--other"><p class="msg-s-event-listitem__body">hello there, Jane (${i + 1})</p></div></li>`,
      ).join('');
      document.body.append(list);
      const reading = pellumReading.READERS.linkedin!();
      const thread = pellumReading.THREADS.linkedin!();
      const texts = thread.items.map((i) => pellumReading.txt(i.el));
      return {
        nodes: document.getElementsByTagName('*').length,
        name: reading?.name,
        verified: reading?.verified,
        items: texts.length,
        oldest: texts[0],
        newest: texts.at(-1),
      };
    });
    assert.ok(seen.nodes > 100_000, `${seen.nodes} nodes`);
    assert.equal(seen.name, 'Jane Doe');
    assert.equal(seen.verified, true);
    // A thread longer than any real page keeps is read from its newest end.
    assert.equal(seen.items, 1000);
    assert.equal(seen.oldest, 'hello there, Jane (1001)');
    assert.equal(seen.newest, 'hello there, Jane (2000)');
  });
});
