// The settings page: one section at a time, chosen by the address fragment,
// over the tile scene whose wheel turns the finish.
import { PAGE_CMD } from '../../shared/page-commands.ts';
import type { PageContext } from './context.ts';
import { call, finishes, focusWithoutScroll, h, isRecord, libraryNav, pageScene } from './frame.ts';
import { fill } from '../kit/element.ts';
import { CHECKS_OFF_LINE, cleanUpdate, SECTIONS, type SectionId } from './settings-model.ts';
import { blocklist } from './settings/blocklist.ts';
import { browsingSection, updateRowEl } from './settings/browsing.ts';
import { cloud } from './settings/cloud.ts';
import { FINISH_COUNT, FinishPicker } from './settings/finish.ts';
import { lookSection } from './settings/look.ts';
import { model } from './settings/model.ts';
import { passwordsSection } from './settings/passwords.ts';
import { privacy } from './settings/privacy.ts';
import { protection } from './settings/protection.ts';
import { accessibleName, SettingsScreen, type RenderOptions } from './settings/screen.ts';

/**
 * Sets up one screen object that the section functions share, and hands it a callback so that they
 * can ask for a full redraw. The first render comes from start, once the data has been asked for.
 */
export function runSettings(ctx: PageContext): void {
  const root = ctx.root;
  const s = new SettingsScreen(root, (options) => render(options));
  // Kept for the life of the page, because the look section, the scene's wheel and pushed palette
  // changes all work through the same picker.
  const finish = new FinishPicker(s);
  // The last section reported, so redrawing the same one does not report it again.
  let reported: SectionId | null = null;
  let rendered = false;

  // Entries run at each render, but browsingSection is called once, here, and returns the function
  // that draws.
  const VIEWS: Record<SectionId, () => HTMLElement[]> = {
    protection: () => protection(s),
    model: () => model(s),
    look: () => lookSection(s, finish),
    browsing: browsingSection(s),
    privacy: () => privacy(s),
    passwords: () => passwordsSection(s),
    blocklist: () => blocklist(s),
    cloud: () => cloud(s),
  };

  function sections(): readonly (readonly [SectionId, string, string])[] {
    // A view that could not be read counts as 'missing', so Messages is hidden then too.
    return SECTIONS.filter(([id]) => id !== 'model' || (s.view?.model ?? 'missing') !== 'missing');
  }

  function currentSection(): SectionId {
    const id = location.hash.slice(1);
    // '#privacy' gives 'privacy'. An empty or unknown fragment, or '#model' while that section is
    // hidden, gives 'protection'.
    return sections().find(([section]) => section === id)?.[0] ?? 'protection';
  }

  // Rebuilds everything under root, so scroll position, typed text and focus are taken before the
  // fill and put back after it.
  function render(options: RenderOptions = {}): void {
    const current = currentSection();
    if (current !== reported) {
      reported = current;
      void call(PAGE_CMD.settingsShown, { part: current });
    }
    const x = window.scrollX;
    const y = window.scrollY;
    const typing = typedField();
    const enter = !rendered || options.enter === true;
    // The assertion holds because current was picked from this same list, or is 'protection',
    // which the filter does not remove.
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
              // replaceState adds no history entry and fires no hashchange, so the render below
              // has to be called by hand.
              history.replaceState(history.state, '', `#${id}`);
              // Comes before render, which notes the scroll position and restores it; here it
              // notes 0, 0.
              window.scrollTo(0, 0);
              // The clicked button is about to be replaced, so focus is asked for on its
              // successor.
              render({ enter: true, focusLink: true });
            },
          },
          h('span', { class: `lamp${id === current ? ' ok' : ''}` }),
          label,
        ),
      ),
    );
    const body = s.view ? VIEWS[current]() : [h('p', { class: 'desc' }, 'Settings could not be read just now.')];
    // Taking a focused field out of the page can fire events in the middle of the fill. The flag
    // lets code sharing the screen tell that from a person leaving the field.
    s.refilling = true;
    fill(
      root,
      h(
        'main',
        { class: 'page column' },
        libraryNav('settings'),
        h('header', { class: 'page-head' }, h('h1', {}, 'Settings'), h('p', { class: 'line' }, current === 'protection' && !s.checksOn() ? CHECKS_OFF_LINE : line)),
        nav,
        h('section', { class: `section${enter ? ' enter' : ''}`, 'aria-label': title }, h('h2', { class: 'sr' }, title), body),
        h(
          'p',
          { class: 'about' },
          `Pellum Browser ${s.view?.version ?? ''}. If someone asks for money or a code, or wants to move you to another app, stop and check with them another way.`,
        ),
      ),
    );
    s.refilling = false;
    rendered = true;
    // Set after the draw, so while the next one is being built it still holds the state last
    // shown.
    s.checksWereOn = s.checksOn();
    window.scrollTo(x, y);
    if (typing) typing();
    // Runs last, so it wins over a restored text field.
    if (options.focusLink) focusWithoutScroll(root.querySelector<HTMLElement>(`[data-k="section:${current}"]`));
  }

  /** A text field being typed in survives a render: its text, caret and focus go to the new one. */
  function typedField(): (() => void) | null {
    const el = document.activeElement;
    // The listed types support a text selection; a number or email input would throw at
    // setSelectionRange.
    if (!(el instanceof HTMLInputElement) || !root.contains(el) || !/^(text|url|password|search)$/.test(el.type)) return null;
    const name = accessibleName(el);
    const { value, selectionStart, selectionEnd } = el;
    return () => {
      // The old element is gone, so the accessible name is the link to its replacement. If two
      // inputs share a name, the first gets the text.
      const next = [...root.querySelectorAll('input')].find((i) => accessibleName(i) === name);
      if (!next) return;
      // Set before the selection, since assigning a value moves the caret. It fires no input
      // event, so listeners do not hear of it.
      next.value = value;
      focusWithoutScroll(next);
      next.setSelectionRange(selectionStart, selectionEnd);
    };
  }

  // A message may carry any mix of the three fields; those it lacks leave the state as it was.
  function onUpdate(update: unknown): void {
    if (!isRecord(update)) return;
    // Tests for the key, not its value, so an update of null still gets through and resets the
    // row.
    if ('update' in update && s.view) {
      s.view.update = cleanUpdate(update.update);
      // Swaps the one row instead of redrawing the page. If it is not on screen, the next render
      // reads the stored value. The new element must carry the same data-row, or later messages
      // will not find it.
      const old = root.querySelector('[data-row="update"]');
      if (old) old.replaceWith(updateRowEl(s));
    }
    if (typeof update.sideTabs === 'boolean') s.look.sideTabs = update.sideTabs;
    if (typeof update.palette === 'string') finish.follow(update.palette);
  }

  async function start(): Promise<void> {
    // The three requests run together, and nothing is drawn until all have settled successfully.
    const [, , shown] = await Promise.all([s.askView(), s.askPasswords(), call(PAGE_CMD.look)]);
    if (isRecord(shown)) {
      if (typeof shown.palette === 'string') s.look.palette = shown.palette;
      s.look.sideTabs = shown.sideTabs === true;
    }
    s.checksWereOn = s.checksOn();
    // The arrow drops the event, which render would otherwise take as its options.
    window.addEventListener('hashchange', () => render());
    ctx.bridge.on('update', onUpdate);
    render();
    const scene = pageScene('tile');
    s.scene = scene;
    if (scene) {
      const list = finish.list();
      // The wheel starts at the finish nearest the current palette, or at 0 when there is no
      // answer. A turn to position i picks the id at list[i], and a position outside the list is
      // ignored.
      scene.choose?.(FINISH_COUNT, finishes()?.near(s.look.palette) ?? 0, (i) => {
        const id = list[i]?.[0];
        if (id) finish.pick(id);
      });
      scene.say?.('Finish', finish.name(), 'Next finish');
    }
  }

  void start();
}
