// The context menu over an editable field of the window interface.
import type { KeyPlatform } from './keys.ts';

/** What the shell tells of the field under the pointer. */
export interface EditField {
  editable: boolean;
  multiLine: boolean;
  canCut: boolean;
  canCopy: boolean;
  canPaste: boolean;
  /** The selected text, or empty. */
  selection: string;
}

export type EditRole = 'cut' | 'copy' | 'paste' | 'selectAll';

export type EditItem =
  | { kind: 'role'; role: EditRole; label: string; enabled: boolean }
  | { kind: 'action'; label: string; enabled: boolean; run: () => void }
  | { kind: 'separator' };

export interface EditActions {
  checkAndShow(text: string): void;
  /** Closes the overlay and opens the text in the active tab. */
  pasteAndGo(text: string): void;
}

export const PASTE_AND_GO_MAX = 2000;

/** The menu's items, or null over anything that is not an editable field. */
export function editMenu(field: EditField, clipboard: string, platform: KeyPlatform, actions: EditActions): EditItem[] | null {
  if (!field.editable) return null;
  const mac = platform === 'mac';
  const clip = clipboard.trim();
  const selected = field.selection.trim();
  const paste: EditItem = field.multiLine
    ? { kind: 'action', label: mac ? 'Paste and Check' : 'Paste and check', enabled: clip !== '', run: () => actions.checkAndShow(clip) }
    : { kind: 'action', label: mac ? 'Paste and Go' : 'Paste and go', enabled: clip !== '', run: () => actions.pasteAndGo(clipboard.slice(0, PASTE_AND_GO_MAX)) };
  return [
    { kind: 'role', role: 'cut', label: 'Cut', enabled: field.canCut },
    { kind: 'role', role: 'copy', label: 'Copy', enabled: field.canCopy },
    { kind: 'role', role: 'paste', label: 'Paste', enabled: field.canPaste },
    paste,
    { kind: 'separator' },
    { kind: 'action', label: 'Check with Pellum', enabled: selected !== '' || clip !== '', run: () => actions.checkAndShow(selected || clip) },
    { kind: 'separator' },
    { kind: 'role', role: 'selectAll', label: mac ? 'Select All' : 'Select all', enabled: true },
  ];
}
