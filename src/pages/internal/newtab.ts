// The new tab page: the day's headline, the one box that searches and checks,
// the answer card, the prompt, the machine beside the column with its start
// keys and radio, and the welcome intro when the window asks for it.
import { PAGE_CMD } from '../../shared/page-commands.ts';
import type { IntroDesk, IntroHooks } from '../intro/hooks.ts';
import type { Machine } from '../machine/machine.ts';
import type { MachineHooks, StartKey } from '../machine/types.ts';
import type { PageContext } from './context.ts';
import { VERDICT_ADVICE, VERDICT_HEADLINES, type CheckKind } from './format.ts';
import { call, fill, finishes, focusWithoutScroll, goTo, h, isRecord, libraryNav, listOf, loadIcons, markedText, page, quotedSpans, sheet, wearFinish } from './frame.ts';
import { buttonWord, dayBadge, dayFacts, dayHeadline, firstSentence, keyName, searchable, stopped, turnedIndex, type DayValues, type Headline } from './newtab-rules.ts';
import { pageVerdict, type PageVerdict } from './newtab-verdict.ts';

/**
 * Twelve words, one more than buttonWord's limit of eleven, so it is checked rather than searched
 * even without the pasted mark.
 */
export const EXAMPLE = 'Kindly message me on Telegram about an investment with guaranteed weekly returns';
/**
 * Pixel limits for the box's height: a text needing 30 gets 52, and one needing 300 gets 148.
 */
const BOX_MIN = 52;
const BOX_MAX = 148;
/**
 * Above this content height the form takes the class tall. It lies over the minimum, so a box of
 * 56 has grown but is not yet tall.
 */
const BOX_SCROLLS = 60;
/**
 * The wait after the last turn of the knob before the finish is stored.
 */
const SAVE_MS = 60;
const KEYS = 6;

/**
 * The running intro as this page drives it: turned follows each knob turn, and end is called when
 * an update says the intro is off.
 */
interface IntroHandle {
  turned(): void;
  end(): void;
}

/**
 * Both factories are read from globalThis, put there by scripts of their own. The page has to work
 * when either is absent.
 */
type MachineGlobal = (root: HTMLElement, hooks: MachineHooks) => Machine;
type IntroGlobal = (hooks: IntroHooks) => IntroHandle;

interface Brief {
  on?: boolean;
  name?: string;
  title?: string;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The day's counts from the new tab's data; an empty reply counts as a quiet day with checks on. */
export function dayValues(data: Record<string, unknown>): DayValues {
  const settings = isRecord(data.settings) ? data.settings : {};
  const today = isRecord(data.today) ? data.today : {};
  // Only a stored false turns the checks off. The listed total adds up the feeds: counts of 1200
  // and 300 give 1500, and a feed without a numeric count adds 0.
  return {
    private: data.isPrivate === true,
    checksOn: settings.shieldEnabled !== false,
    warnings: num(today.entries),
    links: num(today.links),
    profiles: num(today.profiles),
    messages: num(today.messages),
    since: num(today.since),
    listed: listOf<Record<string, unknown>>(data.feeds).reduce((sum, f) => sum + (isRecord(f) ? num(f.count) : 0), 0),
  };
}

export function runNewTab(ctx: PageContext): void {
  void new NewTab(ctx).start();
}

/**
 * start loads the data, shows the column and then adds the machine, the listeners and perhaps the
 * intro. Typing, checks and pushes afterwards change the fields below and redraw the part
 * concerned, with headline choosing what the top says.
 */
class NewTab {
  private data: Record<string, unknown> = {};
  private settings: Record<string, unknown> = {};
  /**
   * Set in start before build runs. Methods that read it must not be called earlier.
   */
  private day!: DayValues;
  private finish = 'green';
  private saving: ReturnType<typeof setTimeout> | null = null;
  /**
   * Raised by every edit, reset and check. A check remembers its number and drops its result when
   * the number has moved on.
   */
  private seq = 0;
  /**
   * True when the box's text came from a paste that replaced everything, until the box is emptied.
   * It makes a lone address be checked instead of opened.
   */
  private pasted = false;
  private brief: Brief = { on: false };
  private vpn: { city?: string; trying?: boolean } | null = null;
  /**
   * The verdict's headline. It outranks the VPN and day headlines until the next edit, reset or
   * check clears it.
   */
  private override: Headline | null = null;
  private machine: Machine | null = null;
  private intro: IntroHandle | null = null;
  /**
   * Stays set after the prompt is taken off the page, so one page offers at most one prompt.
   */
  private prompt: HTMLElement | null = null;
  private readonly root = document.documentElement;

  private readonly column: HTMLElement;
  private readonly title = h('h1', { class: 'nt-title' });
  private readonly line = h('p', { class: 'line nt-line' });
  private readonly headTools = h('div', { class: 'nt-head-tools' });
  private readonly box = h('textarea', {
    class: 'nt-input',
    rows: '1',
    id: 'nt-box',
    placeholder: 'Search, or paste a link or message',
    spellcheck: 'false',
    autocomplete: 'off',
    autocapitalize: 'off',
    maxlength: '4000',
    'aria-describedby': 'nt-error',
  }) as HTMLTextAreaElement;
  private readonly go = h('button', { class: 'btn primary nt-go', type: 'submit' }, 'Search') as HTMLButtonElement;
  private readonly form = h('form', { class: 'nt-box', role: 'search' });
  private readonly hint = h('div', { class: 'nt-hint' });
  private readonly error = h('p', { class: 'nt-error', id: 'nt-error', role: 'alert' });
  private readonly answer = h('div', { class: 'nt-answer' });
  private readonly status = h('p', { class: 'sr', role: 'status', 'aria-live': 'polite' });
  /**
   * Filled only in a private window, and null otherwise.
   */
  private facts: HTMLElement | null = null;

  constructor(private readonly ctx: PageContext) {
    this.column = h('main', { class: 'column newtab' });
  }

  async start(): Promise<void> {
    const film = this.root.dataset.intro === 'film';
    // Both requests run side by side. Without the film marker there is nothing to begin, and false
    // stands for the answer.
    const [began, data] = await Promise.all([film ? call(PAGE_CMD.beginIntro) : Promise.resolve(false), call(PAGE_CMD.newtabData)]);
    // Unless the intro was granted, the marker must go, or the column would stay hidden.
    if (began !== true) delete this.root.dataset.intro;
    this.data = isRecord(data) ? data : {};
    this.settings = isRecord(this.data.settings) ? this.data.settings : {};
    this.day = dayValues(this.data);
    this.root.toggleAttribute('data-side', this.data.sideTabs === true);
    this.root.toggleAttribute('data-private', this.day.private);
    // Green is the fallback when the finishes are not there to look the stored palette up.
    this.finish = finishes()?.of(this.settings.palette) ?? 'green';
    wearFinish(this.finish);

    this.build();
    fill(this.ctx.root, this.column);
    // Must follow fill: an element outside the document has no layout, so its scrollHeight could
    // not be measured.
    this.size();

    // The keys are part of the machine's hooks and so come first. The column is already on the
    // page and usable during this wait.
    const keys = await this.startKeys();
    const make = (globalThis as { pellumMachine?: MachineGlobal }).pellumMachine;
    // The machine is optional. If its script is absent or it throws, the field stays null, which
    // later code allows for, and the column works alone.
    if (typeof make === 'function') {
      try {
        this.machine = make(document.body, this.machineHooks(keys));
      } catch (e) {
        console.error(e);
        this.machine = null;
      }
    }

    const bridge = this.ctx.bridge;
    bridge.on('radio', (b) => this.hearBrief(b));
    bridge.on('levels', (f) => {
      // Levels that arrive while the radio counts as off are dropped, so a late one cannot follow
      // the null that hearBrief sent.
      if (this.brief.on && Array.isArray(f)) this.machine?.hear(f as number[]);
    });
    // Asks for radio news only while the tab is visible. It runs once now and on each visibility
    // change, and the reply itself is taken as a brief.
    const follow = () => void call(PAGE_CMD.followRadio, { on: !document.hidden }).then((b) => isRecord(b) && this.hearBrief(b));
    follow();
    document.addEventListener('visibilitychange', follow);
    let wide = this.column.clientWidth;
    // size changes the column's height, which makes the observer fire again. Comparing widths
    // keeps that from measuring the box over and over.
    new ResizeObserver(() => {
      // The box's height follows its text (or placeholder) at the column's new width.
      if (this.column.clientWidth !== wide) {
        wide = this.column.clientWidth;
        this.size();
      }
      // In the narrow layout the machine's area starts below the box or the facts, so a change in
      // height alone also moves it.
      if (document.documentElement.clientWidth <= 900) this.machine?.layout();
    }).observe(this.column);
    bridge.on('update', (u) => this.update(u));

    // Awaited so that offerPrompt, further down, already sees a started intro and stays away.
    if (this.root.dataset.intro === 'film') await this.startIntro();
    if (location.hash === '#check') this.box.focus();
    void this.offerPrompt();
  }

  // --- the column ----------------------------------------------------------

  private build(): void {
    const turnOn = this.day.checksOn
      ? null
      : h('button', { class: 'btn primary', type: 'button', onclick: async () => {
          await call(PAGE_CMD.setSettings, { shieldEnabled: true });
          // Headline, badge and this button all come from data read at the start, so the page is
          // loaded anew instead of patched.
          location.reload();
        } }, 'Turn them on');
    fill(this.headTools, turnOn);
    this.box.addEventListener('input', () => this.edited());
    this.box.addEventListener('paste', () => {
      // The paste event comes before the text goes in, so this is the old content. Empty or wholly
      // selected means the pasted text will be all there is.
      const all = this.box.selectionStart === 0 && this.box.selectionEnd === this.box.value.length;
      if (!this.box.value || all) this.pasted = true;
    });
    this.box.addEventListener('keydown', (e) => {
      // Shift+Enter keeps making a new line, and an Enter that only confirms an input method's
      // composition must not submit.
      if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
        e.preventDefault();
        this.submit();
      } else if (e.key === 'Escape' && this.box.value) {
        e.preventDefault();
        this.reset(false);
      }
    });
    // Reached through the button. Enter in a textarea does not submit a form, which is why the key
    // handler above does it.
    this.form.addEventListener('submit', (e) => {
      e.preventDefault();
      this.submit();
    });
    fill(this.form, h('label', { class: 'sr', for: 'nt-box' }, 'Search, or check a link or a message'), this.box, this.go);
    fill(this.hint, h('button', { class: 'linkish', type: 'button', onclick: () => this.example(EXAMPLE) }, 'Try an example'), this.error);
    if (this.day.private) {
      this.facts = h('ul', { class: 'nt-facts' },
        ...([
          ['Forgotten', 'History, cookies, sign-ins and warnings.'],
          ['Kept', 'Bookmarks you add and files you download.'],
          ['Still seen', 'Sites and your network can see what you do.'],
        ] as const).map(([b, t]) => h('li', {}, h('b', {}, b), ' ', t)));
    }
    fill(this.column,
      libraryNav('newtab'),
      h('header', { class: 'page-head nt-head' }, this.title, this.line, this.headTools),
      this.form, this.hint, this.answer, this.status, this.facts);
    this.headline();
  }

  /**
   * The verdict comes first, then a dropped VPN, then the day. The link to the warnings goes only
   * with the day's headline.
   */
  private headline(): void {
    let shown: Headline;
    let day = false;
    if (this.override) shown = this.override;
    else if (this.vpn) shown = { head: 'The VPN dropped', line: this.vpn.trying ? 'Pellum is connecting again. Pages wait until it is on.' : 'Pages wait until it is on again.' };
    else {
      shown = dayHeadline(this.day);
      day = true;
    }
    this.title.textContent = stopped(shown.head);
    const see = day && shown.see
      ? h('a', { href: 'pellum://history/#warnings', class: 'nt-see', onclick: (e: Event) => {
          e.preventDefault();
          goTo('pellum://history/#warnings');
        } }, shown.see)
      : null;
    fill(this.line, shown.line, see ? ' ' : null, see);
  }

  private size(): void {
    const box = this.box;
    // Reset first, because scrollHeight is never less than the element's present height and the
    // box could then grow but not shrink.
    box.style.height = 'auto';
    const content = box.scrollHeight;
    box.style.height = `${Math.min(BOX_MAX, Math.max(BOX_MIN, content))}px`;
    this.form.classList.toggle('tall', content > BOX_SCROLLS);
  }

  private word(): void {
    this.go.textContent = buttonWord(this.box.value, this.pasted);
  }

  private edited(): void {
    this.seq++;
    if (!this.box.value) this.pasted = false;
    // A check still running is stale since the number above was raised, and it returns without
    // enabling the button. That has to happen here.
    this.go.disabled = false;
    this.word();
    this.override = null;
    this.headline();
    this.size();
    this.clearAnswer();
    this.hint.hidden = this.box.value !== '';
    this.machine?.echo(this.box.value);
  }

  /**
   * Clears the card, the error and the spoken status. The headline and the hint are left to the
   * callers, which treat them differently.
   */
  private clearAnswer(): void {
    fill(this.answer);
    this.error.textContent = '';
    this.status.textContent = '';
    this.column.classList.remove('answered');
  }

  private submit(): void {
    // The button is disabled while a check runs, so pressing Enter again does not start a second
    // one.
    if (this.go.disabled) return;
    const text = this.box.value;
    // An empty box goes to check for its error message. A typed example.com is opened, while the
    // same text pasted is checked first.
    if (!text.trim() || buttonWord(text, this.pasted) === 'Check') void this.check();
    else goTo(text.trim());
  }

  private reset(fromMachine: boolean): void {
    this.seq++;
    this.box.value = '';
    this.pasted = false;
    this.override = null;
    this.clearAnswer();
    this.hint.hidden = false;
    this.go.disabled = false;
    this.go.textContent = 'Search';
    this.size();
    this.headline();
    // When the machine asked for the clearing, it is not told to clear again and the focus stays
    // where it is.
    if (!fromMachine) {
      this.machine?.clear();
      this.box.focus();
    }
  }

  private example(text: string): void {
    this.box.value = text;
    this.pasted = true;
    // Setting value from script fires no input event, so the follow-up work is called by hand,
    // after pasted is set because the button's word depends on it.
    this.edited();
    void this.check();
  }

  private async check(): Promise<void> {
    const text = this.box.value.trim();
    this.error.textContent = '';
    if (!text) {
      this.error.textContent = 'Type or paste something first.';
      this.box.focus();
      return;
    }
    // Taken before the request, so any later edit, reset or check makes this one stale.
    const mine = ++this.seq;
    const reply = call(PAGE_CMD.check, { input: text });
    this.go.disabled = true;
    this.clearAnswer();
    this.override = null;
    this.headline();
    this.hint.hidden = true;
    // The machine gets the promise, not the result, so it can start reading while the check is
    // still under way.
    const verdict = reply.then(pageVerdict);
    // Whitespace inside the text makes it a message; a single unbroken word is a link. A failure
    // in the machine is swallowed, so it cannot cost the user the answer.
    const read = this.machine ? this.machine.read(/\s/.test(text) ? 'A message' : 'A link', text, verdict).catch(() => undefined) : null;
    // The machine's reading is waited for too, so the card does not appear before the reading has
    // ended.
    const [result, v] = await Promise.all([reply, verdict, read]);
    // If this check took number 5 and a keystroke raised the count to 6, the answer belongs to
    // text that is gone and nothing is touched.
    if (mine !== this.seq) return;
    this.go.disabled = false;
    if (!v || !isRecord(result)) {
      // The error paragraph lies inside the hint, which was hidden above, so the hint must be
      // shown for the message to be seen.
      this.hint.hidden = false;
      this.error.textContent = 'That could not be checked. Try again.';
      return;
    }
    this.show(text, result, v);
  }

  private show(text: string, result: Record<string, unknown>, v: PageVerdict): void {
    const kind: CheckKind = v.kind;
    // Picks the wording only: a trusted link gets texts of its own, but the card's colour and
    // class still follow the level.
    const name = kind === 'link' && v.level === 'ok' && v.trusted ? 'trusted' : v.level;
    this.override = {
      head: VERDICT_HEADLINES[kind][name]!,
      line: kind === 'link' ? 'The page was not opened.' : 'Only the words were checked, not who sent them.',
    };
    this.headline();
    const host = kind === 'link' && typeof result.host === 'string' ? result.host : '';
    const lines: string[] = [];
    if (name !== 'trusted') {
      lines.push(...v.reasons);
      // A message's links add lines after its own reasons, each as the address, a colon and the
      // reason.
      if (kind === 'message') {
        for (const l of listOf<Record<string, unknown>>(result.links)) {
          if (isRecord(l) && typeof l.url === 'string') lines.push(`${l.url}: ${typeof l.reason === 'string' ? l.reason : ''}`);
        }
      }
    }
    // At most two lines are shown, so a message with two reasons of its own leaves no room for its
    // links. The cut needs a space after the full stop, so dots inside an address do not end a
    // sentence.
    const shown = lines.map((l) => (kind === 'message' ? firstSentence(l) : l)).slice(0, 2);
    // A good link gets no advice on its card, and a good message gets a sentence of its own
    // instead of the table's.
    const advice = v.level !== 'ok' ? VERDICT_ADVICE[kind][name] : kind === 'message' ? 'If it asks for money or a code, ask the sender another way.' : null;
    const actions: HTMLElement[] = [];
    // Only a link judged ok can be opened from the card. Otherwise a search is offered, but not
    // for text with an address in it, because goTo would be given that address.
    if (kind === 'link' && v.level === 'ok') actions.push(h('button', { class: 'btn primary', type: 'button', onclick: () => goTo(text) }, 'Open it'));
    else if (searchable(text)) actions.push(h('button', { class: 'btn', type: 'button', onclick: () => goTo(text) }, 'Search the web for it'));
    actions.push(h('button', { class: 'btn ghost', type: 'button', onclick: () => this.reset(false) }, 'Check another'));
    const tone = v.level === 'danger' ? 'red' : v.level === 'caution' ? 'yellow' : 'mint';
    fill(this.answer, sheet(tone,
      host ? h('p', { class: 'nt-host mono' }, ...(v.level === 'ok' ? [host] : markedText(host, typeof result.real === 'string' ? result.real : ''))) : null,
      shown.length ? h('ul', { class: 'nt-reasons' }, ...shown.map((l) => h('li', {}, ...quotedSpans(l)))) : null,
      advice ? h('p', { class: 'nt-advice' }, advice) : null,
      h('div', { class: 'nt-actions' }, ...actions)));
    this.answer.firstElementChild?.classList.add(`nt-card`, v.level);
    this.column.classList.add('answered');
    // Spoken by screen readers through the live region. It includes the table's advice even where
    // the card leaves it out.
    this.status.textContent = `${VERDICT_HEADLINES[kind][name]} ${VERDICT_ADVICE[kind][name]}`;
  }

  // --- the prompt ----------------------------------------------------------

  private async offerPrompt(): Promise<void> {
    if (this.day.private || this.intro || this.prompt || this.root.dataset.intro) return;
    const view = await call(PAGE_CMD.settingsData);
    // Asked again because the intro may have begun, or another call may have placed a prompt,
    // while the settings were on their way.
    if (this.intro || this.prompt || this.root.dataset.intro) return;
    const settings = isRecord(view) && isRecord(view.settings) ? view.settings : {};
    const isDefault = isRecord(view) && isRecord(view.isDefault) ? view.isDefault : {};
    const done = () => {
      this.prompt?.remove();
    };
    const link = (label: string, named: string | null, fn: (b: HTMLButtonElement) => void) => {
      const b = h('button', { class: 'linkish', type: 'button', 'aria-label': named }, label) as HTMLButtonElement;
      b.addEventListener('click', () => fn(b));
      return b;
    };
    let body: (string | HTMLElement)[] | null = null;
    // Neither true nor false means the question was never answered. The default browser question
    // waits until it has been, and then comes on a later page.
    if (settings.counts !== true && settings.counts !== false) {
      const answer = (on: boolean) => () => {
        done();
        void call(PAGE_CMD.setSettings, { counts: on });
      };
      body = ['May Pellum count which of its own buttons you use? Never the sites you visit. ', link('Yes', 'Yes, count which buttons I use', answer(true)), ' ', link('No', 'No, do not count', answer(false))];
    } else if (isDefault.can === true && isDefault.is !== true) {
      body = ['Open links from other apps in Pellum. ', link('Set as default', null, (b) => {
        // Disabled at once so a second click does not ask again. The prompt goes when the call is
        // answered, whatever the answer says.
        b.disabled = true;
        void call(PAGE_CMD.makeDefault).then(done);
      })];
    }
    if (!body) return;
    this.prompt = h('p', { class: 'nt-prompt' }, ...body);
    this.column.append(this.prompt);
  }

  // --- the machine ---------------------------------------------------------

  private async startKeys(): Promise<StartKey[]> {
    // A private window shows no start keys, neither bookmarks nor often used sites.
    if (this.day.private) return [];
    const mode = this.settings.startKeys;
    if (mode === 'none') return [];
    if (mode === 'bookmarks') {
      const marks = listOf<Record<string, unknown>>(await call(PAGE_CMD.bookmarks)).filter((b) => isRecord(b) && typeof b.url === 'string');
      // The last six of the reply with the final one first, the same direction as on the bookmarks
      // page.
      const last = marks.slice(-KEYS).reverse();
      await loadIcons(last.map((b) => b.url as string));
      return last.map((b) => this.key(b.url as string, typeof b.title === 'string' ? b.title.trim() : ''));
    }
    const icons = isRecord(this.data.icons) ? this.data.icons : {};
    // Only inline image data is kept, so a start key's icon is not a remote address. It fills
    // page.icons by origin, where key looks it up, and so must run before the keys are made.
    page.icons = Object.fromEntries(Object.entries(icons).filter((e): e is [string, string] => typeof e[1] === 'string' && /^data:image\//i.test(e[1])));
    return listOf<Record<string, unknown>>(this.data.top)
      .filter((t) => isRecord(t) && typeof t.url === 'string')
      .slice(0, KEYS)
      .map((t) => this.key(t.url as string, ''));
  }

  private key(url: string, title: string): StartKey {
    let icon: string | null;
    // new URL throws on text that is not a full address. Such a key is still made, only without an
    // icon.
    try {
      icon = page.icons[new URL(url).origin] ?? null;
    } catch {
      icon = null;
    }
    return { url, name: keyName(url, title), icon };
  }

  private machineHooks(keys: StartKey[]): MachineHooks {
    // The badge, facts and area are functions, so the machine gets the values of the moment it
    // asks. The keys and dark are fixed when it is made.
    return {
      keys,
      turn: (steps) => this.turn(steps),
      example: (text) => this.example(text),
      onclear: () => this.reset(true),
      dark: this.day.private,
      open: (url, newTab) => {
        if (newTab) window.open(url, '_blank', 'noopener');
        else goTo(url);
      },
      day: () => dayBadge(this.day),
      facts: () => dayFacts(this.day, this.brief),
      area: () => this.machineArea(),
    };
  }

  private machineArea(): [number, number, number, number] {
    // The area is left, top, right and bottom in pixels. A window of 1000 by 800 with the column
    // ending at 400 gives 408, 26, 980 and 782.
    const w = document.documentElement.clientWidth;
    const hgt = innerHeight;
    if (w <= 900) {
      const facts = this.facts && !this.facts.hidden && this.facts.getBoundingClientRect().height ? this.facts : null;
      // The lowest visible part of the column sets the top edge: the form when the hint is hidden,
      // else the facts if they take up height, else the hint.
      const anchor = this.hint.hidden ? this.form : (facts ?? this.hint);
      // The rectangle is relative to the window, so scrollY is added to get a position on the
      // page. With the hint ending at 300 in an 800 high window, the top is 310; the cap would be
      // 496.
      const bottom = anchor.getBoundingClientRect().bottom + scrollY + 10;
      return [w * 0.04, Math.min(anchor === facts ? hgt * 0.8 : hgt * 0.62, bottom), w * 0.97, hgt - 8];
    }
    return [this.column.getBoundingClientRect().right + 8, 26, w - w * 0.02, hgt - 18];
  }

  private turn(steps: number): string {
    const f = finishes();
    if (!f) return '';
    // Turning wraps round: with 20 finishes, three steps on from index 19 lands on index 2.
    const index = turnedIndex(f.near(this.finish), steps, f.LIST.length);
    const row = f.LIST[index]!;
    this.wear(row[0]);
    this.intro?.turned();
    // The returned text is left empty while the intro runs, since the intro has been told of the
    // turn itself.
    return this.intro ? '' : row[1];
  }

  private wear(id: string): void {
    this.finish = id;
    wearFinish(id);
    // The finish is worn at once but stored late. Each turn restarts the wait, so a quick spin
    // saves only the finish it ends on.
    if (this.saving) clearTimeout(this.saving);
    this.saving = setTimeout(() => {
      this.saving = null;
      void call(PAGE_CMD.setSettings, { palette: id });
    }, SAVE_MS);
  }

  private hearBrief(b: unknown): void {
    if (!isRecord(b)) return;
    this.brief = { on: b.on === true, name: typeof b.name === 'string' ? b.name : '', title: typeof b.title === 'string' ? b.title : '' };
    // A null tells the machine that the radio is off, as no more levels will be passed on.
    if (!this.brief.on) this.machine?.hear(null);
  }

  private update(u: unknown): void {
    if (!isRecord(u)) return;
    // The test is for the field, not its value: a push with vpn set to null clears the dropped
    // state, while a push without the field leaves it as it was.
    if ('vpn' in u) {
      this.vpn = isRecord(u.vpn) ? { city: typeof u.vpn.city === 'string' ? u.vpn.city : '', trying: u.vpn.trying === true } : null;
      this.headline();
    }
    // Only noted here, so the next knob turn starts from it. Calling wear would store the palette
    // again.
    if (typeof u.palette === 'string') this.finish = finishes()?.of(u.palette) ?? this.finish;
    if (u.intro === false) {
      this.intro?.end();
      // Cleared before the prompt is offered, because offerPrompt gives up while an intro is set.
      this.intro = null;
      void this.offerPrompt();
    }
  }

  // --- the intro -----------------------------------------------------------

  private introArea(width: number, height: number): [number, number, number, number] {
    if (width <= 900) {
      const anchor = this.hint.hidden ? this.form : this.hint;
      return [width * 0.04, Math.min(height * 0.62, anchor.getBoundingClientRect().bottom + scrollY + 10), width * 0.97, height - 8];
    }
    // Worked out from the width, not measured from the column. A width of 1000 gives 36 + 370 =
    // 406, so the area starts at 414; from 2000 up the edge stays at 72 + 500 = 572.
    const edge = Math.max(24, Math.min(72, width * 0.036)) + Math.min(500, width * 0.37);
    return [edge + 8, 26, width * 0.98, height - 18];
  }

  private withoutIntro(): void {
    // The way out when the intro cannot run. The marker goes first so the column shows again
    // before the machine lays itself out, and then the window is told that the intro is over.
    delete this.root.dataset.intro;
    this.machine?.layout();
    void call(PAGE_CMD.introOver);
  }

  private async startIntro(): Promise<void> {
    // Drops the hash from the address without a new history entry, so a reload does not ask for
    // the welcome again.
    history.replaceState(history.state, '', location.href.replace(/#.*$/, ''));
    const view = await call(PAGE_CMD.settingsData);
    const isDefault = isRecord(view) && isRecord(view.isDefault) ? view.isDefault : {};
    const machine = this.machine;
    // The intro's script is expected beside the machine's. Its address is the machine's with the
    // file name swapped, keeping folder and query.
    const own = [...document.scripts].find((s) => /\/machine\.js(?:$|\?)/.test(s.src));
    if (!machine || !own) return this.withoutIntro();
    const src = own.src.replace(/machine\.js(?=$|\?)/, 'intro.js');
    // A failed load resolves to false instead of rejecting, so the one test below covers both a
    // failed load and a script that left no factory.
    const loaded = await new Promise<boolean>((done) => {
      const s = h('script', { src }) as HTMLScriptElement;
      s.addEventListener('load', () => done(true), { once: true });
      s.addEventListener('error', () => done(false), { once: true });
      document.head.append(s);
    });
    const make = (globalThis as { pellumIntro?: IntroGlobal }).pellumIntro;
    if (!loaded || typeof make !== 'function') return this.withoutIntro();
    const f = finishes();
    // can and is are a snapshot from the start of the intro, while ask and now fetch the present
    // state and count anything but a literal true as no.
    const links = {
      can: isDefault.can === true,
      is: isDefault.is === true,
      ask: async () => {
        const r = await call(PAGE_CMD.makeDefault);
        return isRecord(r) && r.is === true;
      },
      now: async () => {
        const r = await call(PAGE_CMD.settingsData);
        return isRecord(r) && isRecord(r.isDefault) && r.isDefault.is === true;
      },
    };
    const hooks: IntroHooks = {
      desk: machine as unknown as IntroDesk,
      discs: f ? f.LIST.map((row) => f.finish(row[0]) as IntroHooks['discs'][number]) : [],
      worn: () => this.finish,
      wear: (id) => this.wear(id),
      // The same command and short form as the page's own check, but it leaves the box, the card
      // and seq alone.
      check: (text) => call(PAGE_CMD.check, { input: text }).then(pageVerdict),
      links,
      radio: (on) => void call(PAGE_CMD.radioPower, { on }),
      // Usage counts are opt-in: only a stored yes starts the switch on.
      counts: { is: this.settings.counts === true, set: (on) => void call(PAGE_CMD.setSettings, { counts: on }) },
      leave: async () => {
        const r = await call(PAGE_CMD.leaveIntro);
        // A rectangle is passed on only when all four values are finite numbers; otherwise the
        // intro gets null.
        return isRecord(r) && [r.x, r.y, r.width, r.height].every((n) => typeof n === 'number' && Number.isFinite(n))
          ? { x: r.x as number, y: r.y as number, width: r.width as number, height: r.height as number }
          : null;
      },
      settle: () => call(PAGE_CMD.settleIntro),
      over: () => {
        // From here on turning the knob returns the finish's name again.
        this.intro = null;
        // The focus was on a control of the intro, which is gone now.
        if (!document.activeElement || document.activeElement === document.body) focusWithoutScroll(this.box);
        void call(PAGE_CMD.introOver);
      },
      area: (w, hh) => this.introArea(w, hh),
    };
    try {
      this.intro = make(hooks);
    } catch (e) {
      console.error(e);
      this.intro = null;
      // A factory that throws takes the same way out as a missing script, so the column does not
      // stay hidden.
      this.withoutIntro();
    }
  }
}

