// Headless Chromium for page tests, driven by playwright-core. Nothing leaves
// the machine: host names resolve nowhere and tests answer requests themselves.
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, MISSING_ENGINE } from '../../src/main/shell/chromium/launch.ts';

export function chromiumPath(): string {
  const path = findChromium(process.env.PELLUM_CHROMIUM);
  if (!path) throw new Error(MISSING_ENGINE);
  return path;
}

export async function launchChromium(): Promise<Browser> {
  const args = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--host-resolver-rules=MAP * ~NOTFOUND',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), args, headless: true });
}

/** Waits for `n` of the page's animation frames. */
export async function animationFrames(page: Page, n = 1): Promise<void> {
  await page.evaluate(async (k) => {
    for (let i = 0; i < k; i++) await new Promise((r) => requestAnimationFrame(r));
  }, n);
}
