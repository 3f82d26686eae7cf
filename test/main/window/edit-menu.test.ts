/*
 * Tests the edit menu of text fields, first as plain data built from the field, the clipboard
 * text, the system and two callbacks, then through a window whose "Paste and go" loads an address.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { editMenu, type EditField, type EditItem } from '../../../src/main/window/edit-menu.ts';
import { winRig, settle } from './fixtures/rig.ts';

const FIELD: EditField = { editable: true, multiLine: false, canCut: true, canCopy: true, canPaste: true, selection: '' };

/**
 * Flattens a menu so that a whole one compares at once. Null, the answer for a field that cannot
 * be edited, becomes an empty list.
 */
function labels(items: EditItem[] | null): string[] {
  return (items ?? []).map((i) => (i.kind === 'separator' ? '-' : `${i.label}${i.enabled ? '' : ' (off)'}`));
}

test('the edit menu: labels by system and field, enabled by the clipboard and the selection', () => {
  const none = { checkAndShow: () => {}, pasteAndGo: () => {} };
  assert.equal(editMenu({ ...FIELD, editable: false }, 'x', 'other', none), null);
  // A clipboard of blanks counts as empty for "Paste and go", while plain Paste follows `canPaste`
  // alone.
  assert.deepEqual(labels(editMenu(FIELD, '  ', 'other', none)), ['Cut', 'Copy', 'Paste', 'Paste and go (off)', '-', 'Check with Pellum (off)', '-', 'Select all']);
  assert.deepEqual(labels(editMenu({ ...FIELD, multiLine: true, selection: 'a' }, '', 'mac', none)), ['Cut', 'Copy', 'Paste', 'Paste and Check (off)', '-', 'Check with Pellum', '-', 'Select All']);
  const checked: string[] = [];
  // With both texts present the selection wins over the clipboard, and it is trimmed before the
  // check.
  const items = editMenu({ ...FIELD, selection: '  sel  ' }, ' clip ', 'other', { checkAndShow: (t) => checked.push(t), pasteAndGo: () => {} })!;
  for (const i of items) if (i.kind === 'action' && i.label === 'Check with Pellum') i.run();
  assert.deepEqual(checked, ['sel']);
});

test('paste and go opens the first 2000 characters of the clipboard in the active tab', async (t) => {
  const r = winRig(t);
  const win = await r.ready({ urls: ['https://a.test/'] });
  win.setOverlay(true, false);
  const go = win.editMenu(FIELD, `https://b.test/${'x'.repeat(3000)}`)!.find((i) => i.kind === 'action' && i.label === 'Paste and go');
  assert.ok(go && go.kind === 'action');
  go.run();
  await settle();
  assert.equal(win.overlay, false);
  // The limit covers the whole text: the address takes 15 characters, so 1985 of the 3000 x's are
  // left.
  assert.equal(win.active!.calls.at(-1), `load https://b.test/${'x'.repeat(2000 - 'https://b.test/'.length)}`);
});
