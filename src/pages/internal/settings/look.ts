// The look section: the finish, where the tabs sit, the start page's keys, the opening and the menus' theme.
import { goTo, h, sheet } from '../frame.ts';
import { KEYS_PICKER, TABS_PICKER, THEME_PICKER } from '../settings-model.ts';
import type { FinishPicker } from './finish.ts';
import { lever, picker, row } from './rows.ts';
import type { SettingsScreen } from './screen.ts';

/**
 * Gathers the choices about appearance into one sheet. Each picker turns the pressed value into a
 * patch of one setting for the screen's change, and a stored value of the wrong type falls back to
 * a default. The finish row works apart from this, saving through its own timer.
 */
export function lookSection(s: SettingsScreen, finish: FinishPicker): HTMLElement[] {
  const values = s.settings();
  // A stored boolean wins over the page's own look: false with sideTabs true still gives 'top'.
  // Only without a boolean does sideTabs decide.
  const tabs = typeof values.verticalTabs === 'boolean' ? (values.verticalTabs ? 'side' : 'top') : s.look.sideTabs ? 'side' : 'top';
  return [
    sheet(
      'paper',
      finish.row(),
      row('Tabs', 'At the side they keep their names. At the top they leave the page its full width.', picker(s, TABS_PICKER, tabs, (v) => ({ verticalTabs: v === 'side' }))),
      lever(s, 'showRadio'),
      row('Keys on the start page', 'What the six keys open.', picker(s, KEYS_PICKER, typeof values.startKeys === 'string' ? values.startKeys : 'visited', (v) => ({ startKeys: v }))),
      row(
        'The opening',
        'The film and the three steps of the first start.',
        h('button', { class: 'btn primary', type: 'button', onclick: () => goTo('pellum://newtab/#welcome') }, 'Watch it again'),
      ),
      row('Menus and reports', 'Light, dark, or the same as your computer.', picker(s, THEME_PICKER, typeof values.theme === 'string' ? values.theme : 'system', (v) => ({ theme: v }))),
    ),
  ];
}
