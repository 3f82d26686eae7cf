// The new tab page with the real machine at fixed states, compared with its
// approved pictures. A changed look is approved by running with
// PELLUM_APPROVE=1 and looking at the new pictures before committing them.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { pictureDifference } from '../../support/png.ts';
import { startNewtab, type NewtabHarness } from './harness.ts';
import { PAGE_CMD } from '../../../src/shared/page-commands.ts';

const FIXTURES = new URL('./fixtures/look/', import.meta.url).pathname;
const APPROVE = process.env.PELLUM_APPROVE === '1';
const SHARE = 0.003;
/** 15:07 on the last day of 2026, in the page's zone. */
const TIME = Date.UTC(2026, 11, 31, 15, 7);

const DATA = {
  top: [
    { host: 'news.example', url: 'https://news.example/', title: 'News', visits: 9 },
    { host: 'm.shop.example', url: 'https://m.shop.example/', title: 'Shop', visits: 5 },
    { host: 'mail.example', url: 'https://mail.example/', title: 'Mail', visits: 3 },
  ],
  icons: {},
  ledger: [],
  today: { entries: 2, links: 2, since: 6 },
  feeds: [{ count: 48210 }],
  settings: { counts: false },
  sideTabs: false,
  isPrivate: false,
  vpn: null,
};

let h: NewtabHarness;
before(async () => {
  h = await startNewtab({ reducedMotion: true });
  await h.page.clock.setFixedTime(TIME);
  h.answer(PAGE_CMD.settingsData, { settings: { counts: false }, isDefault: { can: false, is: false } });
});
after(async () => {
  await h?.close();
});

async function open(data: Record<string, unknown> = {}, size = { width: 1280, height: 800 }): Promise<void> {
  h.answer(PAGE_CMD.newtabData, { ...DATA, ...data });
  await h.open('newtab', '', size);
  await h.ready();
  // the head rests when the pointer is away from the window
  await h.page.mouse.move(size.width - 2, size.height - 2);
}

/** `clip` keeps a picture to the column where the machine's display moves on by itself. */
async function looks(name: string, clip?: { x: number; y: number; width: number; height: number }): Promise<void> {
  await h.page.evaluate(() => document.fonts.ready);
  // the scene has faded in and the machine's springs (tube, needle, domes) have come to rest
  await h.page.waitForFunction(() => {
    const scene = document.querySelector('.scene[data-scene="machine"]');
    return !scene || getComputedStyle(scene).opacity === '1';
  });
  await h.frames(30);
  await h.page.waitForTimeout(1200);
  const shot = await h.page.screenshot({ animations: 'disabled', caret: 'hide', ...(clip ? { clip } : {}) });
  // The display's lamps (the clock's colon, its glow) move on by themselves: the
  // machine's own looks cover them, so they are left out of the comparison here.
  const lamps = await h.page.evaluate(() => {
    const r = document.querySelector('.scene canvas.glass')?.getBoundingClientRect();
    return r ? [r.left, r.top, r.right, r.bottom].map(Math.round) : null;
  });
  const file = `${FIXTURES}${name}.png`;
  if (APPROVE || !existsSync(file)) {
    mkdirSync(FIXTURES, { recursive: true });
    writeFileSync(file, shot);
    if (!APPROVE) assert.fail(`${name}: no approved picture yet; wrote ${file} to look at`);
    return;
  }
  const raw = async (png: Buffer) => {
    const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const px = new Uint8Array(data);
    if (lamps && !clip) {
      const [l, t, r, b] = lamps as [number, number, number, number];
      for (let y = Math.max(0, t); y < Math.min(info.height, b); y++) px.fill(0, (y * info.width + Math.max(0, l)) * 4, (y * info.width + Math.min(info.width, r)) * 4);
    }
    return { width: info.width, height: info.height, data: px };
  };
  const diff = pictureDifference(await raw(shot), await raw(readFileSync(file)), 32);
  if (diff > SHARE) writeFileSync(`${FIXTURES}${name}.actual.png`, shot);
  assert.ok(diff <= SHARE, `${name} differs from its approved picture in ${(diff * 100).toFixed(2)} % of its pixels`);
}

test('the day with two warnings, the machine idle with its start keys', async () => {
  await open();
  await looks('day');
  assert.deepEqual(await h.page.evaluate(() => (window as unknown as { __violations: string[] }).__violations), [], "the page's policy refuses none of the machine's parts");
});

test('a refused lookalike address: the red card after the display has read it', async () => {
  await open();
  await h.page.click('.nt-input');
  await h.page.evaluate(() => document.querySelector('.nt-input')!.dispatchEvent(new ClipboardEvent('paste', { bubbles: true })));
  await h.page.keyboard.insertText('paypa1-login.com');
  await h.page.keyboard.press('Enter');
  await h.page.waitForSelector('.nt-card');
  await h.page.mouse.move(1278, 798);
  await looks('danger', { x: 0, y: 0, width: 474, height: 520 });
});

test('a private window: its facts, no keys, the dark ground', async () => {
  await open({ isPrivate: true, settings: {} });
  await looks('private');
});

test('a narrow window puts the machine under the box', async () => {
  await open({}, { width: 760, height: 900 });
  await looks('narrow');
});

test('the welcome without motion: step 1 beside the real machine, on the wall before any colour is poured', async () => {
  h.answer(PAGE_CMD.beginIntro, true);
  h.answer(PAGE_CMD.newtabData, { ...DATA, settings: {} });
  await h.page.goto('about:blank');
  await h.open('newtab', '#welcome', { width: 1280, height: 800 });
  await h.page.waitForSelector('.i-step.in[data-step="1"]');
  await h.page.mouse.move(1278, 798);
  await looks('welcome-step-1');
});
