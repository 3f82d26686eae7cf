// Pictures compared with approved ones. A changed look is approved by running
// with PELLUM_APPROVE=1 and looking at the new picture before committing it.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

/** A pixel differs when a channel moves by more than this. */
const CHANNEL = 32;

export const approving = (): boolean => process.env.PELLUM_APPROVE === '1';

/**
 * Compares `shot` with `folder/name.png`: at most `share` of its pixels may differ. A missing
 * picture fails the test; the shot is written beside it as `name.actual.png` to look at, and
 * approved with PELLUM_APPROVE=1.
 */
export async function matchesApproved(folder: string, name: string, shot: Buffer, share: number): Promise<void> {
  const file = join(folder, `${name}.png`);
  if (approving()) {
    mkdirSync(folder, { recursive: true });
    writeFileSync(file, shot);
    return;
  }
  if (!existsSync(file)) {
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `${name}.actual.png`), shot);
    assert.fail(`${name}: no approved picture; wrote ${name}.actual.png to look at (approve with PELLUM_APPROVE=1)`);
  }
  const differ = await differingShare(shot, readFileSync(file));
  if (differ > share) writeFileSync(join(folder, `${name}.actual.png`), shot);
  assert.ok(differ <= share, `${(differ * 100).toFixed(2)} % of pixels differ from ${name}.png (see ${name}.actual.png)`);
}

/** The share of pixels that differ between two pictures of one size. */
export async function differingShare(shot: Buffer, other: Buffer): Promise<number> {
  const [a, b] = await Promise.all([sharp(shot).raw().toBuffer({ resolveWithObject: true }), sharp(other).raw().toBuffer({ resolveWithObject: true })]);
  assert.deepEqual([a.info.width, a.info.height], [b.info.width, b.info.height], 'picture size');
  let off = 0;
  for (let i = 0, j = 0; i < a.data.length; i += a.info.channels, j += b.info.channels) {
    if ([0, 1, 2].some((c) => Math.abs(a.data[i + c]! - b.data[j + c]!) > CHANNEL)) off++;
  }
  return off / (a.info.width * a.info.height);
}

/**
 * A picture once what it shows holds still: shots are taken until two in a row agree, so a
 * busy machine's late frames do not count against the approved one.
 */
export async function steadyShot(take: () => Promise<Buffer>, tries = 12, gapMs = 150): Promise<Buffer> {
  let last = await take();
  for (let i = 0; i < tries; i++) {
    await new Promise((r) => setTimeout(r, gapMs));
    const next = await take();
    if ((await differingShare(next, last)) === 0) return next;
    last = next;
  }
  return last;
}

/**
 * A picture that comes to match the approved one: shots are taken until one is within `share`
 * of it or `withinMs` has passed, for a frame the engine presents late. The last shot is
 * answered either way, for `matchesApproved` to judge.
 */
export async function shotApproaching(folder: string, name: string, take: () => Promise<Buffer>, share: number, withinMs = 3000, gapMs = 150): Promise<Buffer> {
  const file = join(folder, `${name}.png`);
  let shot = await take();
  if (approving() || !existsSync(file)) return shot;
  const approved = readFileSync(file);
  const end = Date.now() + withinMs;
  while ((await differingShare(shot, approved)) > share && Date.now() < end) {
    await new Promise((r) => setTimeout(r, gapMs));
    shot = await take();
  }
  return shot;
}
