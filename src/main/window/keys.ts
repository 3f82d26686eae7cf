// The browser's own shortcuts: which action a key-down asks for, before any page sees it.
// Escape is stateful and decided by the window; every other key is decided here.
import type { KeyRule } from '../shell/port.ts';

export type KeyPlatform = 'mac' | 'other';

/** A key event as the shell reports it. */
export interface KeyInput {
  type: string;
  key: string;
  control: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
  isAutoRepeat: boolean;
}

export type KeyAction =
  | { do: 'reload'; hard: boolean }
  | { do: 'systemFullscreen' }
  | { do: 'toggleRail' }
  | { do: 'devtools' }
  | { do: 'tabSearch' }
  | { do: 'focusOmnibox' }
  | { do: 'back' }
  | { do: 'forward' }
  | { do: 'home' }
  | { do: 'cycle'; step: 1 | -1 }
  | { do: 'reopenClosed' }
  | { do: 'privateWindow' }
  | { do: 'fullPage' }
  | { do: 'openCheck' }
  | { do: 'panel' }
  | { do: 'bookmarksBar' }
  | { do: 'newTab' }
  | { do: 'newWindow' }
  | { do: 'closeTab' }
  | { do: 'quit' }
  | { do: 'find'; next: boolean }
  | { do: 'bookmark' }
  | { do: 'openInternal'; url: string }
  | { do: 'openInNewTab'; url: string }
  | { do: 'print' }
  | { do: 'zoom'; dir: 'in' | 'out' | 'reset' };

export const HISTORY_PAGE = 'pellum://history/';
export const DOWNLOADS_PAGE = 'pellum://downloads/';
export const SETTINGS_PAGE = 'pellum://settings/';

/** Mod+digit: the tab at that place in the strip (1..8), or the last one (9). */
export type TabPick = { do: 'pickTab'; index: number | 'last' };

/** A one-character key compared in lower case; other keys by their name. */
function keyName(key: string): string {
  return [...key].length === 1 ? key.toLowerCase() : key;
}

// Mod+Shift+key, Alt not held. "+" is here because layouts that need Shift for it give "+" with Shift down.
const MOD_SHIFT: Readonly<Record<string, KeyAction>> = {
  t: { do: 'reopenClosed' },
  n: { do: 'privateWindow' },
  f: { do: 'fullPage' },
  k: { do: 'openCheck' },
  s: { do: 'panel' },
  b: { do: 'bookmarksBar' },
  Delete: { do: 'openInNewTab', url: HISTORY_PAGE },
  '+': { do: 'zoom', dir: 'in' },
};

// Mod+key, neither Alt nor Shift held; `other` rows act on Windows and Linux only.
const MOD_PLAIN: Readonly<Record<string, { action: KeyAction; only?: KeyPlatform }>> = {
  t: { action: { do: 'newTab' } },
  n: { action: { do: 'newWindow' } },
  w: { action: { do: 'closeTab' } },
  q: { action: { do: 'quit' }, only: 'other' },
  f: { action: { do: 'find', next: false } },
  g: { action: { do: 'find', next: true } },
  d: { action: { do: 'bookmark' } },
  h: { action: { do: 'openInternal', url: HISTORY_PAGE }, only: 'other' },
  j: { action: { do: 'openInternal', url: DOWNLOADS_PAGE } },
  p: { action: { do: 'print' } },
  ',': { action: { do: 'openInternal', url: SETTINGS_PAGE } },
  '=': { action: { do: 'zoom', dir: 'in' } },
  '+': { action: { do: 'zoom', dir: 'in' } },
  '-': { action: { do: 'zoom', dir: 'out' } },
  '0': { action: { do: 'zoom', dir: 'reset' } },
  e: { action: { do: 'focusOmnibox' }, only: 'other' },
};

/**
 * The action of a key-down other than Escape, or null when the key passes on.
 * `fromUi` is true when the key came from the window interface rather than a page.
 */
export function decideKey(input: KeyInput, platform: KeyPlatform, fromUi: boolean): KeyAction | TabPick | null {
  if (input.type !== 'keyDown') return null;
  const mac = platform === 'mac';
  const mod = mac ? input.meta : input.control || input.meta;
  const k = keyName(input.key);
  const { shift, alt, control } = input;

  if (k === 'F5' || (mod && !shift && k === 'r')) return { do: 'reload', hard: false };
  if (mod && shift && k === 'r') return { do: 'reload', hard: true };
  if (k === 'F11') return { do: 'systemFullscreen' };
  if (mac ? control && input.meta && k === 's' : control && shift && (k === ',' || k === '<')) return { do: 'toggleRail' };
  if (k === 'F12' || (mod && shift && k === 'i')) return { do: 'devtools' };
  if (mod && shift && !alt && k === 'a') return { do: 'tabSearch' };
  if (k === 'F6' || (mod && k === 'l') || (alt && !mod && k === 'd')) return { do: 'focusOmnibox' };
  if (!mac && alt && !mod && k === 'ArrowLeft') return { do: 'back' };
  if (!mac && alt && !mod && k === 'ArrowRight') return { do: 'forward' };
  if (alt && k === 'Home') return { do: 'home' };
  if (mac && control && (k === 'Tab' || k === 'PageDown' || k === 'PageUp')) return cycleOf(k, shift);
  if (mod && (k === 'Tab' || k === 'PageDown' || k === 'PageUp')) return cycleOf(k, shift);

  if (!mod || alt) return null;
  if (shift) return Object.hasOwn(MOD_SHIFT, k) ? MOD_SHIFT[k]! : null;
  if (k === 'k') return !mac && fromUi ? { do: 'focusOmnibox' } : null;
  if (k >= '1' && k <= '8' && k.length === 1) return { do: 'pickTab', index: Number(k) - 1 };
  if (k === '9') return { do: 'pickTab', index: 'last' };
  const row = Object.hasOwn(MOD_PLAIN, k) ? MOD_PLAIN[k]! : null;
  if (!row || (row.only && row.only !== platform)) return null;
  return row.action;
}

/** A key rule of the shell's table: the key, and the modifiers that must be held (true) or not (false). */
export type KeyTableRule = KeyRule;

/**
 * The keys the pages yield to the program, so that `decideKey` sees them: every key it acts on
 * above, by the same modifiers. A rule may take a little more than `decideKey` acts on; the
 * key then reaches neither, as the engine's own shortcuts do.
 */
export function keyTable(platform: KeyPlatform): KeyTableRule[] {
  const mac = platform === 'mac';
  const rules: KeyTableRule[] = [{ key: 'F5' }, { key: 'F11' }, { key: 'F12' }, { key: 'F6' }, { key: 'r', mod: true }, { key: 'i', mod: true, shift: true }, { key: 'a', mod: true, shift: true, alt: false }, { key: 'l', mod: true }, { key: 'Home', alt: true }];
  if (mac) rules.push({ key: 's', control: true, meta: true }, { key: 'Tab', control: true }, { key: 'PageDown', control: true }, { key: 'PageUp', control: true });
  else rules.push({ key: ',', control: true, shift: true }, { key: '<', control: true, shift: true }, { key: 'd', alt: true, mod: false }, { key: 'ArrowLeft', alt: true, mod: false }, { key: 'ArrowRight', alt: true, mod: false });
  for (const key of ['Tab', 'PageDown', 'PageUp']) rules.push({ key, mod: true });
  for (const key of Object.keys(MOD_SHIFT)) rules.push({ key, mod: true, shift: true, alt: false });
  for (const [key, row] of Object.entries(MOD_PLAIN)) if (!row.only || row.only === platform) rules.push({ key, mod: true, shift: false, alt: false });
  for (const key of ['1', '2', '3', '4', '5', '6', '7', '8', '9']) rules.push({ key, mod: true, shift: false, alt: false });
  return rules;
}

function cycleOf(k: string, shift: boolean): KeyAction {
  if (k === 'PageDown') return { do: 'cycle', step: 1 };
  if (k === 'PageUp') return { do: 'cycle', step: -1 };
  return { do: 'cycle', step: shift ? -1 : 1 };
}
