// The page privacy script as the main process builds it: the per-site values
// from the session key, the script text for one frame, and the count of the
// cookie notices that the blocker hides.
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { PageScriptConfig } from '../../shared/agent-records.ts';
import { appPath } from '../app-root.ts';

export type { PageScriptConfig };

export function token(key: Uint8Array, site: string): string {
  return createHmac('sha256', key).update(`farble|${site}`).digest('hex');
}

export function mark(key: Uint8Array, site: string): string {
  return createHmac('sha256', key).update(`mark|${site}`).digest('hex').slice(0, 32);
}

let bundle: string | null = null;

/** The page side, built with the pages; empty when it has not been built. */
export function pageBundle(file = appPath('assets/build/privacy-page.js')): string {
  if (bundle !== null) return bundle;
  try {
    bundle = readFileSync(file, 'utf8');
  } catch {
    bundle = '';
  }
  return bundle;
}

/** The script text of one frame: the configuration goes in as a JSON literal, never as code. */
export function source(config: PageScriptConfig, page = pageBundle()): string {
  if (!page) return '';
  const literal = JSON.stringify(config).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `(function (config) {\n${page}\npellumPrivacyPage.boot(config);\n})(${literal});`;
}

// A block that only hides: `{ display: none !important; }`, white space allowed where the lists put it.
const HIDE_BODY = /\{\s*display:\s*none\s*!important;?\s*\}\s*$/;

/** The selector lists of a hiding style sheet, one per block. */
export function hidingSelectors(css: string): string[] {
  const out: string[] = [];
  for (const block of css.split(/\n\s*\n/)) {
    if (!HIDE_BODY.test(block)) continue;
    const brace = block.lastIndexOf('{');
    if (brace <= 0) continue;
    const list = block.slice(0, brace).trim();
    if (list) out.push(list);
  }
  return out;
}

/** Counts the elements the lists match, each outermost one once; a list the page refuses is tried part by part. */
const COUNT_HIDDEN = `function countHidden(lists) {
  const found = new Set();
  const take = (sel) => { try { for (const el of document.querySelectorAll(sel)) found.add(el); return true; } catch (e) { return false; } };
  for (const list of lists) if (!take(list)) for (const part of list.split(/,\\n/)) take(part);
  let n = 0;
  for (const el of found) {
    let up = el.parentElement, inner = false;
    while (up) { if (found.has(up)) { inner = true; break; } up = up.parentElement; }
    if (!inner) n++;
  }
  return n;
}`;

export function countCode(selectors: string[]): string {
  return `(${COUNT_HIDDEN})(${JSON.stringify(selectors)})`;
}
