// The parts a settings row is built from: the row itself, a lamp, a lever, a picker and a list of chips.
import { h, iconSpan } from '../frame.ts';
import { chipText, LEVERS, leverOn, type Picker } from '../settings-model.ts';
import type { SettingsScreen } from './screen.ts';

/**
 * The building blocks the settings sections share. Controls made here hold no state of their own:
 * a lever or picker hands a patch to the screen's change, which saves and renders, while a chip
 * runs its caller's callback and then renders. A null description leaves its element out, but an
 * empty string still gets one.
 */
export function row(label: string | Node, desc: string | Node | null, control: Node | Node[] | null, extra: Record<string, string> = {}): HTMLElement {
  return h(
    'div',
    { class: 'setting', ...extra },
    h('div', { class: 'text' }, h('div', { class: 'label' }, label), desc === null ? null : h('div', { class: 'desc' }, desc)),
    control,
  );
}

/**
 * An empty lamp is allowed; the trim then leaves the class as plain 'lamp'.
 */
export function state(text: string, lamp: string): HTMLElement {
  return h('span', { class: 'state' }, h('span', { class: `lamp ${lamp}`.trim() }), text);
}

function leverButton(s: SettingsScreen, key: string, label: string, on: boolean, disabled: boolean): HTMLElement {
  const b = h(
    'button',
    {
      class: 'lever',
      type: 'button',
      role: 'switch',
      'aria-checked': String(on),
      'aria-label': label,
      'data-k': `lever:${key}`,
      'data-lever': key,
      disabled: disabled ? '' : null,
      // Reads the attribute at the press rather than the on argument, because change flips it on a
      // focused lever before any render. The patch is worked out before change runs: 'true' sends
      // false, and only then does the attribute become 'false'.
      onclick: () => void s.change({ [key]: b.getAttribute('aria-checked') !== 'true' }),
    },
    h('span', { class: 'knob' }),
    h('span', { class: 'word' }, on ? 'On' : 'Off'),
  );
  return b;
}

export function lever(s: SettingsScreen, key: string, desc?: string): HTMLElement {
  // The key must exist in LEVERS, or reading the label below throws.
  const l = LEVERS[key]!;
  const values = s.settings();
  const dim = (l.dim === 'checks' && !s.checksOn()) || (l.dim === 'ads' && !leverOn(values, 'adblock'));
  // The data-dep mark lets change dim these rows and disable their levers before the save returns.
  // Rows that hang on the ad blocker carry no mark, so they wait for the render.
  const r = row(l.label, desc ?? l.desc, leverButton(s, key, l.label, leverOn(values, key), dim), l.dim === 'checks' ? { 'data-dep': 'checks' } : {});
  if (dim) r.classList.add('dim');
  return r;
}

/**
 * If current matches none of the keys, no button shows as pressed.
 */
export function picker(s: SettingsScreen, p: Picker, current: string, write: (value: string) => Record<string, unknown>): HTMLElement {
  return h(
    'div',
    { class: 'picker', role: 'group', 'aria-label': p.name },
    p.keys.map(([value, word]) =>
      h(
        'button',
        {
          type: 'button',
          'aria-pressed': String(value === current),
          'aria-label': `${p.name}: ${word}`,
          'data-k': `pick:${p.name}:${value}`,
          onclick: () => void s.change(write(value)),
        },
        word,
      ),
    ),
  );
}

export function chips(s: SettingsScreen, hosts: readonly string[], closeName: string, onClose: (host: string) => Promise<unknown>, empty: string): HTMLElement {
  if (!hosts.length) return h('span', {}, empty);
  return h(
    'div',
    { class: 'chips' },
    hosts.map((host) =>
      h(
        'span',
        { class: 'chip' },
        chipText(host),
        h(
          'button',
          {
            type: 'button',
            'aria-label': `${closeName} ${chipText(host)}`,
            'data-k': `chip:${closeName}:${host}`,
            onclick: async () => {
              // The callback has to refresh the screen's data before it resolves, as the render
              // comes next; if it rejects, there is no render.
              await onClose(host);
              s.render();
            },
          },
          iconSpan('close', 12),
        ),
      ),
    ),
  );
}
