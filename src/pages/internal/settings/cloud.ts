// The cloud section: the key for a second opinion, saved or removed, and its messages lever.
import { h, sheet } from '../frame.ts';
import { cloudLine } from '../settings-model.ts';
import { lever } from './rows.ts';
import type { SettingsScreen } from './screen.ts';

/**
 * Takes a key and sends it through the screen's change, which saves it, reads the settings again
 * and renders. The key itself is not put back into the field: the section reads only whether one
 * is saved and whether it is protected. The remove button and the messages lever depend on a key
 * being saved.
 */
export function cloud(s: SettingsScreen): HTMLElement[] {
  const values = s.settings();
  const hasKey = values.hasKey === true;
  const field = h('input', {
    class: 'field',
    type: 'password',
    placeholder: hasKey ? 'A key is saved' : 'Paste your key',
    'aria-label': 'Pellum key',
    autocomplete: 'off',
    spellcheck: 'false',
  }) as HTMLInputElement;
  const save = h(
    'button',
    {
      class: 'btn primary',
      type: 'button',
      onclick: () => {
        const key = field.value.trim();
        // Blank or all-space input sends nothing, so Save cannot wipe a saved key; the empty
        // string is what Remove sends.
        if (key) void s.change({ pellumKey: key });
      },
    },
    'Save',
  );
  const remove = hasKey ? h('button', { class: 'btn quiet', type: 'button', onclick: () => void s.change({ pellumKey: '' }) }, 'Remove') : null;
  return [
    sheet(
      'paper',
      h(
        'div',
        { class: 'setting' },
        h(
          'div',
          { class: 'text' },
          h('div', { class: 'label' }, 'A second opinion, if you want one'),
          h('div', { class: 'desc' }, cloudLine(hasKey, values.keyProtected === true)),
          h('div', { class: 'keyrow' }, field, save, remove),
        ),
      ),
      hasKey ? lever(s, 'cloudMessages') : null,
    ),
  ];
}
