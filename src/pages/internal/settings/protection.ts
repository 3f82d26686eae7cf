// The protection section: an example of what the checks do to a fake link, and their levers.
import { h, sheet } from '../frame.ts';
import { CHECK_LEVERS, leverOn } from '../settings-model.ts';
import { lever } from './rows.ts';
import type { SettingsScreen } from './screen.ts';

/**
 * Draws a worked example of a fake link and a fake profile above the levers that govern them. The
 * example is built from the current settings at each call, so its wording follows the levers after
 * a render.
 */
export function protection(s: SettingsScreen): HTMLElement[] {
  const on = s.checksOn();
  // True only when the checks are on now and checksWereOn is false. That flag starts true, so the
  // digit does not pop on a first render.
  const popNow = on && !s.checksWereOn;
  const digit = on ? h('mark', { class: `swap${popNow ? ' pop' : ''}` }, '1') : '1';
  const bad = (text: string) => h('dd', { class: on ? 'bad' : '' }, text);
  // The main lever is tested first, so blockFakeProfiles has no say while the checks are off.
  const profile = !on ? 'Shown as it is.' : leverOn(s.settings(), 'blockFakeProfiles') ? 'Hidden until you choose.' : 'Shown, with a warning above it.';
  const example = h(
    'div',
    { class: 'sheet plate4 paper example', role: 'group', 'aria-label': 'An example of what you will see' },
    h('div', { class: 'caption' }, 'Example'),
    h(
      'dl',
      {},
      h('dt', {}, 'Link'),
      h('dd', { class: 'mono' }, 'paypa', digit, '-wallet.help/sign-in'),
      h('dt', {}, 'It is'),
      bad(on ? 'Refused. It never opens.' : 'Opened. Nothing checks it.'),
      h('dt', {}, 'Fake profile'),
      bad(profile),
    ),
  );
  return [example, sheet('yellow', lever(s, 'shieldEnabled')), sheet('paper', CHECK_LEVERS.map((k) => lever(s, k)))];
}
