// The block lists section: each feed's state, updating them now, and the sites trusted or blocked by hand.
import { PAGE_CMD } from '../../../shared/page-commands.ts';
import { formatCount, timeAgo } from '../format.ts';
import { call, h, page, sheet } from '../frame.ts';
import { feedRow } from '../settings-model.ts';
import { chips, row, state } from './rows.ts';
import type { SettingsScreen } from './screen.ts';

/**
 * Shows each feed's state and the hosts trusted or blocked by hand, all taken from the view last
 * read. Its buttons send a command, then read the view again, so that the render that follows
 * shows the new state. The update button calls that render itself, while the two lists leave it to
 * the chips helper.
 */
export function blocklist(s: SettingsScreen): HTMLElement[] {
  const now = page.now();
  const feeds = (s.view?.feeds ?? []).map((f) => {
    const r = feedRow(f, (at) => timeAgo(at, now), formatCount);
    return row(f.label, r.line, state(r.status, r.lamp));
  });
  const update = h(
    'button',
    {
      class: 'btn',
      type: 'button',
      // Disabled before the first await, so a second press cannot start another refresh. Nothing
      // here puts the label back; that is left to the render.
      onclick: async () => {
        update.textContent = 'Updating';
        (update as HTMLButtonElement).disabled = true;
        await call(PAGE_CMD.refreshFeeds);
        await s.askView();
        s.render();
      },
    },
    'Update lists',
  );
  // Must settle only after the view is read again, since chips renders straight afterwards and
  // would otherwise still list the host.
  const untrust = async (host: string) => {
    await call(PAGE_CMD.untrust, { host });
    await s.askView();
  };
  const unblock = async (host: string) => {
    await call(PAGE_CMD.unblock, { host });
    await s.askView();
  };
  return [
    sheet('paper', feeds, row('Update now', 'Pellum does this by itself a few times a day.', update)),
    sheet(
      'paper',
      row('Sites you trust', chips(s, s.view?.trusted ?? [], 'Remove', untrust, 'None yet. Trust a site after a caution and it is listed here.'), null),
      row('Sites you blocked', chips(s, s.view?.blocked ?? [], 'Remove', unblock, 'None yet. Block a site from its page report.'), null),
    ),
  ];
}
