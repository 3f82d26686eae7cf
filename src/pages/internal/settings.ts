// The settings page: one section at a time, chosen by the address fragment,
// over the tile scene whose wheel turns the finish.
import { PAGE_CMD } from '../../shared/page-commands.ts';
import type { PageContext } from './context.ts';
import { clockTime, formatCount, timeAgo } from './format.ts';
import {
  call,
  confirmButton,
  finishes,
  focusWithoutScroll,
  goTo,
  h,
  iconSpan,
  isRecord,
  libraryNav,
  page,
  pageScene,
  sheet,
  wearFinish,
} from './frame.ts';
import { fill } from '../kit/element.ts';
import {
  CHECK_LEVERS,
  CHECKS_OFF_LINE,
  chipText,
  cleanDefault,
  cleanPasswords,
  cleanSettingsView,
  cleanUpdate,
  cloudLine,
  defaultRow,
  feedRow,
  KEYS_PICKER,
  LEVERS,
  leverOn,
  MODEL_FAILED_DESC,
  modelRestingDesc,
  passwordsDesc,
  PRIVACY_LEVERS,
  SECTIONS,
  TABS_PICKER,
  THEME_PICKER,
  updateRow,
  type PasswordsView,
  type Picker,
  type SectionId,
  type SettingsView,
} from './settings-model.ts';

const FINISH_SAVE_MS = 130;
const LEVER_MOVE_MS = 190;
/** The home page is saved this long after typing stops, so a closing tab keeps it. */
export const HOME_SAVE_MS = 600;
const FINISH_COUNT = 20;

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function accessibleName(el: Element): string {
  return el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
}

export function runSettings(ctx: PageContext): void {
  let view: SettingsView | null = null;
  let passwords: PasswordsView = { available: false, why: '', entries: [], never: [] };
  const look = { palette: 'green', sideTabs: false };
  let reported: SectionId | null = null;
  let rendered = false;
  let checksWereOn = true;
  let finishTimer: ReturnType<typeof setTimeout> | null = null;
  let homeTimer: ReturnType<typeof setTimeout> | null = null;
  let homeSent: string | null = null;
  let refilling = false;
  const scene = { current: null as ReturnType<typeof pageScene> };
  const root = ctx.root;

  const settings = () => view?.settings ?? {};
  const checksOn = () => leverOn(settings(), 'shieldEnabled');

  async function askView(): Promise<void> {
    const next = cleanSettingsView(await call(PAGE_CMD.settingsData));
    if (next) view = next;
  }

  async function askPasswords(): Promise<void> {
    passwords = cleanPasswords(await call(PAGE_CMD.passwords));
  }

  function sections(): readonly (readonly [SectionId, string, string])[] {
    return SECTIONS.filter(([id]) => id !== 'model' || (view?.model ?? 'missing') !== 'missing');
  }

  function currentSection(): SectionId {
    const id = location.hash.slice(1);
    return sections().find(([s]) => s === id)?.[0] ?? 'protection';
  }

  // ---- the parts of a row ----------------------------------------------------------------

  function row(label: string | Node, desc: string | Node | null, control: Node | Node[] | null, extra: Record<string, string> = {}): HTMLElement {
    return h(
      'div',
      { class: 'setting', ...extra },
      h('div', { class: 'text' }, h('div', { class: 'label' }, label), desc === null ? null : h('div', { class: 'desc' }, desc)),
      control,
    );
  }

  function state(text: string, lamp: string): HTMLElement {
    return h('span', { class: 'state' }, h('span', { class: `lamp ${lamp}`.trim() }), text);
  }

  function leverButton(key: string, label: string, on: boolean, disabled: boolean): HTMLElement {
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
        onclick: () => void change({ [key]: b.getAttribute('aria-checked') !== 'true' }),
      },
      h('span', { class: 'knob' }),
      h('span', { class: 'word' }, on ? 'On' : 'Off'),
    );
    return b;
  }

  function lever(key: string, desc?: string): HTMLElement {
    const l = LEVERS[key]!;
    const s = settings();
    const dim = (l.dim === 'checks' && !checksOn()) || (l.dim === 'ads' && !leverOn(s, 'adblock'));
    const r = row(l.label, desc ?? l.desc, leverButton(key, l.label, leverOn(s, key), dim), l.dim === 'checks' ? { 'data-dep': 'checks' } : {});
    if (dim) r.classList.add('dim');
    return r;
  }

  function picker(p: Picker, current: string, write: (value: string) => Record<string, unknown>): HTMLElement {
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
            onclick: () => void change(write(value)),
          },
          word,
        ),
      ),
    );
  }

  function chips(hosts: readonly string[], closeName: string, onClose: (host: string) => Promise<unknown>, empty: string): HTMLElement {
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
                await onClose(host);
                render();
              },
            },
            iconSpan('close', 12),
          ),
        ),
      ),
    );
  }

  // ---- changes ----------------------------------------------------------------------------

  async function change(patch: Record<string, unknown>): Promise<void> {
    const active = document.activeElement;
    const name = active instanceof HTMLElement && root.contains(active) ? accessibleName(active) : '';
    const onLever = active instanceof HTMLElement && active.classList.contains('lever');
    if (onLever) {
      const on = active.getAttribute('aria-checked') !== 'true';
      active.setAttribute('aria-checked', String(on));
      const word = active.querySelector('.word');
      if (word) word.textContent = on ? 'On' : 'Off';
    }
    if ('shieldEnabled' in patch) {
      const off = patch.shieldEnabled === false;
      for (const r of root.querySelectorAll<HTMLElement>('[data-dep="checks"]')) {
        r.classList.toggle('dim', off);
        const b = r.querySelector<HTMLButtonElement>('.lever');
        if (b) b.disabled = off;
      }
    }
    await call(PAGE_CMD.setSettings, patch);
    await askView();
    if (onLever) await wait(LEVER_MOVE_MS);
    render();
    if (name) {
      const target = [...root.querySelectorAll<HTMLElement>('button, a[href], input, select')].find((el) => accessibleName(el) === name);
      focusWithoutScroll(target);
    }
  }

  // ---- the finish -------------------------------------------------------------------------

  function finishList(): readonly (readonly string[])[] {
    return finishes()?.LIST ?? [];
  }

  function finishName(): string {
    return finishes()?.finish(look.palette).name ?? '';
  }

  const isOwn = () => look.palette.startsWith('#');

  /** Brings the swatches, the own swatch and the name beside "Finish" up to date without a render. */
  function showFinish(): void {
    const f = finishes();
    for (const s of root.querySelectorAll<HTMLElement>('.swatch[data-finish]')) s.setAttribute('aria-pressed', String(s.dataset.finish === look.palette));
    const own = root.querySelector<HTMLElement>('.swatch.own');
    if (own) {
      own.classList.toggle('on', isOwn());
      own.style.setProperty('--own', isOwn() ? look.palette : '');
    }
    const name = root.querySelector('.finish-name');
    if (name) name.textContent = f ? f.finish(look.palette).name : '';
  }

  function pick(palette: string): void {
    look.palette = palette;
    wearFinish(palette);
    scene.current?.say?.('Finish', finishName(), 'Next finish');
    if (finishTimer !== null) clearTimeout(finishTimer);
    finishTimer = setTimeout(() => {
      finishTimer = null;
      void call(PAGE_CMD.setSettings, { palette });
    }, FINISH_SAVE_MS);
    showFinish();
  }

  function finishRow(): HTMLElement {
    const f = finishes();
    const worn = f?.finish(look.palette);
    const swatches = finishList().map((r, i) => {
      const one = f?.finish(r[0]);
      return h('button', {
        class: 'swatch',
        type: 'button',
        title: r[1],
        'aria-label': r[1],
        'aria-pressed': String(r[0] === look.palette),
        'data-finish': r[0],
        'data-k': `finish:${r[0]}`,
        style: one ? `--s-hi:${one.hi};--s-casing:${one.casing};--s-lo:${one.lo};--s-radio:${one.radio}` : '',
        onclick: () => {
          // The wheel turns to match without telling the page; the pick is made here.
          pick(r[0]!);
          scene.current?.turnTo?.(FINISH_COUNT, i);
        },
      });
    });
    const input = h('input', {
      type: 'color',
      'aria-label': 'Your own colour',
      'data-k': 'own',
      oninput: (e: Event) => pick((e.target as HTMLInputElement).value.toLowerCase()),
    }) as HTMLInputElement;
    input.value = worn && /^#[0-9a-f]{6}$/i.test(worn.casing) ? worn.casing : '#1d5a45';
    const own = h('span', { class: `swatch own${isOwn() ? ' on' : ''}`, title: 'Your own colour', style: isOwn() ? `--own:${look.palette}` : '' }, input);
    return h(
      'div',
      { class: 'setting finish' },
      h(
        'div',
        { class: 'text' },
        h('div', { class: 'label' }, 'Finish ', h('span', { class: 'finish-name' }, worn?.name ?? '')),
        h('div', { class: 'desc' }, 'Turn the wheel, or press a colour. The radio takes a contrasting one.'),
        h('div', { class: 'swatches', role: 'group', 'aria-label': 'Finish' }, swatches, own),
      ),
    );
  }

  // ---- sections ---------------------------------------------------------------------------

  function protection(): HTMLElement[] {
    const on = checksOn();
    const popNow = on && !checksWereOn;
    const digit = on ? h('mark', { class: `swap${popNow ? ' pop' : ''}` }, '1') : '1';
    const bad = (text: string) => h('dd', { class: on ? 'bad' : '' }, text);
    const profile = !on ? 'Shown as it is.' : leverOn(settings(), 'blockFakeProfiles') ? 'Hidden until you choose.' : 'Shown, with a warning above it.';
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
    return [example, sheet('yellow', lever('shieldEnabled')), sheet('paper', CHECK_LEVERS.map((k) => lever(k)))];
  }

  function model(): HTMLElement[] {
    const desc =
      view?.model === 'failed' ? MODEL_FAILED_DESC : view?.model === 'resting' ? modelRestingDesc(view.modelUntil ? clockTime(view.modelUntil) : '') : undefined;
    return [sheet('paper', lever('localModel', desc))];
  }

  function lookSection(): HTMLElement[] {
    const s = settings();
    const tabs = typeof s.verticalTabs === 'boolean' ? (s.verticalTabs ? 'side' : 'top') : look.sideTabs ? 'side' : 'top';
    return [
      sheet(
        'paper',
        finishRow(),
        row('Tabs', 'At the side they keep their names. At the top they leave the page its full width.', picker(TABS_PICKER, tabs, (v) => ({ verticalTabs: v === 'side' }))),
        lever('showRadio'),
        row('Keys on the start page', 'What the six keys open.', picker(KEYS_PICKER, typeof s.startKeys === 'string' ? s.startKeys : 'visited', (v) => ({ startKeys: v }))),
        row(
          'The opening',
          'The film and the three steps of the first start.',
          h('button', { class: 'btn primary', type: 'button', onclick: () => goTo('pellum://newtab/#welcome') }, 'Watch it again'),
        ),
        row('Menus and reports', 'Light, dark, or the same as your computer.', picker(THEME_PICKER, typeof s.theme === 'string' ? s.theme : 'system', (v) => ({ theme: v }))),
      ),
    ];
  }

  function defaultBrowserRow(): HTMLElement {
    const d = defaultRow(view?.isDefault ?? { can: false, is: false, tried: false });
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
                if (view) view.isDefault = cleanDefault(answer);
                render();
              },
            },
            'Make default',
          );
    return row('Default browser', d.line, control);
  }

  function updateRowEl(): HTMLElement {
    const u = view?.update ?? null;
    const r = updateRow(u);
    const version = u?.version || view?.version || '';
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

  function saveHome(value: string): void {
    const text = value.trim();
    if (text === homeSent) return;
    homeSent = text;
    // Saved without a render: the field is still being typed in.
    void call(PAGE_CMD.setSettings, { homepage: text }).then(askView);
  }

  function browsing(): HTMLElement[] {
    const s = settings();
    const engine = typeof s.searchEngine === 'string' ? s.searchEngine : '';
    const select = h(
      'select',
      { class: 'field', 'aria-label': 'Search engine', onchange: (e: Event) => void change({ searchEngine: (e.target as HTMLSelectElement).value }) },
      (view?.engines ?? []).map((e) => h('option', { value: e.id, selected: e.id === engine ? '' : null }, e.label)),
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
        if (refilling) return;
        if (homeTimer !== null) clearTimeout(homeTimer);
        homeTimer = null;
        const text = home.value.trim();
        if (text === homeSent) return;
        homeSent = text;
        void change({ homepage: text });
      },
    }) as HTMLInputElement;
    home.value = typeof s.homepage === 'string' ? s.homepage : '';
    homeSent = home.value.trim();
    return [
      sheet(
        'paper',
        defaultBrowserRow(),
        row('Search engine', 'Used when you type words into the address bar.', select),
        lever('searchSuggestions'),
        row('Home page', 'Opens in new windows. Leave it empty for the Pellum start page.', home),
        lever('restoreSession'),
        updateRowEl(),
      ),
    ];
  }

  function privacy(): HTMLElement[] {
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
      sheet('yellow', lever('adblock')),
      sheet(
        'paper',
        PRIVACY_LEVERS.map((k) => lever(k)),
        row('Notifications from websites', 'Scam pages use them to look like warnings from your computer.', state('Never', '')),
      ),
      sheet('paper', lever('counts')),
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

  function passwordsSection(): HTMLElement[] {
    const rows: HTMLElement[] = [];
    if (passwords.available) rows.push(lever('savePasswords', passwordsDesc(page.mac)));
    else rows.push(row('Saved passwords are off', passwords.why, state('Unavailable', 'caution')));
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
                await askPasswords();
                render();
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
          chips(passwords.never, 'Allow saving on', async (origin) => {
            await call(PAGE_CMD.allowAgain, { origin });
            await askPasswords();
          }, ''),
          null,
        ),
      );
    }
    return [sheet('paper', rows)];
  }

  function blocklist(): HTMLElement[] {
    const now = page.now();
    const feeds = (view?.feeds ?? []).map((f) => {
      const r = feedRow(f, (at) => timeAgo(at, now), formatCount);
      return row(f.label, r.line, state(r.status, r.lamp));
    });
    const update = h(
      'button',
      {
        class: 'btn',
        type: 'button',
        onclick: async () => {
          update.textContent = 'Updating';
          (update as HTMLButtonElement).disabled = true;
          await call(PAGE_CMD.refreshFeeds);
          await askView();
          render();
        },
      },
      'Update lists',
    );
    const untrust = async (host: string) => {
      await call(PAGE_CMD.untrust, { host });
      await askView();
    };
    const unblock = async (host: string) => {
      await call(PAGE_CMD.unblock, { host });
      await askView();
    };
    return [
      sheet('paper', feeds, row('Update now', 'Pellum does this by itself a few times a day.', update)),
      sheet(
        'paper',
        row('Sites you trust', chips(view?.trusted ?? [], 'Remove', untrust, 'None yet. Trust a site after a caution and it is listed here.'), null),
        row('Sites you blocked', chips(view?.blocked ?? [], 'Remove', unblock, 'None yet. Block a site from its page report.'), null),
      ),
    ];
  }

  function cloud(): HTMLElement[] {
    const s = settings();
    const hasKey = s.hasKey === true;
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
          if (key) void change({ pellumKey: key });
        },
      },
      'Save',
    );
    const remove = hasKey ? h('button', { class: 'btn quiet', type: 'button', onclick: () => void change({ pellumKey: '' }) }, 'Remove') : null;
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
            h('div', { class: 'desc' }, cloudLine(hasKey, s.keyProtected === true)),
            h('div', { class: 'keyrow' }, field, save, remove),
          ),
        ),
        hasKey ? lever('cloudMessages') : null,
      ),
    ];
  }

  const VIEWS: Record<SectionId, () => HTMLElement[]> = {
    protection,
    model,
    look: lookSection,
    browsing,
    privacy,
    passwords: passwordsSection,
    blocklist,
    cloud,
  };

  // ---- render -----------------------------------------------------------------------------

  function render(options: { enter?: boolean; focusLink?: boolean } = {}): void {
    const current = currentSection();
    if (current !== reported) {
      reported = current;
      void call(PAGE_CMD.settingsShown, { part: current });
    }
    const x = window.scrollX;
    const y = window.scrollY;
    const typing = typedField();
    const enter = !rendered || options.enter === true;
    const [, title, line] = sections().find(([id]) => id === current)!;
    const nav = h(
      'nav',
      { class: 'settings-nav', 'aria-label': 'Settings' },
      sections().map(([id, label]) =>
        // buttons, not links: a link would show the page's served address in the engine's status line
        h(
          'button',
          {
            type: 'button',
            'data-k': `section:${id}`,
            'aria-current': id === current ? 'page' : null,
            onclick: () => {
              if (location.hash === `#${id}`) return;
              history.replaceState(history.state, '', `#${id}`);
              window.scrollTo(0, 0);
              render({ enter: true, focusLink: true });
            },
          },
          h('span', { class: `lamp${id === current ? ' ok' : ''}` }),
          label,
        ),
      ),
    );
    const body = view ? VIEWS[current]() : [h('p', { class: 'desc' }, 'Settings could not be read just now.')];
    refilling = true;
    fill(
      root,
      h(
        'main',
        { class: 'page column' },
        libraryNav('settings'),
        h('header', { class: 'page-head' }, h('h1', {}, 'Settings'), h('p', { class: 'line' }, current === 'protection' && !checksOn() ? CHECKS_OFF_LINE : line)),
        nav,
        h('section', { class: `section${enter ? ' enter' : ''}`, 'aria-label': title }, h('h2', { class: 'sr' }, title), body),
        h(
          'p',
          { class: 'about' },
          `Pellum Browser ${view?.version ?? ''}. If someone asks for money or a code, or wants to move you to another app, stop and check with them another way.`,
        ),
      ),
    );
    refilling = false;
    rendered = true;
    checksWereOn = checksOn();
    window.scrollTo(x, y);
    if (typing) typing();
    if (options.focusLink) focusWithoutScroll(root.querySelector<HTMLElement>(`[data-k="section:${current}"]`));
  }

  /** A text field being typed in survives a render: its text, caret and focus go to the new one. */
  function typedField(): (() => void) | null {
    const el = document.activeElement;
    if (!(el instanceof HTMLInputElement) || !root.contains(el) || !/^(text|url|password|search)$/.test(el.type)) return null;
    const name = accessibleName(el);
    const { value, selectionStart, selectionEnd } = el;
    return () => {
      const next = [...root.querySelectorAll('input')].find((i) => accessibleName(i) === name);
      if (!next) return;
      next.value = value;
      focusWithoutScroll(next);
      next.setSelectionRange(selectionStart, selectionEnd);
    };
  }

  function onUpdate(update: unknown): void {
    if (!isRecord(update)) return;
    if ('update' in update && view) {
      view.update = cleanUpdate(update.update);
      const old = root.querySelector('[data-row="update"]');
      if (old) old.replaceWith(updateRowEl());
    }
    if (typeof update.sideTabs === 'boolean') look.sideTabs = update.sideTabs;
    // While a pick of this page waits to be saved, an older palette coming back is not followed.
    if (typeof update.palette === 'string' && update.palette !== look.palette && finishTimer === null) {
      // A palette from elsewhere is worn and followed by the wheel, never saved again from here.
      look.palette = update.palette;
      scene.current?.turnTo?.(FINISH_COUNT, finishes()?.near(update.palette) ?? 0);
      scene.current?.say?.('Finish', finishName(), 'Next finish');
      showFinish();
    }
  }

  async function start(): Promise<void> {
    const [, , shown] = await Promise.all([askView(), askPasswords(), call(PAGE_CMD.look)]);
    if (isRecord(shown)) {
      if (typeof shown.palette === 'string') look.palette = shown.palette;
      look.sideTabs = shown.sideTabs === true;
    }
    checksWereOn = checksOn();
    window.addEventListener('hashchange', () => render());
    ctx.bridge.on('update', onUpdate);
    render();
    const s = pageScene('tile');
    scene.current = s;
    if (s) {
      const list = finishList();
      s.choose?.(FINISH_COUNT, finishes()?.near(look.palette) ?? 0, (i) => {
        const id = list[i]?.[0];
        if (id) pick(id);
      });
      s.say?.('Finish', finishName(), 'Next finish');
    }
  }

  void start();
}
