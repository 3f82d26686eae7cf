// Main-thread time of one read by the web-tab agent's readers and finders, in
// headless Chromium. A thread read is what a scan does: run the finder, then
// take the text of every message it found. Also the size of the agent's bundle.
//
//   npx tsx bench/agent-reading.ts

import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { BUNDLES, buildPages } from '../scripts/build-pages.mjs';
import { fixture, launch } from '../test/bridges/agent/fixtures/chromium.ts';

type Reading = typeof import('../src/bridges/agent/reading.ts');
declare const pellumReading: Reading;

const ROUNDS = 40;

// Each site's thread fixture, its message rows cloned until the list holds the wanted count, so the
// nesting and nodes per message are the real pages' own.
const THREADS: Record<string, { url: string; file: string; list: string }> = {
  linkedin: { url: 'https://www.linkedin.com/messaging/thread/2-abc/', file: 'linkedin-messaging.html', list: '.msg-s-message-list-content' },
  whatsapp: { url: 'https://web.whatsapp.com/', file: 'whatsapp.html', list: '#main [role="application"]' },
  x: { url: 'https://x.com/home', file: 'x-home.html', list: 'section[aria-label^="Timeline"]' },
};

async function main(): Promise<void> {
  const site = await launch();
  const rows: string[] = [];
  // The longest single read seen on a page of a hundred thousand nodes, cold or warm.
  let longest = { ms: 0, label: '' };
  const time = (label: string, r: Read) => {
    const f = (x: number) => x.toFixed(2).padStart(6);
    rows.push(
      `${label.padEnd(72)} min ${f(r.min)}  median ${f(r.median)}  p95 ${f(r.p95)}  max ${f(r.max)}  first ${f(r.cold)} ms  over 16 ms ${String(r.slow).padStart(2)} of ${ROUNDS}`,
    );
    const worst = Math.max(r.max, r.cold);
    if (label.includes('100,000') && worst > longest.ms) longest = { ms: worst, label };
  };

  type Read = { min: number; median: number; p95: number; max: number; cold: number; slow: number; messages: number };
  const measure = (platform: string, what: 'thread' | 'profile', dirty: boolean): Promise<Read> =>
    site.page.evaluate(
      ({ platform, what, dirty, rounds }) => {
        // No named inner functions here: the page has no helper for the names tsx keeps.
        const marker = document.createElement('div');
        document.body.append(marker);
        const ms: number[] = [];
        let cold = 0;
        let messages = 0;
        for (let i = -1; i < rounds; i++) {
          // A scan follows a page change, so the read pays for the layout it forces.
          if (dirty) marker.textContent = `change ${i}`;
          const t0 = performance.now();
          if (what === 'profile') {
            pellumReading.READERS[platform as 'x']!();
          } else {
            const t = pellumReading.THREADS[platform as 'x']!();
            messages = t.items.length;
            let chars = 0;
            for (const item of t.items) chars += pellumReading.txt(item.el).length;
            marker.dataset.chars = String(chars);
          }
          if (i >= 0) ms.push(performance.now() - t0);
          else cold = performance.now() - t0; // the first read of the page, before the code is warm
        }
        ms.sort((a, b) => a - b);
        return {
          min: ms[0],
          median: ms[Math.floor(ms.length / 2)],
          p95: ms[Math.floor(ms.length * 0.95)],
          max: ms[ms.length - 1],
          cold,
          slow: ms.filter((x) => x > 16).length,
          messages,
        };
      },
      { platform, what, dirty, rounds: ROUNDS },
    );

  for (const n of [200, 1000]) {
    for (const [platform, t] of Object.entries(THREADS)) {
      await site.open(t.url, fixture(t.file));
      const nodes = await site.page.evaluate(
        ({ list, n }) => {
          const box = document.querySelector(list)!;
          const rows = [...box.children];
          for (let k = 0; box.children.length < n; k++) box.append(rows[k % rows.length].cloneNode(true));
          return document.getElementsByTagName('*').length;
        },
        { list: t.list, n },
      );
      const changed = await measure(platform, 'thread', true);
      const label = `thread of ${n} rows (${changed.messages} messages, ${nodes} nodes), ${platform}`;
      time(`${label}, after a page change`, changed);
      time(`${label}, unchanged page`, await measure(platform, 'thread', false));
    }
  }

  const PROFILES: [string, string, string][] = [
    ['linkedin', 'https://www.linkedin.com/in/jane-doe/', 'linkedin-profile.html'],
    ['linkedin', 'https://www.linkedin.com/in/rahul-mehta-4a1b', 'linkedin-public.html'],
    ['x', 'https://x.com/adaquill', 'x-profile.html'],
    ['facebook', 'https://www.facebook.com/maria.lopez.77', 'facebook-profile.html'],
    ['instagram', 'https://www.instagram.com/lena.park/', 'instagram-profile.html'],
    ['telegram', 'https://t.me/northwind_news', 'telegram-profile.html'],
    ['tiktok', 'https://www.tiktok.com/@lena.park', 'tiktok-profile.html'],
    ['threads', 'https://www.threads.com/@lena.park', 'threads-profile.html'],
  ];
  for (const [platform, url, file] of PROFILES) {
    await site.open(url, fixture(file));
    time(`profile page, ${file}, after a page change`, await measure(platform, 'profile', true));
  }

  // The worst pages: a hundred thousand nodes around the real profile and thread.
  await site.open('https://www.linkedin.com/in/jane-doe/', fixture('linkedin-profile.html'));
  await site.page.evaluate(() => {
    const noise = '<div class="card"><span>noise</span><i></i></div>'.repeat(25_000);
    document.querySelector('main section')!.insertAdjacentHTML('afterbegin', `<div>${noise}</div>`);
    document.body.insertAdjacentHTML('beforeend', `<div>${noise}</div>`);
  });
  time('profile page of 100,000 nodes, linkedin, after a page change', await measure('linkedin', 'profile', true));
  for (const platform of ['x', 'facebook', 'instagram', 'telegram', 'tiktok']) {
    time(`profile page of 100,000 nodes, ${platform} reader`, await measure(platform, 'profile', true));
  }
  for (const platform of ['linkedin', 'x', 'facebook', 'instagram', 'whatsapp', 'telegram', 'gmail', 'outlook', 'discord', 'tiktok']) {
    time(`page of 100,000 nodes, ${platform} finder`, await measure(platform, 'thread', true));
  }

  // Look-alike pages: a hundred thousand nodes that all match, or nearly match, what a reader looks for.
  const LOOKALIKES: [string, string, string, 'profile' | 'thread', string][] = [
    ['empty headings', 'https://www.facebook.com/maria.lopez.77', '<h1> </h1>', 'profile', 'facebook'],
    ['title spans', 'https://t.me/northwind_news', '<span>a</span>', 'profile', 'telegram'],
    ['structured-data scripts', 'https://www.linkedin.com/in/jane-doe', '<script type="application/ld+json">{"@type":"Thing"}</script>', 'profile', 'linkedin'],
    ['followers links', 'https://x.com/adaquill', '<a href="/a/follower">1 follower</a>', 'profile', 'x'],
    ['hidden text', 'https://www.instagram.com/lena.park/', '<span style="visibility:hidden">hidden words</span>', 'profile', 'instagram'],
    ['chat messages', 'https://www.linkedin.com/messaging/', '<div class="msg-s-event-listitem"><p class="msg-s-event-listitem__body">hello there</p></div>', 'thread', 'linkedin'],
    ['chat rows', 'https://www.facebook.com/messages/t/1', '<div role="row"><div dir="auto">hi there</div></div>', 'thread', 'facebook'],
    ['mail bodies', 'https://mail.google.com/mail/u/0/', '<div class="a3s aiL">mail body</div><div class="a3s">quoted</div>', 'thread', 'gmail'],
  ];
  for (const [what, url, unit, kind, platform] of LOOKALIKES) {
    const per = (unit.match(/<[a-z]/g) ?? []).length;
    const body = unit.repeat(Math.ceil(100_000 / per));
    const html = platform === 'telegram' ? `<div class="tgme_page_title">${body}</div>` : `<main role="main"><header>${body}</header></main>`;
    await site.open(url, `<!doctype html><title>t</title>${html}`);
    time(`page of 100,000 nodes of ${what}, ${platform} ${kind === 'profile' ? 'reader' : 'finder'}`, await measure(platform, kind, true));
  }

  await site.close();

  // The bundle as the build ships it.
  await buildPages();
  const agent = BUNDLES.find((b) => b.entry === 'src/bridges/agent/index.ts')!;
  const code = readFileSync(new URL(`../${agent.out}`, import.meta.url));
  console.log(`Chromium, ${ROUNDS} reads each (main-thread time of one read; "first" is the page's first, cold read)\n${rows.join('\n')}`);
  console.log(`\nlongest single read on a page of 100,000 nodes: ${longest.ms.toFixed(2)} ms (${longest.label})`);
  console.log(`agent bundle: ${code.length} bytes, ${gzipSync(code, { level: 9 }).length} bytes gzipped`);
}

await main();
