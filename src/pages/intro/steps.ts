// The three welcome steps beside the machine: pick a colour, try a trick
// link that the machine refuses, and choose the starting switches.
import type { Finish } from '../../shared/finishes.ts';
import { lookalikeMarks } from '../../shared/lookalike-marks.ts';
import type { PageVerdict, StepsHost } from './hooks.ts';

/** A payment service's sign-in address with the digit 1 for the letter l. */
export const TRICK_LINK = 'www.paypa1.com/signin';
/**
 * What TRICK_LINK is compared with when the swapped character is marked.
 */
const TRICK_REAL = 'paypal.com';
/**
 * The same red as the #d5200f that alarm() gives to ink(), as channels from 0 to 1.
 */
const ALARM_RED = [213 / 255, 32 / 255, 15 / 255] as const;
const KNOB = [1232, 328] as const;
const CENTRE = [945, 490] as const;
/**
 * With 700 ms between tries this is about 28 s of waiting, plus the time the calls take.
 */
const DEFAULT_TRIES = 40;

const make = <K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<Record<'class' | 'text', string>> = {}, ...kids: (Node | string)[]): HTMLElementTagNameMap[K] => {
  const e = document.createElement(tag);
  if (props.class) e.className = props.class;
  if (props.text) e.textContent = props.text;
  e.append(...kids);
  return e;
};

const button = (label: string, className = 'i-btn'): HTMLButtonElement => {
  const b = make('button', { class: className, text: label });
  b.type = 'button';
  return b;
};

/** Relative luminance of a six-digit colour. */
export function luminance(hex: string): number {
  const n = Number.parseInt(hex.slice(1), 16);
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so a grey keeps its own linear value: #808080 gives about 0.216, and
  // white gives 1.
  return 0.2126 * lin((n >> 16) & 255) + 0.7152 * lin((n >> 8) & 255) + 0.0722 * lin(n & 255);
}

/**
 * Returns the strong ink and the softer one for text on this colour. The alarm red comes to about
 * 0.15 and gets white; anything above 0.3 gets the dark pair.
 */
export function inkFor(hex: string): [string, string] {
  return luminance(hex) > 0.3 ? ['#17161c', 'rgba(23, 22, 28, 0.74)'] : ['#ffffff', 'rgba(255, 255, 255, 0.8)'];
}

/**
 * Counts across all rows ever built, so each description has an id of its own for
 * aria-describedby.
 */
let ids = 0;

/**
 * Shows one page at a time and works the machine through the intro's hooks. Each page is built
 * afresh, and heading, lead and discs point at the newest one, so callbacks that outlive their
 * step must check at or page first.
 */
export class Steps {
  at = 0;
  page: HTMLElement | null = null;
  private heading: HTMLElement | null = null;
  private lead: HTMLElement | null = null;
  private discs: HTMLButtonElement[] = [];

  constructor(private readonly intro: StepsHost) {}

  private get hooks() {
    return this.intro.hooks;
  }

  /**
   * Asked again after each wait, since the user can skip or leave at any moment.
   */
  private get live(): boolean {
    return !this.intro.gone && !this.intro.leaving;
  }

  show(n: number): void {
    if (!this.live) return;
    const desk = this.hooks.desk;
    // Must run before page is replaced, as it fades whatever page holds. The old page stays for
    // 240 ms, so the two overlap briefly.
    this.fadeOut();
    this.at = n;
    desk.order.lamps = 2 * n;
    this.intro.count.textContent = `${n} of 3`;
    this.intro.skip.textContent = 'Skip';
    this.intro.skip.hidden = n === 3;
    const page = this.build(n);
    this.page = page;
    document.body.append(page);
    this.intro.nodes.push(page);
    if (n >= 2) desk.sound.play('whoosh', 0.4);
    // The class goes on after the page is in the document, so styles can animate from the state
    // before it. A page replaced in the meantime is left alone and does not steal the focus.
    setTimeout(() => {
      if (this.page !== page || !this.live) return;
      page.classList.add('in');
      this.heading?.focus({ preventScroll: true });
    }, n === 1 ? 20 : 170);
  }

  fadeOut(): void {
    const old = this.page;
    if (!old) return;
    old.classList.remove('in');
    old.classList.add('out');
    // Takes the fading page out of reach of clicks and the keyboard until it is removed.
    old.inert = true;
    setTimeout(() => old.remove(), 240);
  }

  end(): void {
    // A page still waiting for its entry in show() no longer matches, so it is not brought in or
    // focused.
    this.page = null;
  }

  ink(hex: string): void {
    const [ink, soft] = inkFor(hex);
    document.documentElement.style.setProperty('--i-ink', ink);
    document.documentElement.style.setProperty('--i-ink-2', soft);
  }

  private pour(hex: string, x: number, y: number): void {
    this.intro.pourHex(hex, x, y);
    // The text colour follows 180 ms behind, when the wave has begun to spread under it.
    setTimeout(() => {
      if (!this.intro.gone) this.ink(hex);
    }, 180);
  }

  private worn(): Finish | undefined {
    const discs = this.hooks.discs;
    const id = this.hooks.worn();
    // An unknown id falls back to the first disc; the result is undefined only when there are no
    // discs.
    return discs.find((d) => d.id === id) ?? discs[0];
  }

  private frame(n: number, head: string, lead: string, parts: HTMLElement[]): HTMLElement {
    const section = make('section', { class: 'i-step' });
    section.setAttribute('aria-label', `Step ${n} of 3`);
    section.dataset.step = String(n);
    this.heading = make('h2', { class: 'i-head', text: head });
    this.heading.tabIndex = -1;
    this.lead = make('p', { class: 'i-lead', text: lead });
    this.lead.setAttribute('aria-live', 'polite');
    const all = [this.heading, this.lead, ...parts];
    // Gives each part its place in the order, from heading 0 and lead 1 upwards, for the styles to
    // use.
    all.forEach((p, i) => p.style.setProperty('--i', String(i)));
    section.append(...all);
    return section;
  }

  private build(n: number): HTMLElement {
    if (n === 1) return this.colour();
    if (n === 2) return this.trick();
    return this.switches();
  }

  // --- step 1 -------------------------------------------------------------

  private colour(): HTMLElement {
    const group = make('div', { class: 'i-sheet i-discs' });
    group.setAttribute('role', 'group');
    group.setAttribute('aria-label', 'Colour');
    const worn = this.worn();
    this.discs = this.hooks.discs.map((f) => {
      const b = button('', 'i-disc');
      b.title = f.name;
      b.setAttribute('aria-label', f.name);
      b.dataset.id = f.id;
      b.setAttribute('aria-pressed', String(f.id === worn?.id));
      for (const [k, v] of [['--hi', f.hi], ['--casing', f.casing], ['--lo', f.lo], ['--radio', f.radio]] as const) b.style.setProperty(k, v);
      b.addEventListener('click', (e) => {
        this.hooks.wear(f.id);
        this.mark(f);
        const box = b.getBoundingClientRect();
        // A click made from the keyboard has detail 0 and no useful point, so the wave starts at
        // the disc's centre: left 100 and width 40 give 120.
        const pressed = e.detail > 0 && (e.clientX !== 0 || e.clientY !== 0);
        this.pour(f.casing, pressed ? e.clientX : box.left + box.width / 2, pressed ? e.clientY : box.top + box.height / 2);
      });
      return b;
    });
    group.append(...this.discs);
    const next = button('Next', 'i-btn primary');
    next.addEventListener('click', () => this.show(2));
    return this.frame(1, 'Hello. Pick your colour.', 'Press one, or turn the knob on the machine.', [group, next]);
  }

  private mark(f: Finish): void {
    this.intro.tell(f.name, 'Your colour');
    this.hooks.desk.sound.play('tick', 0.8);
    for (const d of this.discs) d.setAttribute('aria-pressed', String(d.dataset.id === f.id));
  }

  turned(): void {
    // The knob can be turned at other times too, but only step 1 answers it. The finish is read
    // back from the page, which has already changed it, so wear() is not called again here.
    if (this.at !== 1 || !this.live) return;
    const f = this.worn();
    if (!f) return;
    this.mark(f);
    this.pour(f.casing, ...this.intro.at(...KNOB));
  }

  // --- step 2 -------------------------------------------------------------

  private trick(): HTMLElement {
    this.intro.tell('Try me');
    const link = button(TRICK_LINK, 'i-trick');
    const card = make('div', { class: 'i-sheet i-card' },
      make('b', { text: 'Account services' }),
      make('p', { text: 'Your account is limited. Confirm your details within 24 hours:' }),
      link);
    const open = button('Open it', 'i-btn primary');
    let pressed = false;
    // Both buttons lead here, and the flag lets one press through. The check starts before the
    // machine reads the link aloud on its display, so the two run side by side; a failed check
    // becomes null and ends in the third message.
    const press = async () => {
      if (pressed) return;
      pressed = true;
      link.disabled = true;
      open.disabled = true;
      const desk = this.hooks.desk;
      const verdict: Promise<PageVerdict | null> = this.hooks.check(`https://${TRICK_LINK}`).catch(() => null);
      desk.sound.play('tick', 1);
      await desk.read('A link', TRICK_LINK, verdict).catch(() => undefined);
      const v = await verdict;
      // The reading takes time, and the step may have been left meanwhile.
      if (this.at !== 2 || !this.live) return;
      if (v?.level === 'danger') {
        this.alarm();
        this.say('Refused.', 'That is a 1, not an l. Every link is checked like this before it opens.');
        link.replaceChildren(...lookalikeMarks(TRICK_LINK, TRICK_REAL).map((r) => (r.marked ? make('mark', { class: 'swap', text: r.text }) : r.text)));
      } else if (v) this.say('Checked.', 'Every link is checked like this before it opens.');
      else this.say('Not this time.', 'That could not be checked just now. Links are checked as you browse.');
      const next = button('Next', 'i-btn primary');
      // Takes over the place number of the button it replaces, which is 3 here: heading 0, lead 1,
      // card 2, button 3.
      next.style.setProperty('--i', open.style.getPropertyValue('--i'));
      next.addEventListener('click', () => {
        this.hooks.desk.clear();
        this.show(3);
      });
      open.replaceWith(next);
      // The pressed button has just gone from the page, so keyboard focus is moved on to its
      // successor.
      next.focus({ preventScroll: true });
    };
    link.addEventListener('click', () => void press());
    open.addEventListener('click', () => void press());
    return this.frame(2, 'Now try to get past it.', 'Open the link in this message.', [card, open]);
  }

  private say(head: string, lead: string): void {
    if (this.heading) this.heading.textContent = head;
    if (this.lead) this.lead.textContent = lead;
  }

  private alarm(): void {
    const from = this.intro.at(...CENTRE);
    this.intro.pour(ALARM_RED, ...from);
    // Set directly and not through the delayed pour(), so the text changes together with the red
    // wave.
    this.ink('#d5200f');
    const beams = this.intro.beams;
    beams.classList.add('on');
    setTimeout(() => beams.classList.remove('on'), 3400);
    // The worn colour returns 200 ms after the beams go off. If the user has moved on to step 3 it
    // still does, since only leaving the intro cancels it.
    setTimeout(() => {
      if (!this.live) return;
      const f = this.worn();
      if (f) this.pour(f.casing, ...from);
    }, 3600);
  }

  // --- step 3 -------------------------------------------------------------

  private switches(): HTMLElement {
    const desk = this.hooks.desk;
    // The desk stops showing the steps' heading here, so tell() has no visible effect from now on.
    delete desk.order.paint;
    const sheet = make('div', { class: 'i-sheet i-rows' });
    const links = this.hooks.links;
    if (links.can) {
      const row = this.row('Open links from other apps here', 'Links in mail and chat are checked first.', links.is, async (wish, set, describe) => {
        if (!wish) {
          // Switching off is not done from here: a setting that is on stays on, and the text
          // points to the computer's own settings.
          if (links.is) describe("Change this in your computer's settings.");
          set(links.is);
          return;
        }
        set(true);
        describe('Your computer is asking you to confirm.');
        let is = await links.ask().catch(() => false);
        // The answer may come later through the system's own dialog, so the state is asked for
        // again until it is on, the step is left or the tries run out. A failed call counts as
        // off.
        for (let tries = 0; !is && this.at === 3 && this.live && tries < DEFAULT_TRIES; tries++) {
          await new Promise((r) => setTimeout(r, 700));
          is = await links.now().catch(() => false);
        }
        // Kept on the hook object, so the next press of the switch starts from the real state.
        links.is = is;
        set(is);
        describe(is ? 'Links in mail and chat are checked first.' : 'Not changed. You can do this later in Settings.');
      });
      sheet.append(row);
    }
    let radio = false;
    sheet.append(this.row('Start with the radio on', 'Free stations, beginning with your own country. The otter dances.', false, (wish, set) => {
      radio = wish;
      set(radio);
      this.hooks.radio(radio);
    }));
    const counts = this.hooks.counts;
    // Held here until the final button is pressed, which alone calls counts.set. The radio switch
    // above acts at once.
    let counting = counts.is;
    sheet.append(this.row('Count what gets used', "Which of Pellum's own buttons. Never the sites you visit.", counting, (wish, set) => {
      counting = wish;
      set(counting);
    }));
    const go = button('Open Pellum', 'i-btn primary');
    go.addEventListener('click', () => {
      counts.set(counting);
      void this.intro.leave();
    });
    return this.frame(3, 'Ready when you are.', 'You can change these later in Settings.', [sheet, go]);
  }

  /**
   * A press only passes the opposite of the shown state to rule. The switch does not move until
   * rule calls set, which lets the link row refuse a wish or change its mind after waiting.
   */
  private row(
    title: string,
    description: string,
    start: boolean,
    rule: (wish: boolean, set: (on: boolean) => void, describe: (text: string) => void) => void | Promise<void>,
  ): HTMLElement {
    const id = `i-d${++ids}`;
    const desc = make('span', { class: 'i-desc', text: description });
    desc.id = id;
    const word = make('small', { text: start ? 'On' : 'Off' });
    const sw = make('button', { class: 'i-switch' }, make('i'), word);
    sw.type = 'button';
    sw.setAttribute('role', 'switch');
    sw.setAttribute('aria-label', title);
    sw.setAttribute('aria-describedby', id);
    const set = (on: boolean) => {
      sw.setAttribute('aria-checked', String(on));
      word.textContent = on ? 'On' : 'Off';
    };
    set(start);
    sw.addEventListener('click', () => {
      this.hooks.desk.sound.play('thud', 0.5);
      void rule(sw.getAttribute('aria-checked') !== 'true', set, (t) => (desc.textContent = t));
    });
    return make('div', { class: 'i-row' }, make('span', { class: 'i-label' }, make('b', { text: title }), desc), sw);
  }
}
