// Filter lists served from 127.0.0.1 under the publishers' own addresses, and a
// blocker set up over them with a fake clock.
import { readFileSync } from 'node:fs';
import { Blocker, type BlockerOptions } from '../../../src/main/blocker/blocker.ts';
import { SHIPPED_RESOURCES, listsAt, noticeListsAt, type ListHosts } from '../../../src/main/blocker/lists.ts';
import { TestKeyring } from '../../../src/main/keyring.ts';
import { FakeClock } from '../fixtures/fake-clock.ts';
import { tempDir } from '../fixtures/temp-dir.ts';
import { answer, fakeServer, type FakeServer } from '../shield/fixtures/fake-http.ts';

/**
 * Each publisher gets its own host, so lists that share a path still land on separate routes of
 * the one local server.
 */
export const HOSTS: ListHosts = {
  filters: 'https://filters.test/',
  easylist: 'https://easylist.test/',
  adservers: 'https://adservers.test/',
  malware: 'https://malware.test/',
};

export const LISTS = listsAt(HOSTS);
export const NOTICE_LISTS = noticeListsAt(HOSTS);

/** The served path of a list address: its host and path, without the query. */
const served = (url: string) => {
  const u = new URL(url);
  return `/${u.hostname}${u.pathname}`;
};

/**
 * One list body mixing network blocks, a redirect, element hiding, scriptlets, a procedural filter
 * and style rules. One scriptlet argument carries quotes and brackets, and the .evil style carries
 * a remote url, each beside a plain counterpart.
 */
export const MAIN_RULES = [
  '||ads.example^',
  '||pixel.example^$image,redirect=1x1.gif',
  'shop.example##.banner',
  'shop.example##+js(set, adsEnabled, false)',
  'shop.example##+js(aeld, click, "); alert(1); (")',
  'shop.example##+js(aeld, scroll, track)',
  'shop.example#?#div.card:-abp-contains(Promoted)',
  'shop.example##.evil:style(background: url(https://evil.example/x))',
  'shop.example##.kept:style(color: red)',
  '##.ad-slot',
].join('\n');

export const NOTICE_RULES = ['||consent.example^', 'shop.example##.cookie-box'].join('\n');

export interface ListSite {
  server: FakeServer;
  /** Serves every list: the main rules as list 1, the notice rules as the first notice list, others small. */
  serveAll(): void;
  serve(url: string, body: string | Uint8Array, status?: number): void;
  drop(url: string): void;
  fetchImpl: typeof fetch;
}

/**
 * The server's close is registered before anything is served, so it runs however the test ends.
 */
export async function listSite(t: { after(fn: () => void): void }): Promise<ListSite> {
  const server = await fakeServer();
  t.after(() => server.close());
  const site: ListSite = {
    server,
    serve: (url, body, status = 200) => server.routes.set(served(url), answer(body, status)),
    drop: (url) => server.routes.delete(served(url)),
    serveAll() {
      // Index 0 gets the main rules. Index 1 gets "! list 2" and a block for tracker1.example, so
      // a test can tell from a blocked host which list was loaded.
      LISTS.forEach((url, i) => site.serve(url, i === 0 ? MAIN_RULES : `! list ${i + 1}\n||tracker${i}.example^\n`));
      NOTICE_LISTS.forEach((url, i) => site.serve(url, i === 0 ? NOTICE_RULES : '! nothing yet\n'));
    },
    fetchImpl: ((input: string | URL | Request, init?: RequestInit) => {
      // String() of a URL gives its address, but of a Request only "[object Request]", so a
      // Request has to be read through its url.
      const url = new URL(String(input instanceof Request ? input.url : input));
      return fetch(server.url(`/${url.hostname}${url.pathname}`), init);
    }) as typeof fetch,
  };
  return site;
}

/**
 * Builds a blocker whose clock, switches and allowed set are handed back to the test. The options
 * read the switches through functions, so a test can flip one on a running blocker. Entries in
 * extra are spread last and replace the defaults.
 */
export function makeBlocker(t: { after(fn: () => void): void }, site: ListSite | null, extra: Partial<BlockerOptions> = {}) {
  const clock = new FakeClock();
  const allowed = new Set<string>();
  const switches = { ads: true, hide: true, notices: true };
  const options: BlockerOptions = {
    dir: tempDir(t),
    isOn: () => switches.ads,
    hideOn: () => switches.hide,
    noticesOn: () => switches.notices,
    allowed: () => allowed,
    fetchImpl: site?.fetchImpl,
    seal: new TestKeyring(),
    hosts: HOSTS,
    resources: SHIPPED_RESOURCES,
    clock,
    watcherSource: readFileSync(new URL('../../../assets/build/blocker-watch.js', import.meta.url), 'utf8'),
    ...extra,
  };
  const blocker = new Blocker(options);
  // Stops the blocker when the test ends, whether it passed or threw.
  t.after(() => blocker.stop());
  return { blocker, clock, allowed, switches, options };
}
