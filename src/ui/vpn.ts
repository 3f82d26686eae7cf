// The VPN panel over the page area: status lines, the places by region with
// their measured speeds, a filter, one action button and the drawn camper
// scene; and the toolbar's VPN button.
import { $, call, CMD, fill, focusEl, h, ui } from './ctx.ts';
import { openPopup, popHooks } from './popups.ts';
import type { Clock } from '../shared/clock.ts';
import type { VpnBrief } from '../shared/window-state.ts';

export interface VpnPlace {
  /**
   * The key that ties a place to its speed, the stored choice and the connect command.
   */
  code: string;
  country: string;
  city: string;
}

type VpnState = 'missing' | 'disconnected' | 'connecting' | 'connected' | 'disconnecting' | 'unknown' | 'refused' | 'failed' | 'unsupported';
type PollKind = 'status' | 'connect' | 'disconnect';

/** Status, place and information lines by state; "" is an empty line. "unsupported" is for systems without the VPN. */
export const VPN_TEXTS: Record<VpnState, readonly [status: string, place: string, info: string]> = {
  missing: ['VPN not set up', 'Set it up first', 'Install the Pellum VPN profile in System Settings, then check again.'],
  disconnected: ['VPN is off', 'Where to?', 'It covers every app on this Mac.'],
  connecting: ['Connecting', '', 'macOS is opening the connection.'],
  connected: ['VPN is on', '', 'Every app on this Mac is covered.'],
  disconnecting: ['Disconnecting', '', 'macOS is closing the connection.'],
  unknown: ['No answer', 'macOS did not answer', 'Look for Pellum VPN in System Settings, then check again.'],
  refused: ['Not allowed yet', 'macOS needs your yes.', 'It asks once before a VPN is added. Press Ask again, then Allow.'],
  failed: ['No connection', '', 'Try again, or pick another place.'],
  unsupported: ['No VPN here', 'macOS only', 'The VPN works on macOS only.'],
};

/** Regions by country name, in list order; every other country falls in the last one. */
export const REGIONS: readonly (readonly [region: string, countries: readonly string[]])[] = [
  ['Americas', ['Brazil', 'Canada', 'Chile', 'United States']],
  ['Europe', ['Finland', 'France', 'Germany', 'Italy', 'Netherlands', 'Poland', 'Spain', 'Sweden', 'United Kingdom']],
  ['Asia Pacific', ['Australia', 'India', 'Japan', 'Singapore', 'South Korea']],
];
/**
 * Listed after the named regions. It also takes a country that REGIONS doesn't know, so no place
 * drops out of the list.
 */
const OTHER_REGION = 'Africa and Middle East';

/**
 * Used to check the state word of a reply; a word outside this set is treated as "unknown".
 */
const STATES = new Set<string>(Object.keys(VPN_TEXTS));
/**
 * Polling ends in these states, because nothing is expected to change until the user acts. The
 * action button starts it again with "Check again" or "Ask again".
 */
const STOPS = new Set<VpnState>(['unknown', 'missing', 'refused', 'unsupported']);
/**
 * The pause between polls while the connection is changing or the VPN is busy; SLOW_MS applies in
 * a steady state.
 */
const FAST_MS = 1100;
const SLOW_MS = 5000;
const BLINK_MS = 2880;
/**
 * The delay between closing the panel and putting it and its scene to rest.
 */
const REST_MS = 160;
/**
 * Below this width the scene goes under the text column instead of beside it.
 */
const SLIM_PX = 720;
const LOCATION_KEY = 'vpn-location';
const USED_KEY = 'vpn-used';
/**
 * Sent after a refusal when no place is chosen or known, so that asking again still names one.
 */
const FALLBACK_CODE = 'sea';

const moving = (s: VpnState) => s === 'connecting' || s === 'disconnecting';

/**
 * null means the key was never stored, undefined that storage can't be read. pressAction depends
 * on the difference.
 */
function stored(key: string): string | null | undefined {
  try {
    return localStorage.getItem(key);
  } catch {
    return undefined;
  }
}

function store(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Storage full or off: the choice lasts for this page only.
  }
}

/**
 * Makes search text comparable: NFD splits an accented letter into letter and mark, and the marks
 * are then removed, so "São Paulo" and "sao paulo" become equal. Both the rows and the typed
 * filter go through it.
 */
export const fold = (s: string) => s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').trim().toLowerCase();

/**
 * The country name has to match REGIONS exactly, capitals included.
 */
function regionOf(country: string): string {
  return REGIONS.find(([, list]) => list.includes(country))?.[0] ?? OTHER_REGION;
}

const pop = () => $('pop-vpn');
/**
 * The result is asserted, not checked, so the selector must name an element that build() has
 * already made.
 */
const q = <T extends HTMLElement>(sel: string) => pop().querySelector<T>(sel)!;
const isOpen = () => ui.popup === 'vpn';

/** What the panel uses of the page scene that `pellumScene` builds. */
interface CamperScene {
  plate(text: string): void;
  blink(): void;
  go(on: boolean): void;
  be(on: boolean): void;
  layout(): void;
  rest(paused: boolean): void;
}
type SceneGlobal = (kind: string, container: HTMLElement, hooks: { area(): [number, number, number, number]; inside: HTMLElement; onpress(what: string, on: boolean): void }) => CamperScene | null;
/**
 * Undefined until the scene script has run, which is how loadScenes tells whether loading is still
 * needed.
 */
const sceneGlobal = () => (globalThis as { pellumScene?: SceneGlobal }).pellumScene;

/** The folder of the page's own scripts. */
function buildDir(): string {
  const ui = document.querySelector<HTMLScriptElement>('script[src$="/ui.js"]')?.src ?? '';
  // Keeps the trailing slash, so file names can be appended directly. Without the script element
  // the result is empty and the paths become relative to the page.
  return ui.slice(0, ui.lastIndexOf('/') + 1);
}

/** The scene's area in pixels of the popup: beside the text column, or below it when slim. */
function sceneArea(): [number, number, number, number] {
  // The order is left, top, right, bottom. A slim popup of 600 by 500 gives 6, 320, 594 and 508;
  // the bottom reaches a little past the popup's edge.
  const p = pop();
  const w = p.clientWidth;
  const hgt = p.clientHeight;
  if (p.classList.contains('slim')) return [6, 0.64 * hgt, w - 6, hgt + 8];
  const col = q('.vpn-column').getBoundingClientRect();
  // getBoundingClientRect measures from the viewport, so the popup's own left is taken off to get
  // popup coordinates.
  return [col.right - p.getBoundingClientRect().left + 2, 18, w - 4, hgt + 10];
}

/**
 * Keeps the entries whose three fields are strings and drops the others. A reply that is no array
 * counts as an empty list.
 */
function asPlaces(v: unknown): VpnPlace[] {
  if (!Array.isArray(v)) return [];
  return v.filter((p): p is VpnPlace => Boolean(p) && typeof p.code === 'string' && typeof p.country === 'string' && typeof p.city === 'string');
}

/**
 * Keeps finite speeds of zero or more, rounded to whole milliseconds. A dropped code then counts
 * as unmeasured, so fastest() never compares against NaN.
 */
function asSpeeds(v: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (!v || typeof v !== 'object') return out;
  for (const [code, ms] of Object.entries(v as Record<string, unknown>)) {
    if (typeof ms === 'number' && Number.isFinite(ms) && ms >= 0) out.set(code, Math.round(ms));
  }
  return out;
}

const COMMANDS = { status: CMD.vpnStatus, connect: CMD.vpnConnect, disconnect: CMD.vpnDisconnect } as const;

interface Row {
  code: string;
  title: string;
  note: string;
  /**
   * Undefined while the place has no measurement; the row then shows an empty speed.
   */
  ms: number | undefined;
  /**
   * Empty for the "Fastest" row, which therefore stands above the first region heading.
   */
  region: string;
}

/** What a press of the action button does. */
interface Action {
  kind: PollKind;
  code?: string;
  /**
   * The button's label names a place, so pressing it is a deliberate connection that counts for
   * the first-use hint.
   */
  labelled: boolean;
  /**
   * Whether a double click on a row may press the button; this keeps it from disconnecting or
   * merely checking.
   */
  connects: boolean;
}

/**
 * The lamp is lit only when connected with a known city. held stops the turning lamp and changes
 * the title to say that the connection dropped, though a connected city takes precedence in the
 * title.
 */
function drawButton(state: string, city: string, held: boolean): void {
  const b = $('vpn');
  const on = state === 'connected' && Boolean(city);
  const turning = (state === 'connecting' || state === 'disconnecting') && !held;
  const label = state === 'connected' && city ? city : 'VPN';
  fill(b, h('span', { class: `lamp${on ? ' on' : ''}${turning ? ' turning' : ''}` }), h('span', { class: 'word', text: label }));
  b.title =
    state === 'connected' && city
      ? `Pellum VPN: on, ${city}`
      : held
        ? 'Pellum VPN: it dropped'
        : state === 'connecting' || state === 'disconnecting'
          ? `Pellum VPN: ${state}`
          : 'Pellum VPN';
  b.setAttribute('aria-label', b.title);
}

export interface VpnOptions {
  /** The time and timers of the polls, the blinking and the scene's rest. */
  clock: Clock;
}

/** The panel's state lives only while the page does; one panel a window interface. */
export class VpnPanel {
  private readonly clock: Clock;
  /**
   * What the last accepted reply said, or the state assumed right after a press until that reply
   * arrives.
   */
  private state: VpnState = 'unknown';
  /**
   * The place the VPN reports or is moving to. It can differ from choice, which is what the user
   * wants next.
   */
  private code: string | null = null;
  /**
   * The last list that held anything; an empty list in a reply doesn't clear it, except in the
   * missing and unsupported states.
   */
  private places: VpnPlace[] = [];
  private speeds = new Map<string, number>();
  /**
   * "auto" for the fastest place, otherwise a place code.
   */
  private choice = 'auto';
  /** The filter's pick: null while the filter is empty. */
  private pick: string | null = null;
  /**
   * Numbers the polls. A reply whose number is no longer current is dropped, which covers both a
   * newer poll and a closed panel.
   */
  private seq = 0;
  private pollTimer: unknown;
  /**
   * Whether the list has already been brought to the selected row. Reset at opening and when the
   * filter is emptied, so later polls don't move the user's scroll position.
   */
  private scrolled = false;
  private service = false;
  private firstUse = false;
  private built = false;
  /**
   * The number of rows last built; -1 differs from any real count and forces the first build.
   */
  private rows = -1;
  private scene: CamperScene | null = null;
  /**
   * The motion last shown by the scene. null after closing, so the next opening sets the scene at
   * once rather than playing a change.
   */
  private motion: string | null = null;
  private blinkTimer: unknown;
  private sceneTimer: unknown;
  private restTimer: unknown;
  /**
   * The last pushed state and code, kept so that push() can tell a change from a repeat.
   */
  private brief: { state: string; code: string | null } | null = null;
  private resize: ResizeObserver | null = null;
  /**
   * What the action button does now. vpnAction sets it together with the label, so the two always
   * match.
   */
  private action: Action | null = null;
  private bundle: Promise<boolean> | null = null;
  private preloaded = false;

  constructor(o: VpnOptions) {
    this.clock = o.clock;
  }

  /**
   * An empty string also counts: it means that the filter has text but matches nothing.
   */
  private filtering(): boolean {
    return this.pick !== null;
  }

  private effective(): string {
    // Only null falls through to the choice. An empty pick is passed on, so a filter without a
    // match doesn't quietly fall back to the old choice.
    return this.pick ?? this.choice;
  }

  private placeOf(code: string | null): VpnPlace | null {
    // "auto", an empty code and a code missing from the list all give null.
    return code ? (this.places.find((p) => p.code === code) ?? null) : null;
  }

  private fastest(): VpnPlace | null {
    let best: VpnPlace | null = null;
    for (const p of this.places) {
      const ms = this.speeds.get(p.code);
      // Unmeasured places are skipped, and a tie keeps the earlier one. best always has a speed,
      // since it was only set after that check.
      if (ms !== undefined && (!best || ms < this.speeds.get(best.code)!)) best = p;
    }
    return best;
  }

  /**
   * The place a connection would go to. null while "auto" has no measurements, when the filter
   * matches nothing, or when a stored code isn't in the list.
   */
  private chosen(): VpnPlace | null {
    const c = this.effective();
    return c === 'auto' ? this.fastest() : this.placeOf(c);
  }

  // --- building -----------------------------------------------------------------

  /** At the page's start: the stored choice and the toolbar button. */
  start(): void {
    const choice = stored(LOCATION_KEY);
    // Covers an absent key, unreadable storage and an empty value alike.
    this.choice = choice || 'auto';
    const b = $('vpn');
    b.setAttribute('aria-haspopup', 'dialog');
    b.addEventListener('click', () => this.openVpn());
    // Hovering over the button starts loading the scene, so less is left to wait for after the
    // click.
    b.addEventListener('pointerenter', () => this.preload());
    popHooks.closed = (name, wasIn) => {
      if (name === 'vpn') this.closed(wasIn);
    };
    addEventListener('focus', () => {
      // An open panel polls for itself, so only a closed one asks here. The reply is not used; the
      // toolbar button is drawn from the pushed window state.
      if (ui.mac && !isOpen()) void call(CMD.vpnStatus, {});
    });
  }

  private build(): void {
    // The contents are made once, at the first opening. renderVpn and filterPlaces do nothing
    // before that, because their elements don't exist yet.
    if (this.built) return;
    this.built = true;
    const p = pop();
    p.setAttribute('role', 'dialog');
    p.setAttribute('aria-label', 'VPN');
    // Lets the popup take focus from code without becoming a tab stop. focusAction later checks
    // for exactly this focus.
    p.tabIndex = -1;
    const filter = h('input', { class: 'vpn-filter', type: 'text', placeholder: 'Find a city or country', 'aria-label': 'Find a city or country', spellcheck: 'false' }) as HTMLInputElement;
    filter.addEventListener('input', () => this.filterPlaces());
    filter.addEventListener('keydown', (e) => this.filterKeys(e));
    const action = h('button', { class: 'vpn-action', type: 'button' }) as HTMLButtonElement;
    action.addEventListener('click', () => this.pressAction());
    const close = h('button', { class: 'vpn-close key', type: 'button', title: 'Close', 'aria-label': 'Close' });
    close.append(h('span', { class: 'ic', html: (globalThis as { icon?: (n: string, s?: number) => string }).icon?.('close', 15) ?? '' }));
    close.addEventListener('click', () => openPopup(null));
    const column = h(
      'div',
      { class: 'vpn-column' },
      h('div', { class: 'vpn-status', role: 'status' }, h('span', { class: 'lamp' }), h('b', { class: 'vpn-status-text' })),
      h('div', { class: 'vpn-place' }),
      h('div', { class: 'vpn-info' }),
      filter,
      h('div', { class: 'vpn-list', role: 'radiogroup', 'aria-label': 'Places' }),
      h('div', { class: 'vpn-none', hidden: '', text: 'Nothing by that name.' }),
      action,
    );
    fill(p, close, column);
    p.addEventListener('focusout', (e) => {
      const to = e.relatedTarget as Element | null;
      // No related target means that focus went nowhere in the page, for instance to another
      // window, and the panel stays open. The toolbar button is left out because its own click
      // closes the panel; closing here first would make that click open it again.
      if (!to || !isOpen() || p.contains(to) || to.closest('#vpn')) return;
      openPopup(null);
    });
  }

  /** Loads the scene bundle once; a failed load is tried again next time. */
  private loadScenes(): Promise<boolean> {
    if (sceneGlobal()) return Promise.resolve(true);
    // Hover and opening can both ask while the script is loading, so they share one promise and
    // one script element.
    this.bundle ??= new Promise<boolean>((done) => {
      const s = document.createElement('script');
      s.src = `${buildDir()}scenes.js`;
      s.addEventListener('load', () => done(Boolean(sceneGlobal())));
      s.addEventListener('error', () => {
        s.remove();
        // Clearing the promise lets the next call insert a new script.
        this.bundle = null;
        done(false);
      });
      document.head.append(s);
    });
    return this.bundle;
  }

  /** Wakes the camper, or builds it at the first opening; its headlights press the action button. */
  private buildScene(): void {
    if (this.scene) {
      this.scene.rest(false);
      return;
    }
    void this.loadScenes().then((ok) => {
      const make = sceneGlobal();
      // The panel may have closed, or another call may have built the scene, while the script was
      // loading. After a close the next opening builds it.
      if (!ok || !make || this.scene || !isOpen()) return;
      this.scene = make('camper', pop(), {
        inside: pop(),
        area: sceneArea,
        onpress: (what) => {
          const b = q<HTMLButtonElement>('.vpn-action');
          // The lights go through the real button, so they obey its disabled state and do whatever
          // its label says.
          if (what === 'lights' && !b.disabled) b.click();
        },
      });
      this.updateScene();
      this.clock.clearTimeout(this.sceneTimer);
      this.sceneTimer = this.clock.setTimeout(() => isOpen() && this.placeVpn(), 460);
    });
  }

  private preload(): void {
    if (this.preloaded) return;
    this.preloaded = true;
    void this.loadScenes();
    // The image is only requested here, to have it in the browser's cache when the scene needs it.
    const img = new Image();
    img.src = `${buildDir()}../look/camper.webp`;
  }

  // --- opening, placing and closing -------------------------------------------------

  openVpn(): void {
    // The toolbar button toggles the panel, so a second press closes it.
    if (isOpen()) {
      openPopup(null);
      return;
    }
    this.build();
    const action = q<HTMLButtonElement>('.vpn-action');
    // Until the first reply is drawn the action is unknown, so the button can't be pressed with a
    // leftover meaning.
    action.disabled = true;
    action.textContent = 'Checking';
    q<HTMLInputElement>('.vpn-filter').value = '';
    // Quiet, because vpnPoll will draw shortly. This shows the rows again and drops the pick left
    // from the last opening.
    this.filterPlaces(true);
    this.scrolled = false;
    this.clock.clearTimeout(this.restTimer);
    // The popup has to be open before the scene steps below, since buildScene's callback and
    // updateScene give up on a closed panel.
    openPopup('vpn');
    this.placeVpn();
    pop().classList.remove('resting');
    this.buildScene();
    this.updateScene();
    this.clock.setTimeout(() => isOpen() && this.placeVpn(), 460);
    this.resize ??= new ResizeObserver(() => {
      if (isOpen()) this.placeVpn();
    });
    // closed() disconnects the observer, so each opening has to observe the page area again.
    this.resize.observe($('content'));
    // Focus waits on the popup itself because the action button is still disabled; focusAction
    // moves it on once a reply enables the button.
    focusEl(pop(), { ring: false });
    void this.vpnPoll('status');
  }

  private placeVpn(): void {
    const r = $('content').getBoundingClientRect();
    const p = pop();
    // Lays the panel exactly over the page area. The empty right removes a value that would
    // compete with left and width.
    Object.assign(p.style, { top: `${r.top}px`, left: `${r.left}px`, width: `${r.width}px`, height: `${r.height}px`, right: '' });
    // Set before layout(), because sceneArea reads this class to decide where the scene goes.
    p.classList.toggle('slim', r.width < SLIM_PX);
    this.scene?.layout();
  }

  private closed(wasIn: boolean): void {
    // Makes a reply still on its way outdated, so it can't draw or start another timer after the
    // close.
    this.seq++;
    this.clock.clearTimeout(this.pollTimer);
    this.clock.clearTimeout(this.blinkTimer);
    this.motion = null;
    this.resize?.disconnect();
    this.restTimer = this.clock.setTimeout(() => {
      // The panel may have been reopened within the delay, and then it must not be put to rest.
      if (isOpen()) return;
      pop().classList.add('resting');
      this.scene?.rest(true);
    }, REST_MS);
    if (wasIn) focusEl($('vpn'));
    // With the panel closed, the button goes back to the pushed state instead of the panel's own.
    this.renderVpnButton();
  }

  // --- polling -------------------------------------------------------------------------

  async vpnPoll(kind: PollKind = 'status', code?: string): Promise<void> {
    this.clock.clearTimeout(this.pollTimer);
    const seq = ++this.seq;
    if (kind !== 'status') {
      // The state is assumed before the reply, so the panel answers a press at once.
      this.state = kind === 'connect' ? 'connecting' : 'disconnecting';
      if (kind === 'connect') this.code = code ?? null;
      this.renderVpn();
    }
    const reply = (await call(COMMANDS[kind], kind === 'connect' ? { code } : {})) as Record<string, unknown> | null;
    // Another poll or a close may have come during the wait; this round then ends without setting
    // a timer.
    if (seq !== this.seq || !isOpen()) return;
    const word = reply && typeof reply === 'object' && typeof reply.state === 'string' ? reply.state : '';
    // "busy": the VPN is still acting on an earlier request; keep the state and ask again soon
    const busy = word === 'busy';
    if (!busy) {
      // An unreadable reply or an unfamiliar word becomes "unknown", which ends the polling and
      // offers "Check again".
      this.state = STATES.has(word) ? (word as VpnState) : 'unknown';
      this.code = typeof reply?.code === 'string' && reply.code ? reply.code : null;
      this.service = reply?.kind !== 'profile';
      const places = asPlaces(reply?.locations);
      if (this.state === 'missing' || this.state === 'unsupported') this.places = [];
      else if (places.length) this.places = places;
      if (this.state === 'connected') this.firstUse = false;
      this.renderVpn();
      this.focusAction();
    }
    // Speeds are fetched once, and only while disconnected. The next status poll is set after this
    // wait, so it can't outdate the measurement.
    if (this.state === 'disconnected' && !this.speeds.size) {
      const speeds = asSpeeds(await call(CMD.vpnSpeeds, {}));
      // A press during the measurement starts a newer poll, which then owns the loop.
      if (seq !== this.seq) return;
      this.speeds = speeds;
      // With no speeds at all "auto" could never find a place and the button would stay disabled,
      // so the first place is chosen. It is not stored, so the saved preference survives.
      if (!speeds.size && this.choice === 'auto' && this.places.length) this.choice = this.places[0]!.code;
      if (isOpen()) {
        this.renderVpn();
        this.focusAction();
      }
    }
    if (!busy && STOPS.has(this.state)) return;
    // The round right after a press is fast too, even if the reply already names a steady state.
    const fast = busy || moving(this.state) || kind !== 'status';
    this.pollTimer = this.clock.setTimeout(() => void this.vpnPoll('status'), fast ? FAST_MS : SLOW_MS);
  }

  private focusAction(): void {
    const b = q<HTMLButtonElement>('.vpn-action');
    // Focus is moved only while it still rests on the popup itself, so a user already typing in
    // the filter or walking the rows isn't interrupted.
    if (!b.disabled && document.activeElement === pop()) focusEl(b);
  }

  // --- the action button ------------------------------------------------------------------

  vpnAction(): void {
    // Works out the button's label, its enabled state and the action behind it from the state and
    // the chosen place. The order of the tests matters: a connected VPN offers a switch first, and
    // falls to "Disconnect" when the choice is "auto" or already the live place.
    const b = q<HTMLButtonElement>('.vpn-action');
    const s = this.state;
    const place = this.chosen();
    let label: string;
    let act: Action = { kind: 'status', labelled: false, connects: false };
    let enabled = true;
    if (s === 'refused') {
      label = 'Ask again';
      act = { kind: 'connect', code: place?.code ?? FALLBACK_CODE, labelled: false, connects: true };
    } else if (s === 'connected' && this.effective() !== 'auto' && place && place.code !== this.code) {
      label = `Switch to ${place.city}`;
      act = { kind: 'connect', code: place.code, labelled: true, connects: true };
    } else if (s === 'disconnected' || s === 'failed') {
      // The button needs a place to connect to. An empty effective choice means that the filter
      // matches nothing; otherwise the label says that the fastest place is still being found.
      label = place ? `Connect to ${place.city}` : this.effective() === '' ? 'Pick a place' : 'Finding the fastest';
      act = { kind: 'connect', code: place?.code, labelled: Boolean(place), connects: true };
      enabled = Boolean(place);
    } else if (s === 'connected') {
      label = 'Disconnect';
      act = { kind: 'disconnect', labelled: false, connects: false };
    } else if (moving(s)) {
      // While the connection changes, the button repeats the status word and can't be pressed.
      label = VPN_TEXTS[s][0];
      enabled = false;
    } else label = 'Check again';
    b.textContent = label;
    b.disabled = !enabled;
    this.action = act;
  }

  private pressAction(): void {
    const act = this.action;
    if (!act || q<HTMLButtonElement>('.vpn-action').disabled) return;
    if (act.labelled) {
      if (this.service) {
        // Read before writing, since the hint depends on the key having been absent. Where storage
        // is unreadable this is undefined, not null, and no hint is shown on each connection.
        const was = stored(USED_KEY);
        store(USED_KEY, '1');
        this.firstUse = was === null;
      } else this.firstUse = false;
    }
    void this.vpnPoll(act.kind, act.code);
  }

  // --- drawing ------------------------------------------------------------------------------

  renderVpn(): void {
    if (!this.built) return;
    const s = this.state;
    // While connecting before the VPN has named a place, the chosen one stands in.
    const place = this.placeOf(this.code) ?? (moving(s) ? this.chosen() : null);
    const [status, placeLine, info] = VPN_TEXTS[s];
    const linePlace = s === 'failed' && place ? `${place.city} did not answer.` : placeLine;
    q('.vpn-status-text').textContent = status;
    q('.vpn-status').classList.toggle('on', s === 'connected');
    const shownPlace = !linePlace || ((s === 'connected' || moving(s)) && place) ? (place?.city ?? 'On the way') : linePlace;
    q('.vpn-place').textContent = shownPlace;
    let infoLine = info;
    if (s === 'connecting' && this.firstUse && this.service) infoLine = 'macOS asks once before it adds the VPN. Press Allow.';
    else if (s === 'connected' && place && place.country !== place.city) infoLine = `${place.country}. ${info}`;
    q('.vpn-info').textContent = infoLine;
    this.renderVpnButton();
    // The rows are updated before the list is hidden or shown, and vpnAction comes after both, so
    // the label reflects the same state as the list.
    this.placeRows();
    q('.vpn-list').hidden = !this.places.length || s === 'refused';
    q('.vpn-filter').hidden = q('.vpn-list').hidden;
    // The "nothing found" line belongs to the list and would make no sense without it.
    if (q('.vpn-list').hidden) q('.vpn-none').hidden = true;
    this.vpnAction();
    this.updateScene();
  }

  /**
   * "Fastest" comes first, then the places grouped by region. Within a region they keep the order
   * of the reply.
   */
  private rowsNow(): Row[] {
    const f = this.fastest();
    const rows: Row[] = [{ code: 'auto', title: 'Fastest', note: f?.city ?? 'Measuring', ms: f ? this.speeds.get(f.code) : undefined, region: '' }];
    for (const region of [...REGIONS.map(([r]) => r), OTHER_REGION]) {
      for (const p of this.places) {
        if (regionOf(p.country) !== region) continue;
        rows.push({ code: p.code, title: p.city, note: p.country === p.city ? '' : p.country, ms: this.speeds.get(p.code), region });
      }
    }
    return rows;
  }

  placeRows(): void {
    const list = q('.vpn-list');
    const rows = this.rowsNow();
    // Buttons are rebuilt only when the number of rows changes. Otherwise the same elements are
    // updated, so focus and scroll position survive polls that may come every 1.1 s.
    if (rows.length !== this.rows) {
      this.rows = rows.length;
      const out: HTMLElement[] = [];
      let region = '';
      for (const r of rows) {
        // A heading is put in where the region changes, which relies on rowsNow returning the
        // places grouped.
        if (r.region && r.region !== region) {
          region = r.region;
          out.push(h('div', { class: 'vpn-region', text: region }));
        }
        const b = h('button', { class: 'vpn-row', type: 'button', role: 'radio', 'data-code': r.code }, h('span', { class: 'lamp' }), h('span', { class: 'title', text: r.title }), h('span', { class: 'note' }), h('span', { class: 'ms' }));
        // The region is part of the search text, so typing "europe" keeps all the rows of that
        // region.
        b.dataset.search = fold(`${r.title} ${r.note} ${r.region}`);
        b.addEventListener('click', () => this.choose(r.code));
        b.addEventListener('dblclick', () => {
          const a = q<HTMLButtonElement>('.vpn-action');
          // The clicks of the double click have already chosen this row, so the button's action is
          // up to date by now.
          if (!a.disabled && this.action?.connects) a.click();
        });
        out.push(b);
      }
      fill(list, out);
      // New rows start out visible, so a filter that is in use has to be applied again. Quiet,
      // because a drawing is already under way.
      this.filterPlaces(true);
    }
    const eff = this.effective();
    // A stored code that isn't in the list shows "Fastest" as selected, while an empty pick
    // selects no row.
    const selected = eff === '' || this.placeOf(eff) ? eff : 'auto';
    const byCode = new Map(rows.map((r) => [r.code, r]));
    for (const b of list.querySelectorAll<HTMLElement>('.vpn-row')) {
      const r = byCode.get(b.dataset.code!);
      if (!r) continue;
      b.querySelector('.note')!.textContent = r.note;
      b.querySelector('.ms')!.textContent = r.ms === undefined ? '' : `${r.ms} ms`;
      b.setAttribute('aria-checked', String(r.code === selected));
      b.classList.toggle('selected', r.code === selected);
      // The place in use, which can be another row than the selected one.
      b.classList.toggle('live', this.state === 'connected' && r.code === this.code);
    }
    // A list without height isn't laid out yet and can't be scrolled, so the attempt waits for a
    // later drawing.
    if (!this.scrolled && list.clientHeight > 0) {
      this.scrolled = true;
      const row = list.querySelector<HTMLElement>('.vpn-row.selected');
      const top = row ? row.offsetTop - list.offsetTop : 0;
      // A row near or below the bottom is brought to about the middle. In a 300 px list a row at
      // 260 exceeds 240 and scrolls to 110; one at 200 stays with the list at its top.
      list.scrollTop = top > list.clientHeight - 60 ? top - list.clientHeight / 2 : 0;
    }
  }

  private choose(code: string): void {
    this.choice = code;
    // The pick outranks the choice while the filter has text, so both must move or the click would
    // show no effect.
    if (this.filtering()) this.pick = code;
    // Choosing only stores and redraws; connecting takes the action button.
    store(LOCATION_KEY, code);
    this.renderVpn();
  }

  /**
   * Hides the rows that don't contain the typed text and makes the first remaining one the pick.
   * quiet leaves out the drawing, for callers that draw themselves.
   */
  filterPlaces(quiet = false): void {
    if (!this.built) return;
    const text = fold(q<HTMLInputElement>('.vpn-filter').value);
    const list = q('.vpn-list');
    const was = this.pick;
    let first: string | null = null;
    for (const el of list.children as HTMLCollectionOf<HTMLElement>) {
      if (el.classList.contains('vpn-region')) {
        // Headings disappear while filtering, as they could otherwise stand above no rows.
        el.hidden = Boolean(text);
        continue;
      }
      el.hidden = Boolean(text) && !el.dataset.search!.includes(text);
      if (!el.hidden && first === null) first = el.dataset.code!;
    }
    q('.vpn-none').hidden = !text || first !== null;
    if (text) {
      // Empty, not null, when nothing matches: the filter is still in use and the button then
      // reads "Pick a place".
      this.pick = first ?? '';
      list.scrollTop = 0;
    } else {
      // Leaving the filter lets the next drawing bring the list back to the chosen row.
      if (was !== null) this.scrolled = false;
      this.pick = null;
    }
    // More typing that leaves the first match the same needs no drawing.
    if (!quiet && this.pick !== was && this.places.length) this.renderVpn();
  }

  private filterKeys(e: KeyboardEvent): void {
    // During input composition Enter and the arrows belong to the input method, not to the list.
    if (e.isComposing) return;
    const first = [...q('.vpn-list').querySelectorAll<HTMLElement>('.vpn-row')].find((r) => !r.hidden);
    if (!first) return;
    if (e.key === 'ArrowDown') {
      e.preventDefault();
      e.stopPropagation();
      focusEl(first, { ring: true });
    } else if (e.key === 'Enter') {
      e.preventDefault();
      // With text in the filter, Enter takes the first visible row. With an empty filter it must
      // not replace the choice with "Fastest", so only the focus moves to the button.
      if ((e.target as HTMLInputElement).value.trim()) this.choose(first.dataset.code!);
      focusEl(q('.vpn-action'));
    }
  }

  // --- the camper ------------------------------------------------------------------------------

  private updateScene(): void {
    const scene = this.scene;
    // A closed panel leaves its scene alone; openVpn calls this again after opening.
    if (!scene || !isOpen()) return;
    const s = this.state;
    const current = this.placeOf(this.code);
    // On "auto" the plate names the place really connected to, since the fastest by measurement
    // may be another. Otherwise it names the chosen place, then the current one.
    const plate = s === 'connected' && this.effective() === 'auto' ? current?.city : (this.chosen()?.city ?? current?.city);
    scene.plate(plate || 'Pellum');
    // Connecting and disconnecting count as one motion, so going from one to the other doesn't
    // restart the blinking. A first motion after opening is set with be(), a later change with
    // go().
    const motion = moving(s) ? 'moving' : s;
    if (motion === this.motion) return;
    this.clock.clearTimeout(this.blinkTimer);
    if (motion === 'moving') this.blink(scene);
    else if (this.motion !== null) scene.go(s === 'connected');
    else scene.be(s === 'connected');
    this.motion = motion;
  }

  /** Blinks now and every BLINK_MS until the motion changes or the panel closes. */
  private blink(scene: CamperScene): void {
    scene.blink();
    // The handle is renewed each time, so clearing blinkTimer stops the chain at whatever point it
    // has reached.
    this.blinkTimer = this.clock.setTimeout(() => this.blink(scene), BLINK_MS);
  }

  // --- the toolbar button ------------------------------------------------------------------------

  private renderVpnButton(): void {
    // While open, the panel knows more than the last push, so the button follows it and the two
    // can't disagree.
    if (isOpen()) {
      drawButton(this.state, this.placeOf(this.code)?.city ?? '', false);
      return;
    }
    const brief = ui.state?.vpn;
    if (brief) drawButton(brief.state, brief.city, Boolean(brief.held));
  }

  /** At every window-state push. */
  push(): void {
    const brief: VpnBrief | undefined = ui.state?.vpn;
    const b = $('vpn');
    b.hidden = !brief?.can;
    if (!brief) return;
    // A missing code becomes null, so that missing and null don't count as a change below.
    const next = { state: brief.state, code: brief.code ?? null };
    const was = this.brief;
    this.brief = next;
    if (!isOpen()) {
      this.renderVpnButton();
      return;
    }
    // Asks for a fresh status only when the push brings a change that the panel doesn't show yet.
    // Passing states are skipped, because a new poll would outdate the reply to a connect or
    // disconnect still on its way.
    if (was && (was.state !== next.state || was.code !== next.code) && next.state !== this.state && !moving(next.state as VpnState)) void this.vpnPoll('status');
  }
}
