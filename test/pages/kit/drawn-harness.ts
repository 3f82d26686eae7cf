// A page of the look kit in headless Chromium, answered by the test with the
// real pictures and films of assets/look. The folder "stall" serves films that
// send a first part and then nothing more.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { animationFrames, launchChromium } from '../../support/chromium.ts';
import { matchesApproved, shotApproaching } from '../../support/look.ts';

export const ORIGIN = 'https://kit.test';
const root = new URL('../../..', import.meta.url).pathname;
const LOOK = join(root, 'assets/look');
// the pages' own policy: nothing inline, everything from the page's origin
const CSP = "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; media-src 'self'";
const TYPES: Record<string, string> = { webp: 'image/webp', mp4: 'video/mp4', css: 'text/css', js: 'text/javascript', html: 'text/html' };
/** The share of a film the "stall" folder sends before it goes quiet. */
const STALL_SHARE = 0.75;
/** Where the "broken" folder's films turn to noise. */
const BROKEN_FROM = 0.4;

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="scene.css"></head>
<body><script src="kit.js"></script></body></html>`;
// What a scene's own style gives the stand-in scene.
const SCENE_CSS = `html, body { margin: 0; height: 100%; background: #222; overflow: hidden; }
.scene { position: fixed; inset: 0; overflow: hidden; }
.scene .probe { position: absolute; width: 0; height: 100vh; visibility: hidden; }
.scene .back { position: absolute; inset: 0; width: 100%; height: 100%; }
.scene .stage { position: absolute; left: 0; top: 0; width: 1600px; height: 900px; transform-origin: 0 0; }
.scene .still, .scene .end, .scene .fwd, .scene .bwd { position: absolute; left: 0; top: 0; width: 1600px; height: 900px; }
.scene .end, .scene .fwd, .scene .bwd { mask-size: 100% 100%; }
.scene[data-scene="scales"] .end, .scene[data-scene="scales"] .fwd, .scene[data-scene="scales"] .bwd { mask-image: url(scales-mask.webp); }
.scene[data-scene="camper"] .end, .scene[data-scene="camper"] .fwd { mask-image: url(camper-mask.webp); }
.scene[data-scene="tower"] .end, .scene[data-scene="tower"] .fwd { mask-image: url(tower-mask.webp); }
.scene[data-scene="tower"] .bwd { mask-image: url(tower-back-mask.webp); }
`;

export interface KitPage {
  page: Page;
  origin: string;
  /** Opens a fresh kit page in a folder ("look" or "stall"), at 800 × 450 unless told. */
  open(folder?: string, size?: { width: number; height: number }): Promise<void>;
  frames(n?: number): Promise<void>;
  close(): Promise<void>;
}

/** A served answer: the whole file, the asked range of it, or for a stalling film its first part and then no answer. */
function answer(range: string | undefined, body: Buffer, type: string, stall: boolean): { status: number; headers: Record<string, string>; body: Buffer } | null {
  const m = /^bytes=(\d+)-(\d*)$/.exec(range ?? '');
  const last = stall ? Math.floor(body.length * STALL_SHARE) - 1 : body.length - 1;
  const start = m ? Number(m[1]) : 0;
  if (start > last) return null;
  const end = m && m[2] ? Math.min(Number(m[2]), last) : last;
  const partial = Boolean(m) || stall;
  const headers: Record<string, string> = { 'content-type': type, 'accept-ranges': 'bytes', 'cache-control': 'no-store', 'content-security-policy': CSP };
  if (partial) headers['content-range'] = `bytes ${start}-${end}/${body.length}`;
  return { status: partial ? 206 : 200, headers, body: body.subarray(start, end + 1) };
}

/** The film with its pictures' data overwritten from a little way in, so that it fails to decode part way. */
function broken(film: Buffer): Buffer {
  const out = Buffer.from(film);
  let seed = 7;
  for (let i = Math.floor(out.length * BROKEN_FROM); i < out.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    out[i] = seed >>> 24;
  }
  return out;
}

export async function openKit(): Promise<KitPage> {
  const bundle = await build({ entryPoints: [join(root, 'test/pages/kit/fixtures/kit-entry.ts')], bundle: true, write: false, format: 'iife', target: 'chrome120' });
  const files: Record<string, Buffer> = {
    'kit.html': Buffer.from(PAGE),
    'kit.js': Buffer.from(bundle.outputFiles[0]!.text),
    'scene.css': Buffer.from(SCENE_CSS),
  };
  const browser: Browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 800, height: 450 }, deviceScaleFactor: 1 });
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    const [, folder, name] = url.origin === ORIGIN ? (/^\/(look|stall|broken)\/([\w.-]+)$/.exec(url.pathname) ?? []) : [];
    const ext = name?.split('.').pop() ?? '';
    let body = name ? files[name] : undefined;
    if (!body && name && existsSync(join(LOOK, name))) body = readFileSync(join(LOOK, name));
    if (!body || !TYPES[ext]) return route.fulfill({ status: 404 });
    if (process.env.KIT_LOG) console.log('req', url.pathname, route.request().headers().range);
    if (folder === 'broken' && ext === 'mp4') body = broken(body);
    const a = answer(route.request().headers().range, body, TYPES[ext]!, folder === 'stall' && ext === 'mp4');
    // a stalled film's later parts are never answered
    return a ? route.fulfill(a) : undefined;
  });
  // tsx keeps function names with a helper that the page does not have
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  const kit: KitPage = {
    page,
    origin: ORIGIN,
    async open(folder = 'look', size = { width: 800, height: 450 }) {
      await page.setViewportSize(size);
      await page.goto(`${ORIGIN}/${folder}/kit.html`);
      await page.waitForFunction(() => 'kit' in globalThis);
    },
    frames: (n = 1) => animationFrames(page, n),
    async close() {
      await browser.close();
    },
  };
  return kit;
}

const FIXTURES = new URL('./fixtures/', import.meta.url).pathname;
/** A picture differs when more than this share of its pixels do. */
const SHARE = 0.002;

/** Compares a screenshot with its approved picture; PELLUM_APPROVE=1 (or a missing picture) writes it instead. */
export async function matchPicture(name: string, shot: Buffer): Promise<void> {
  await matchesApproved(FIXTURES, name, shot, SHARE);
}

/** Shoots until the picture matches its approved one, for a frame that reaches the screen late. */
export function shotLike(name: string, take: () => Promise<Buffer>): Promise<Buffer> {
  return shotApproaching(FIXTURES, name, take, SHARE);
}
