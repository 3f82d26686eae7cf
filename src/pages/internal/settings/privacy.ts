// The privacy section: the ad blocker, the privacy levers, notifications, counts and clearing browsing data.
import { PAGE_CMD } from '../../../shared/page-commands.ts';
import { call, confirmButton, h, sheet } from '../frame.ts';
import { PRIVACY_LEVERS } from '../settings-model.ts';
import { lever, row, state } from './rows.ts';
import type { SettingsScreen } from './screen.ts';

export function privacy(s: SettingsScreen): HTMLElement[] {
  const failed = h('p', { class: 'desc fail', role: 'alert' });
  const clear = confirmButton('Clear everything', 'Sign out and clear', async (b) => {
    failed.textContent = '';
    b.textContent = 'Clearing';
    const answer = await call(PAGE_CMD.clearData);
    if (answer === true) {
      b.textContent = 'Cleared';
      return 'keep';
    }
    // No answer, or a step that failed: nothing says it was cleared.
    failed.textContent = 'Not everything was cleared. Try again.';
    return null;
  });
  return [
    sheet('yellow', lever(s, 'adblock')),
    sheet(
      'paper',
      PRIVACY_LEVERS.map((k) => lever(s, k)),
      row('Notifications from websites', 'Scam pages use them to look like warnings from your computer.', state('Never', '')),
    ),
    sheet('paper', lever(s, 'counts')),
    sheet(
      'paper',
      row(
        'Clear browsing data',
        h('span', {}, 'History, cookies, saved site data and permissions. You will be signed out of websites.', failed),
        clear,
      ),
    ),
  ];
}
