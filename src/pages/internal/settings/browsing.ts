// The browsing section: the default browser, the search engine, the home page (saved as it is typed),
// restoring the last session and the version with its update.
import { PAGE_CMD } from '../../../shared/page-commands.ts';
import { call, h, sheet } from '../frame.ts';
import { cleanDefault, defaultRow, updateRow } from '../settings-model.ts';
import { lever, row, state } from './rows.ts';
import type { SettingsScreen } from './screen.ts';

/** The home page is saved this long after typing stops, so a closing tab keeps it. */
export const HOME_SAVE_MS = 600;

function defaultBrowserRow(s: SettingsScreen): HTMLElement {
  const d = defaultRow(s.view?.isDefault ?? { can: false, is: false, tried: false });
  const control =
    d.control === 'yes'
      ? state('Yes', 'ok')
      : h(
          'button',
          {
            class: 'btn',
            type: 'button',
            disabled: d.control === 'make-disabled' ? '' : null,
            onclick: async () => {
              const answer = await call(PAGE_CMD.makeDefault);
              if (s.view) s.view.isDefault = cleanDefault(answer);
              s.render();
            },
          },
          'Make default',
        );
  return row('Default browser', d.line, control);
}

export function updateRowEl(s: SettingsScreen): HTMLElement {
  const u = s.view?.update ?? null;
  const r = updateRow(u);
  const version = u?.version || s.view?.version || '';
  const button =
    r.button === null
      ? null
      : r.button === 'check'
        ? h('button', { class: 'btn primary', type: 'button', disabled: r.disabled ? '' : null, onclick: () => void call(PAGE_CMD.checkUpdate) }, 'Check now')
        : r.button === 'install'
          ? h('button', { class: 'btn primary', type: 'button', onclick: () => void call(PAGE_CMD.installUpdate) }, 'Restart')
          : h('button', { class: 'btn primary', type: 'button', onclick: () => void call(PAGE_CMD.getUpdate) }, 'Get it');
  return row(`Version ${version}`, r.status, button, { 'data-row': 'update' });
}

/** The section's builder; it keeps the home page's save timer and the text last sent across renders. */
export function browsingSection(s: SettingsScreen): () => HTMLElement[] {
  let homeTimer: ReturnType<typeof setTimeout> | null = null;
  let homeSent: string | null = null;

  function saveHome(value: string): void {
    const text = value.trim();
    if (text === homeSent) return;
    homeSent = text;
    // Saved without a render: the field is still being typed in.
    void call(PAGE_CMD.setSettings, { homepage: text }).then(() => s.askView());
  }

  return () => {
    const values = s.settings();
    const engine = typeof values.searchEngine === 'string' ? values.searchEngine : '';
    const select = h(
      'select',
      { class: 'field', 'aria-label': 'Search engine', onchange: (e: Event) => void s.change({ searchEngine: (e.target as HTMLSelectElement).value }) },
      (s.view?.engines ?? []).map((e) => h('option', { value: e.id, selected: e.id === engine ? '' : null }, e.label)),
    ) as HTMLSelectElement;
    select.value = engine;
    const home = h('input', {
      class: 'field',
      type: 'url',
      'aria-label': 'Home page',
      placeholder: 'https://',
      spellcheck: 'false',
      autocomplete: 'off',
      oninput: () => {
        if (homeTimer !== null) clearTimeout(homeTimer);
        homeTimer = setTimeout(() => {
          homeTimer = null;
          saveHome(home.value);
        }, HOME_SAVE_MS);
      },
      onchange: () => {
        // Taking a focused field off the page tells it changed; that is no edit.
        if (s.refilling) return;
        if (homeTimer !== null) clearTimeout(homeTimer);
        homeTimer = null;
        const text = home.value.trim();
        if (text === homeSent) return;
        homeSent = text;
        void s.change({ homepage: text });
      },
    }) as HTMLInputElement;
    home.value = typeof values.homepage === 'string' ? values.homepage : '';
    homeSent = home.value.trim();
    return [
      sheet(
        'paper',
        defaultBrowserRow(s),
        row('Search engine', 'Used when you type words into the address bar.', select),
        lever(s, 'searchSuggestions'),
        row('Home page', 'Opens in new windows. Leave it empty for the Pellum start page.', home),
        lever(s, 'restoreSession'),
        updateRowEl(s),
      ),
    ];
  };
}
