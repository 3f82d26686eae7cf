// The passwords section: saving on or off, why it is off, the saved logins and the sites never saved on.
import { PAGE_CMD } from '../../../shared/page-commands.ts';
import { call, h, page, sheet } from '../frame.ts';
import { chipText, cleanPasswords, passwordsDesc } from '../settings-model.ts';
import { chips, lever, row, state } from './rows.ts';
import type { SettingsScreen } from './screen.ts';

/** The lamp's word for each way the system keyring can be out. */
const KEYRING_LAMPS: Record<string, string> = { waiting: 'Waiting', locked: 'Locked', refused: 'Locked', missing: 'Unavailable' };

/** Asks the keyring again, for one that was locked or away; only a system keyring says how it stands. */
function retryKeyring(s: SettingsScreen): HTMLElement | null {
  if (!s.passwords.keyring || s.passwords.keyring === 'ready') return null;
  return h(
    'button',
    {
      class: 'btn quiet',
      type: 'button',
      onclick: async () => {
        s.passwords = cleanPasswords(await call(PAGE_CMD.passwords, { retry: true }));
        s.render();
      },
    },
    'Try again',
  );
}

export function passwordsSection(s: SettingsScreen): HTMLElement[] {
  const passwords = s.passwords;
  const rows: HTMLElement[] = [];
  if (passwords.available) rows.push(lever(s, 'savePasswords', passwordsDesc(page.mac)));
  const retry = retryKeyring(s);
  if (!passwords.available) rows.push(row('Saved passwords are off', passwords.why, [state(KEYRING_LAMPS[passwords.keyring] ?? 'Unavailable', 'caution'), ...(retry ? [retry] : [])]));
  for (const e of passwords.entries) {
    rows.push(
      row(
        chipText(e.origin),
        e.username || 'No username',
        h(
          'button',
          {
            class: 'btn quiet',
            type: 'button',
            'aria-label': `Remove ${chipText(e.origin)} ${e.username}`.trim(),
            onclick: async () => {
              await call(PAGE_CMD.removeLogin, { id: e.id });
              await s.askPasswords();
              s.render();
            },
          },
          'Remove',
        ),
      ),
    );
  }
  if (passwords.never.length) {
    rows.push(
      row(
        'Never save on',
        chips(s, passwords.never, 'Allow saving on', async (origin) => {
          await call(PAGE_CMD.allowAgain, { origin });
          await s.askPasswords();
        }, ''),
        null,
      ),
    );
  }
  return [sheet('paper', rows)];
}
