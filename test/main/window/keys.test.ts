/*
 * Tests which action a key press stands for, as one table run by a loop. `input` turns a row's key
 * text into an event, `decideKey` decides it, and `describe` turns the action back into a short
 * text to compare with the row. Rows that expect null matter as much as the others, since they fix
 * which keys are left alone.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { decideKey, type KeyInput, type KeyPlatform } from '../../../src/main/window/keys.ts';

// Each case: platform, key with its modifiers ("ctrl+shift+t"), from the interface, expected action (null passes on).
type Case = [KeyPlatform, string, boolean, string | null];

/**
 * Most letter shortcuts take Ctrl on `other` and Cmd on `mac`, so "ctrl+r" reloads on one and
 * passes on the other; stepping through tabs uses Ctrl on both. Extra modifiers count:
 * Ctrl+Shift+A searches the tabs, but with Alt added it passes on. Ctrl+K acts only when pressed
 * in the interface. Ctrl+1 to Ctrl+8 pick by a place counted from 0, so "ctrl+8" gives 7, while
 * Ctrl+9 means the last tab.
 */
const CASES: Case[] = [
  ['other', 'F5', false, 'reload'],
  ['other', 'ctrl+r', false, 'reload'],
  ['other', 'meta+r', false, 'reload'],
  ['other', 'ctrl+shift+R', false, 'reload hard'],
  ['mac', 'cmd+r', false, 'reload'],
  ['mac', 'ctrl+r', false, null],
  ['other', 'F11', false, 'systemFullscreen'],
  ['mac', 'ctrl+cmd+s', false, 'toggleRail'],
  ['other', 'ctrl+shift+,', false, 'toggleRail'],
  ['other', 'ctrl+shift+<', false, 'toggleRail'],
  ['other', 'F12', false, 'devtools'],
  ['other', 'ctrl+shift+I', false, 'devtools'],
  ['other', 'ctrl+shift+A', false, 'tabSearch'],
  ['other', 'ctrl+shift+alt+A', false, null],
  ['other', 'F6', false, 'focusOmnibox'],
  ['other', 'ctrl+l', false, 'focusOmnibox'],
  ['other', 'alt+d', false, 'focusOmnibox'],
  ['other', 'alt+ArrowLeft', false, 'back'],
  ['other', 'alt+ArrowRight', false, 'forward'],
  ['mac', 'alt+ArrowLeft', false, null],
  ['mac', 'alt+Home', false, 'home'],
  ['mac', 'ctrl+Tab', false, 'cycle 1'],
  ['mac', 'ctrl+shift+Tab', false, 'cycle -1'],
  ['mac', 'ctrl+PageUp', false, 'cycle -1'],
  ['other', 'ctrl+Tab', false, 'cycle 1'],
  ['other', 'ctrl+PageDown', false, 'cycle 1'],
  ['other', 'ctrl+shift+Tab', false, 'cycle -1'],
  ['other', 'ctrl+shift+T', false, 'reopenClosed'],
  ['other', 'ctrl+shift+N', false, 'privateWindow'],
  ['other', 'ctrl+shift+F', false, 'fullPage'],
  ['other', 'ctrl+shift+K', false, 'openCheck'],
  ['other', 'ctrl+shift+S', false, 'panel'],
  ['other', 'ctrl+shift+B', false, 'bookmarksBar'],
  ['other', 'ctrl+shift+Delete', false, 'openInNewTab pellum://history/'],
  ['other', 'ctrl+shift+Z', false, null],
  // "+" needs Shift on many layouts; it zooms in all the same.
  ['other', 'ctrl+shift++', false, 'zoom in'],
  ['mac', 'cmd+shift++', false, 'zoom in'],
  ['other', 'ctrl+t', false, 'newTab'],
  ['other', 'ctrl+n', false, 'newWindow'],
  ['other', 'ctrl+w', false, 'closeTab'],
  ['other', 'ctrl+q', false, 'quit'],
  ['mac', 'cmd+q', false, null],
  ['other', 'ctrl+f', false, 'find'],
  ['other', 'ctrl+g', false, 'find next'],
  ['other', 'ctrl+d', false, 'bookmark'],
  ['other', 'ctrl+h', false, 'openInternal pellum://history/'],
  ['mac', 'cmd+h', false, null],
  ['mac', 'cmd+y', false, null],
  ['other', 'ctrl+j', false, 'openInternal pellum://downloads/'],
  ['other', 'ctrl+p', false, 'print'],
  ['other', 'ctrl+,', false, 'openInternal pellum://settings/'],
  ['other', 'ctrl+=', false, 'zoom in'],
  ['other', 'ctrl++', false, 'zoom in'],
  ['other', 'ctrl+-', false, 'zoom out'],
  ['other', 'ctrl+0', false, 'zoom reset'],
  ['other', 'ctrl+k', true, 'focusOmnibox'],
  ['other', 'ctrl+k', false, null],
  ['mac', 'cmd+k', true, null],
  ['other', 'ctrl+e', false, 'focusOmnibox'],
  ['mac', 'cmd+e', false, null],
  ['other', 'ctrl+1', false, 'pickTab 0'],
  ['other', 'ctrl+8', false, 'pickTab 7'],
  ['other', 'ctrl+9', false, 'pickTab last'],
  ['other', 'ctrl+alt+t', false, null],
  ['other', 't', false, null],
  ['other', 'shift+T', false, null],
];

/**
 * Builds a key-down event: the last part is the key, the ones before it are modifiers. Names match
 * exactly and an unknown one is silently ignored. Shift does not change the key, so a row must
 * write the character as it arrives, "T" and not "t" for Ctrl+Shift+T.
 */
function input(spec: string): KeyInput {
  // Splits at each plus except one at the very end, so the plus key survives: "ctrl++" gives
  // "ctrl" and "+".
  const parts = spec === '+' ? ['+'] : spec.split(/\+(?!$)/);
  const key = parts.pop()!;
  const has = (m: string) => parts.includes(m);
  return { type: 'keyDown', key, control: has('ctrl'), meta: has('meta') || has('cmd'), shift: has('shift'), alt: has('alt'), isAutoRepeat: false };
}

/**
 * Adds an action's data to its name where it has any. An action that falls to the default is
 * compared by name alone, so a new one with data needs its own case here or that data goes
 * untested.
 */
function describe(a: ReturnType<typeof decideKey>): string | null {
  if (!a) return null;
  switch (a.do) {
    case 'reload':
      return a.hard ? 'reload hard' : 'reload';
    case 'cycle':
      return `cycle ${a.step}`;
    case 'find':
      return a.next ? 'find next' : 'find';
    case 'zoom':
      return `zoom ${a.dir}`;
    case 'openInternal':
    case 'openInNewTab':
      return `${a.do} ${a.url}`;
    case 'pickTab':
      return `pickTab ${a.index}`;
    default:
      return a.do;
  }
}

test('the keyboard table', () => {
  for (const [platform, spec, fromUi, want] of CASES) {
    assert.equal(describe(decideKey(input(spec), platform, fromUi)), want, `${platform} ${spec}${fromUi ? ' (interface)' : ''}`);
  }
});

test('only key-down events are decided', () => {
  // Both keys give an action on key-down, so the null here comes from the event type alone.
  assert.equal(decideKey({ ...input('ctrl+t'), type: 'keyUp' }, 'other', false), null);
  assert.equal(decideKey({ ...input('F5'), type: 'char' }, 'other', false), null);
});
