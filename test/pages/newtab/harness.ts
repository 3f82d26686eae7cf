// The real new tab document with the real machine in headless Chromium, on the
// internal pages' harness: the machine's pictures are answered from the look's
// folder, and checks are answered by the real shield.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { startPages, type HarnessOptions, type PageHarness } from '../internal/harness.ts';
import { Shield } from '../../../src/main/shield/shield.ts';
import { Store } from '../../../src/main/store.ts';
import { shapeCheck } from '../../../src/main/tab/check-result.ts';
import { PAGE_CMD } from '../../../src/shared/page-commands.ts';

const LOOK = new URL('../../../assets/look/', import.meta.url).pathname;
const TYPES: Record<string, string> = { webp: 'image/webp', mp4: 'video/mp4', png: 'image/png' };

export interface NewtabHarness extends PageHarness {
  shield: Shield;
  /** Waits for the column and the machine to be built. */
  ready(): Promise<void>;
}

/** Records the machine the page builds as `window.__machine`. */
const CATCH_MACHINE = `
  Object.defineProperty(globalThis, 'pellumMachine', {
    configurable: true,
    set(make) {
      Object.defineProperty(globalThis, 'pellumMachine', { configurable: true, writable: true,
        value: (root, hooks) => (window.__machine = make(root, hooks)) });
    },
  });
`;

export async function startNewtab(options: HarnessOptions & { reducedMotion?: boolean } = {}): Promise<NewtabHarness> {
  const dir = mkdtempSync(join(tmpdir(), 'pellum-newtab-shield-'));
  const store = new Store(dir);
  store.set('settings', {});
  const shield = new Shield({ dir: join(dir, 'feeds'), store });
  const h = await startPages(options);
  await h.context.addInitScript(CATCH_MACHINE);
  if (options.reducedMotion) await h.page.emulateMedia({ reducedMotion: 'reduce' });
  // The machine and the intro name their pictures relative to the document.
  await h.context.route(/\/[\w-]+\.(?:webp|mp4)$/, (route) => {
    const url = new URL(route.request().url());
    const name = basename(url.pathname);
    const file = join(LOOK, name);
    if (!existsSync(file)) return route.fallback();
    return route.fulfill({ status: 200, body: readFileSync(file), headers: { 'content-type': TYPES[name.split('.').pop()!] ?? 'application/octet-stream' } });
  });
  h.answer(PAGE_CMD.check, async (a: Record<string, unknown>) => {
    const r = await shield.checkAnything(String(a.input ?? ''));
    return r ? shapeCheck(r) : null;
  });
  const close = h.close.bind(h);
  return Object.assign(h, {
    shield,
    async ready() {
      await h.page.waitForSelector('.newtab .nt-box');
      await h.page.waitForFunction(() => '__machine' in window);
      await h.settle();
    },
    async close() {
      await close();
      shield.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  });
}
