// Approved pictures of the pages: a shot is compared with its approved file
// within a small tolerance. PELLUM_APPROVE=1 writes new ones (look at them
// before committing); a differing shot is kept beside as NAME.actual.png.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { pictureDifference, type Picture } from '../../support/png.ts';

const FIXTURES = new URL('./fixtures/look/', import.meta.url).pathname;
const APPROVE = process.env.PELLUM_APPROVE === '1';
const CHANNEL = 32;
const SHARE = 0.002;

export async function expectShot(page: Page, name: string): Promise<void> {
  await page.mouse.move(1, 1);
  const shot = await page.screenshot({ animations: 'disabled', caret: 'hide', fullPage: false });
  const file = join(FIXTURES, `${name}.png`);
  if (APPROVE || !existsSync(file)) {
    mkdirSync(FIXTURES, { recursive: true });
    writeFileSync(file, shot);
    return;
  }
  const [a, b] = await Promise.all([picture(shot), picture(readFileSync(file))]);
  const share = pictureDifference(a, b, CHANNEL);
  if (share > SHARE) writeFileSync(join(FIXTURES, `${name}.actual.png`), shot);
  assert.ok(share <= SHARE, `${(share * 100).toFixed(2)} % of pixels differ from ${name}.png (see ${name}.actual.png)`);
}

async function picture(png: Buffer): Promise<Picture> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
}
