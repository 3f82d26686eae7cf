// Approved pictures of the pages: a shot is compared with its approved file
// within a small tolerance. PELLUM_APPROVE=1 writes new ones (look at them
// before committing); a differing shot is kept beside as NAME.actual.png.
import type { Page } from 'playwright-core';
import { matchesApproved } from '../../support/look.ts';

const FIXTURES = new URL('./fixtures/look/', import.meta.url).pathname;
const SHARE = 0.002;

export async function expectShot(page: Page, name: string): Promise<void> {
  await page.mouse.move(1, 1);
  const shot = await page.screenshot({ animations: 'disabled', caret: 'hide', fullPage: false });
  await matchesApproved(FIXTURES, name, shot, SHARE);
}
