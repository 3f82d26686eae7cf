// Headless Chromium for page tests, driven by playwright-core. Nothing leaves
// the machine: host names resolve nowhere and tests answer requests themselves.
import { chromium, type Browser } from 'playwright-core';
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
