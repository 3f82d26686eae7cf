// The main process's radio: the dial and the user's choices, one hidden engine page that does
// the playing, failover from source to source, stream titles, holding while a tab plays sound,
// and the pushes of its state and sound levels; the directory search is in directory.ts.
import { SYSTEM_CLOCK, unref, type Clock } from '../clock.ts';
import type { publicLookup } from '../browser/public-url.ts';
import type { BridgeMessage, Shell, ShellView } from '../shell/port.ts';
import { isRecord } from '../../shared/is-record.ts';
import { PAGE_PUSHES } from '../../shared/agent-records.ts';
import { PUSH } from '../../shared/window-state.ts';
import {
  ENGINE_CHANNEL,
  FROM_ENGINE,
  TO_ENGINE,
  isLevelFrame,
  type DialEntry,
  type DirectoryStation,
  type PlaceOffer,
  type RadioBrief,
  type RadioState,
  type RadioStatus,
} from '../../shared/radio.ts';
import { ENGINE_ORIGIN, TRY, line, num, openEngine, plainAgent, radioSession, type EngineOptions } from './engine.ts';
import { RadioDirectory } from './directory.ts';
import * as places from './places.ts';
import { GENERAL, type RadioChannel, type StreamSource } from './radio-stations.ts';
import { titleOf as readTitle } from './titles.ts';
import type { RadioService } from './radio-service.ts';
import { noted } from '../failures.ts';
import type { WinContract } from '../window/contract.ts';

/**
 * Applied twice: the constructor takes the first 24 usable stored stations, and keep() drops the
 * one at the front, the longest kept, when a 25th is added.
 */
export const MAX_KEPT = 24;
/**
 * How long the engine page outlives a switch-off or the last dial click made while off; turning
 * the radio on within that time reuses the page.
 */
const ENGINE_CLOSE_MS = 60_000;
const TITLE_POLL_MS = 40_000;
/**
 * Tab sound has to last this long before the radio holds, and silence has to last RELEASE_MS
 * before it plays again, so a short blip changes nothing.
 */
const HOLD_MS = 1100;
const RELEASE_MS = 1400;
const VOLUME_SAVE_MS = 200;
const NEWTAB = 'pellum://newtab';

/** Titles that say nothing: addresses, placeholders, jingles and ad breaks. */
const NO_TITLE = [/https?:|www\./i, /^[-\s]*$/, /now playing|goes here/i, /^(?:unknown|untitled|no (?:title|name)|live|air ?time|adbreak|advert)/i];

/** The station data the radio reads; the shipped places and general channels by default. */
export interface Stations {
  general: readonly RadioChannel[];
  channels(code: string): RadioChannel[];
  here(): string;
  has(code: string): string;
  named(code: string): string;
  find(id: string): RadioChannel | undefined;
  meant(query: string): string[];
  streamUrl(address: string): string;
}

export const SHIPPED_STATIONS: Stations = {
  general: GENERAL,
  channels: places.channels,
  here: () => places.here(),
  has: places.has,
  named: places.named,
  find: places.find,
  meant: places.meant,
  streamUrl: places.streamUrl,
};

/** A window as the radio reaches it. */
export type RadioWindow = Pick<WinContract<unknown>, 'send'> & Partial<Pick<WinContract<unknown>, 'closed'>>;

/** A new-tab page that follows the radio. */
export interface RadioPage {
  url(): string;
  destroyed(): boolean;
  push(channel: string, payload: unknown): void;
}

/**
 * The part of a tab's view that sounding() reads. Tabs arrive as unknown, so this shape is assumed
 * by a cast and the calls are made inside a try.
 */
interface SoundingView {
  destroyed(): boolean;
  audible(): boolean;
  muted(): boolean;
}

/**
 * The windows are walked afresh on each push and counted in left(), so this has to be a live
 * collection that can be iterated repeatedly, not a one-shot iterator.
 */
export interface RadioOwner {
  store: { get(key: 'radio'): unknown; set(key: 'radio', value: unknown): void };
  windows: Iterable<RadioWindow>;
  tabsByWc: ReadonlyMap<number, unknown>;
}

export interface RadioOptions {
  browser: RadioOwner;
  shell: Pick<Shell, 'session' | 'setStartScript' | 'createView' | 'listen'>;
  /** The traffic hold that the radio's requests wait for. */
  wallFor?: (url: string) => Promise<unknown> | null | undefined;
  clock?: Clock;
  stations?: Stations;
  engine?: EngineOptions;
  /** Reads a stream's title; the ICY reader through the public-address checks by default. */
  titleOf?: (src: string) => Promise<string | null>;
  /** The directory's mirrors. */
  directory?: readonly string[];
  /** The name resolver behind the public-address check of directory rows; the system's by default. */
  lookup?: Parameters<typeof publicLookup>[0];
  /** The month (1 to 12, local time). */
  month?: () => number;
  /** Sets the application menu's "Radio" checkbox. */
  menu?: (on: boolean) => void;
}

/**
 * Takes either the page itself or a tab whose view is the page, and tells them apart by the three
 * methods the radio calls; anything else gives null.
 */
function pageOf(who: unknown): RadioPage | null {
  const isPage = (p: unknown): p is RadioPage => isRecord(p) && typeof p.url === 'function' && typeof p.destroyed === 'function' && typeof p.push === 'function';
  if (isPage(who)) return who;
  const view = isRecord(who) ? who.view : null;
  return isPage(view) ? view : null;
}

/**
 * Each kind has at most one timer pending, because set() cancels the earlier one. Both holding and
 * releasing use 'hold', so one replaces the other.
 */
type Timer = 'watchdog' | 'poll' | 'hold' | 'close' | 'volume';

/**
 * Choices such as tune() or try() change the fields and then call play(), which sends commands to
 * the engine page through tell(). The page answers through heard(), which moves the status on or
 * calls failed() for the next source. push() then hands the new state to windows and new-tab
 * pages.
 */
export class Radio implements RadioService {
  view: ShellView | null = null;
  /**
   * True once the current engine page has reported ready; until then tell() puts commands in the
   * queue instead of sending them.
   */
  ready = false;
  queue: { name: string; arg: unknown }[] = [];
  on = false;
  /**
   * 'held' is never stored here: state() derives it from held, so the status beneath it survives a
   * hold.
   */
  status: Exclude<RadioStatus, 'held'> = 'off';
  title = '';
  held = false;
  muted = false;
  /**
   * Set when a tab was already sounding at power-on: the user started the radio over that sound,
   * so it causes no hold until the tabs have once been silent.
   */
  deaf = false;
  /**
   * Failures since the last power, tune or station change; source() uses it as the index into the
   * channel's sources.
   */
  tries = 0;
  /**
   * The one station being tried without being kept. It sits at the end of the dial and is not
   * written to the store.
   */
  guest: RadioChannel | null = null;
  readonly watching = new Set<RadioWindow>();
  readonly pages = new Set<RadioPage>();
  volume: number;
  kept: RadioChannel[];
  /**
   * The country the user picked, or "" for the automatic one; home holds the country actually in
   * use.
   */
  chosen: string;
  home: string;
  at: string;
  private readonly st: Stations;
  private readonly clock: Clock;
  private readonly timers = new Map<Timer, unknown>();
  /** Sources that gave no title, for the rest of the run. */
  private readonly untitled = new WeakSet<StreamSource>();
  /**
   * The page opening now in progress. It also serves as a token: a result whose promise is no
   * longer this one is out of date.
   */
  private opening: Promise<void> | null = null;
  /** The engine's options, with the traffic hold its session's requests wait for. */
  private readonly engineOptions: EngineOptions;
  private readonly directory: RadioDirectory;

  constructor(private readonly o: RadioOptions) {
    this.st = o.stations ?? SHIPPED_STATIONS;
    this.clock = o.clock ?? SYSTEM_CLOCK;
    // The wall comes after the spread, so wallFor replaces any wall given in the engine options.
    this.engineOptions = { ...o.engine, wall: o.wallFor };
    this.directory = new RadioDirectory({
      session: () => radioSession(o.shell, this.engineOptions),
      clock: this.clock,
      stations: this.st,
      mirrors: o.directory,
      lookup: o.lookup,
    });
    const raw = o.browser.store.get('radio');
    const rec = isRecord(raw) ? raw : {};
    this.volume = num(rec.volume, 0.6);
    // Stored ids already begin with "k" and make() adds one, so the first is stripped: "kabc"
    // becomes "abc" and then "kabc" again. Without this the id would grow at every start. Unusable
    // records are dropped before the limit is applied.
    this.kept = (Array.isArray(rec.kept) ? rec.kept : [])
      .map((k) => (isRecord(k) ? this.make({ ...k, id: String(k.id ?? '').replace(/^k/, '') }) : null))
      .filter((k): k is RadioChannel => k !== null)
      .slice(0, MAX_KEPT);
    this.chosen = this.st.has(typeof rec.home === 'string' ? rec.home : '');
    this.home = this.chosen || this.st.here();
    const dial = this.dial();
    // Needs volume-independent fields set first: dial() reads home and kept. A stored channel that
    // is no longer on the dial, such as a guest from the last run, gives way to the first one.
    this.at = typeof rec.at === 'string' && dial.some((c) => c.id === rec.at) ? rec.at : (dial[0]?.id ?? '');
    o.shell.listen(ENGINE_CHANNEL, (m) => this.heard(m));
  }

  // ---- The dial ------------------------------------------------------------------------------

  dial(): RadioChannel[] {
    const home = this.st.channels(this.home);
    // A country's list may contain copies of general channels under the same id; the general one
    // is then left out, so it appears once, among the home channels.
    const ids = new Set(home.map((c) => c.id));
    // getMonth() counts from 0, so December is 11 + 1 = 12, which matches the months list [12] of
    // the Christmas channel.
    const month = this.o.month?.() ?? new Date(this.clock.now()).getMonth() + 1;
    const list = [...home, ...this.st.general.filter((g) => !ids.has(g.id) && (!g.months || g.months.includes(month))), ...this.kept];
    if (this.guest && !this.kept.some((k) => k.id === this.guest!.id)) list.push(this.guest);
    return list;
  }

  /**
   * Falls back to the first channel when the chosen id has left the dial, as a seasonal channel
   * does when its month ends; undefined only for an empty dial.
   */
  current(): RadioChannel | undefined {
    const dial = this.dial();
    return dial.find((c) => c.id === this.at) ?? dial[0];
  }

  source(): StreamSource | undefined {
    const ch = this.current();
    // The remainder wraps round the list: with two sources, tries of 0, 1 and 2 give the first,
    // the second and the first again.
    return ch ? ch.from[this.tries % ch.from.length] : undefined;
  }

  /** A kept or directory station as a channel of its own; null without a usable address. */
  make(rec: Record<string, unknown>): RadioChannel | null {
    const src = this.st.streamUrl(typeof rec.src === 'string' ? rec.src : '');
    if (!src) return null;
    const name = line(rec.name, 48) || 'Station';
    return {
      id: `k${line(rec.id, 60).replace(/[^\p{L}\p{N}_-]/gu, '')}`,
      name,
      from: [{ name: line(rec.station || rec.name, 48) || 'Station', place: line(rec.place, 40), src }],
    };
  }

  state(): RadioState {
    const ch = this.current();
    const src = this.source();
    return {
      on: this.on,
      status: this.held && this.status === 'playing' ? 'held' : this.status,
      at: ch?.id ?? '',
      volume: this.volume,
      muted: this.muted,
      title: this.title,
      station: src?.name ?? '',
      place: src?.place ?? '',
      home: { code: this.home, name: this.st.named(this.home), chosen: this.chosen !== '' },
      dial: this.dial().map((c): DialEntry => ({
        id: c.id,
        name: c.name,
        group: c.group ?? 'Yours',
        station: c.from[0]?.name ?? '',
        place: c.from[0]?.place ?? '',
        own: !c.group,
        kept: this.kept.includes(c),
      })),
    };
  }

  /**
   * Here "on" means that the radio can be heard: it is false while tuning, held, muted or lost,
   * even with the power on.
   */
  brief(): RadioBrief {
    return { on: this.on && this.status === 'playing' && !this.held && !this.muted, name: this.current()?.name ?? '', title: this.title };
  }

  // ---- Timers, saving, pushing -----------------------------------------------------------------

  private set(kind: Timer, ms: number, fn: () => void): void {
    // Replacing the pending timer is what makes repeated calls, such as volume changes, wait for a
    // quiet spell.
    this.cancel(kind);
    const handle = this.clock.setTimeout(() => {
      // Removed before the callback runs, so that the callback can set the same kind again without
      // cancelling a timer that has already fired.
      this.timers.delete(kind);
      fn();
    }, ms);
    unref(handle);
    this.timers.set(kind, handle);
  }

  private cancel(kind: Timer): void {
    if (!this.timers.has(kind)) return;
    this.clock.clearTimeout(this.timers.get(kind));
    this.timers.delete(kind);
  }

  /**
   * A kept station is stored flat with its first source only, the shape that make() reads back in
   * the constructor. An empty home means automatic.
   */
  save(): void {
    this.o.browser.store.set('radio', {
      at: this.at,
      volume: this.volume,
      home: this.chosen,
      kept: this.kept.map((k) => ({ id: k.id, name: k.name, station: k.from[0].name, place: k.from[0].place, src: k.from[0].src })),
    });
  }

  /**
   * Forgets pages that were destroyed or have left the new-tab address, then returns a copy. A
   * page that throws when asked counts as gone.
   */
  private followers(): RadioPage[] {
    for (const p of this.pages) {
      let gone: boolean;
      try {
        gone = p.destroyed() || !p.url().startsWith(NEWTAB);
      } catch {
        gone = true;
      }
      if (gone) this.pages.delete(p);
    }
    return [...this.pages];
  }

  push(): void {
    const state = this.state();
    for (const w of this.o.browser.windows) {
      try {
        w.send(PUSH.radioState, state);
      } catch {
        // A window that is going away.
      }
    }
    const brief = this.brief();
    for (const p of this.followers()) p.push(PAGE_PUSHES.radio, brief);
    try {
      this.o.menu?.(this.on);
    } catch {
      // No application menu here.
    }
  }

  // ---- The engine ------------------------------------------------------------------------------

  private tell(name: string, arg: unknown = null): void {
    // Order is preserved: commands given before the page is ready are replayed in sequence by
    // heard().
    if (this.ready && this.view && !this.view.destroyed()) this.view.push(ENGINE_CHANNEL, { name, arg });
    else this.queue.push({ name, arg });
  }

  private watched(): boolean {
    return this.watching.size > 0 || this.followers().length > 0;
  }

  /**
   * Makes sure a page is open or opening and calls off a planned close. Call it before tell():
   * opening a new page empties the queue, so a command queued earlier would be lost. While a page
   * is opening it returns early and leaves the queue alone.
   */
  engine(): void {
    this.cancel('close');
    if ((this.view && !this.view.destroyed()) || this.opening) return;
    this.view = null;
    this.ready = false;
    this.queue = [];
    const opening: Promise<void> = openEngine(this.o.shell, this.engineOptions).then(
      (view) => {
        // close() may have cleared the token, or a newer opening may have replaced it; this page
        // then belongs to nobody and has to be closed here.
        if (this.opening !== opening) {
          void view.close().catch(noted('radio: closing an engine page opened too late'));
          return;
        }
        this.opening = null;
        this.view = view;
        const ended = () => this.ended(view);
        view.on('crash', ended);
        view.on('destroyed', ended);
      },
      () => {
        if (this.opening !== opening) return;
        this.opening = null;
        // A page that could not be opened counts as a failed try, so the usual limit in failed()
        // also ends repeated opening errors.
        if (this.on) this.failed();
      },
    );
    this.opening = opening;
  }

  /** The engine page's process ended: only the current view's end counts. */
  private ended(view: ShellView): void {
    // Code that closes a page on purpose clears this.view first, so the end of that page does not
    // count as a failure.
    if (view !== this.view) return;
    this.view = null;
    this.ready = false;
    if (this.on) this.failed();
  }

  close(): void {
    if (this.on) return;
    // Disowns an opening still in progress; its page is closed as soon as it arrives.
    this.opening = null;
    const view = this.view;
    if (!view) return;
    this.view = null;
    this.ready = false;
    void view.close().catch(noted('radio: closing its engine page'));
  }

  private heard(m: BridgeMessage): void {
    const view = this.view;
    const s = m.sender;
    // Heeds only the top frame of the current engine view at the engine's origin. The slash ends
    // the host part, so a longer host that starts with the same text does not match.
    if (!view || view.destroyed() || s.viewId !== view.id || !s.top || !s.url.startsWith(`${ENGINE_ORIGIN}/`)) return;
    if (!isRecord(m.payload)) return;
    const { name, arg } = m.payload;
    switch (name) {
      case FROM_ENGINE.ready: {
        // Volume, mute and watch go out before the queued commands, so a queued play begins with
        // the right settings. They are read from the fields, so changes made before there was a
        // page are not lost.
        this.ready = true;
        view.push(ENGINE_CHANNEL, { name: TO_ENGINE.volume, arg: this.volume });
        view.push(ENGINE_CHANNEL, { name: TO_ENGINE.mute, arg: this.muted });
        view.push(ENGINE_CHANNEL, { name: TO_ENGINE.watch, arg: this.watched() });
        const queued = this.queue;
        this.queue = [];
        for (const q of queued) view.push(ENGINE_CHANNEL, q);
        break;
      }
      case FROM_ENGINE.started:
        // A start reported after the radio was turned off must not bring the status back to
        // playing.
        if (!this.on) return;
        this.cancel('watchdog');
        this.status = 'playing';
        this.push();
        this.askTitle();
        break;
      case FROM_ENGINE.stall:
        // A stall is not yet a failure: the source has TRY milliseconds to report started, which
        // cancels the watchdog, before the next source is tried.
        if (this.on && this.status === 'playing') this.set('watchdog', TRY, () => this.failed());
        break;
      case FROM_ENGINE.failed:
      case FROM_ENGINE.silence:
        // Once lost, late reports from the page are ignored, so they cannot set off another round
        // of tries.
        if (this.on && this.status !== 'lost') this.failed();
        break;
      case FROM_ENGINE.key:
        // Any key other than "on", "off" and "next" steps one channel back.
        if (arg === 'on') this.power(true);
        else if (arg === 'off') this.power(false);
        else this.step(arg === 'next' ? 1 : -1);
        break;
      case FROM_ENGINE.levels:
        this.levels(arg);
        break;
    }
  }

  private levels(frame: unknown): void {
    if (!isLevelFrame(frame)) return;
    for (const w of this.watching) {
      if (w.closed) continue;
      try {
        w.send(PUSH.radioLevels, frame);
      } catch {
        // A window that is going away.
      }
    }
    for (const p of this.followers()) p.push(PAGE_PUSHES.levels, frame);
  }

  // ---- Playing -----------------------------------------------------------------------------------

  play(): void {
    this.cancel('watchdog');
    this.cancel('poll');
    this.title = '';
    this.status = 'tuning';
    // Comes before the tell() calls below, since it may empty the queue.
    this.engine();
    const ch = this.current();
    const src = this.source();
    // Sent ahead of play, so a source that starts during a hold finds the hold already in force.
    this.tell(TO_ENGINE.hold, this.held);
    if (ch && src) this.tell(TO_ENGINE.play, { src: src.src, station: src.name, channel: ch.name });
    this.set('watchdog', TRY, () => this.failed());
    this.push();
  }

  /**
   * Goes to the next source, and after the last one tries the first once more. With two sources,
   * tries 1 and 2 play the second and the first again, and 3 gives up, as 3 < 2 + 1 is false. A
   * single source thus gets two attempts, and an empty dial none.
   */
  failed(): void {
    this.cancel('watchdog');
    this.tries += 1;
    // An engine page that never said it was ready will not now; the next try opens a fresh one.
    if (this.view && !this.ready) {
      const stuck = this.view;
      this.view = null;
      void stuck.close().catch(noted('radio: closing an engine page that never got ready'));
    }
    const n = this.current()?.from.length ?? 0;
    if (this.tries < n + 1) {
      this.play();
      return;
    }
    // The power stays on in this state; power(true), tune() or try() starts over with tries at 0.
    this.status = 'lost';
    this.title = '';
    this.cancel('poll');
    this.tell(TO_ENGINE.stop);
    this.push();
  }

  power(on: boolean): void {
    on = on === true;
    // Asking for the current state does nothing, except that turning on again after 'lost' starts
    // a new round.
    if (on === this.on && !(on && this.status === 'lost')) return;
    this.on = on;
    this.tries = 0;
    this.engine();
    this.tell(TO_ENGINE.click, 'power');
    if (on) {
      // Taken before playing starts, so that sound already in the tabs does not hold the radio at
      // once.
      this.deaf = this.sounding();
      this.held = false;
      this.mute(false);
      this.play();
      return;
    }
    this.cancel('watchdog');
    this.cancel('poll');
    this.cancel('hold');
    this.held = false;
    this.status = 'off';
    this.title = '';
    this.tell(TO_ENGINE.stop);
    this.push();
    // Set last, because engine() above cancels the close timer; set earlier, it would be lost.
    this.set('close', ENGINE_CLOSE_MS, () => this.close());
  }

  tune(id: string): void {
    const dial = this.dial();
    if (!dial.some((c) => c.id === id)) return;
    // Read before the channel changes. Picking the channel that is already playing just sets the
    // static to 0 and does not restart the stream.
    const playing = this.current()?.id === id && this.status === 'playing';
    this.at = id;
    this.save();
    if (playing) {
      this.tell(TO_ENGINE.static, 0);
      return;
    }
    this.tries = 0;
    this.title = '';
    if (this.on) this.play();
    else this.push();
  }

  step(d: number): void {
    const dial = this.dial();
    if (!dial.length) return;
    const n = Number.isFinite(d) ? Math.trunc(d) : 0;
    // indexOf compares objects, which works because dial() makes a new array from the same channel
    // objects. A channel that is not found counts as position 0.
    const i = Math.max(0, dial.indexOf(this.current()!));
    // The second remainder brings negative steps back into range: on a dial of 5, one step back
    // from 0 gives -1, then 4, the last channel.
    this.tune(dial[(((i + n) % dial.length) + dial.length) % dial.length].id);
  }

  scan(v: unknown, tick: boolean): void {
    if (this.on) {
      this.tell(TO_ENGINE.static, num(v, 0));
      if (tick) this.tell(TO_ENGINE.click, 'detent');
      return;
    }
    // With the radio off, only a tick does something: it opens the page for the click sound, and
    // each tick restarts the minute until the page closes.
    if (!tick) return;
    this.engine();
    this.tell(TO_ENGINE.click, 'detent');
    this.set('close', ENGINE_CLOSE_MS, () => this.close());
  }

  setVolume(v: unknown): void {
    // The engine hears each change at once, while saving and pushing wait until no change has come
    // for VOLUME_SAVE_MS.
    this.volume = num(v, this.volume);
    this.tell(TO_ENGINE.volume, this.volume);
    this.set('volume', VOLUME_SAVE_MS, () => {
      this.save();
      this.push();
    });
  }

  mute(on: boolean): void {
    on = on === true;
    if (on === this.muted) return;
    this.muted = on;
    this.tell(TO_ENGINE.mute, on);
    this.push();
  }

  // ---- Titles ----------------------------------------------------------------------------------

  private shownTitle(t: string, station: string): string {
    if (NO_TITLE.some((re) => re.test(t)) || t.toLowerCase() === station.toLowerCase()) return '';
    return t;
  }

  askTitle(): void {
    this.cancel('poll');
    const ch = this.current();
    const src = this.source();
    // The source object itself is the key, so the same address in another channel's source is
    // still asked.
    if (!ch || !src || this.untitled.has(src)) return;
    const read = this.o.titleOf ?? ((a: string) => this.readTitle(a));
    void read(src.src)
      .catch(() => null)
      .then((t) => {
        // The answer may come after a change of channel or source, or after switching off; it is
        // then dropped, and no further poll is set from here.
        if (!this.on || this.status === 'lost' || this.source() !== src) return;
        // A failed read also arrives as null and ends the asking for this source. An empty title
        // is not null: it clears the display and polling goes on.
        if (t === null) {
          this.untitled.add(src);
          return;
        }
        const shown = this.shownTitle(t, src.name);
        if (shown !== this.title) {
          this.title = shown;
          this.tell(TO_ENGINE.title, { title: shown, channel: ch.name, station: src.name });
          this.push();
        }
        this.set('poll', TITLE_POLL_MS, () => this.askTitle());
      });
  }

  /** The ICY reader, with the radio session's plain agent and behind the traffic hold. */
  private async readTitle(src: string): Promise<string | null> {
    const session = await radioSession(this.o.shell, this.engineOptions);
    return readTitle(src, { wall: (u) => this.o.wallFor?.(u), userAgent: plainAgent(session.defaultUserAgent()) });
  }

  // ---- Levels and followers ----------------------------------------------------------------------

  watch(win: RadioWindow, on: boolean): void {
    if (on === true) this.watching.add(win);
    else this.watching.delete(win);
    this.tell(TO_ENGINE.watch, this.watched());
  }

  /** Starts or stops following for a new-tab page, given as its page or as the tab that shows it. */
  follow(who: RadioPage | { view?: RadioPage | null } | null, on: boolean): RadioBrief {
    const page = pageOf(who);
    if (page) {
      if (on === true) this.pages.add(page);
      else this.pages.delete(page);
      if (this.on || this.view) this.tell(TO_ENGINE.watch, this.watched());
    }
    return this.brief();
  }

  left(win: RadioWindow): void {
    this.watch(win, false);
    // The owner has to take the window out of its collection before calling this, or the last
    // window would not turn the radio off.
    if ([...this.o.browser.windows].length === 0) this.power(false);
  }

  // ---- Holding for tab sound ------------------------------------------------------------------------

  sounding(): boolean {
    // Muted tabs do not count, and a view that throws is passed over.
    for (const tab of this.o.browser.tabsByWc.values()) {
      const view = isRecord(tab) ? (tab.view as SoundingView | null | undefined) : null;
      try {
        if (view && !view.destroyed() && view.audible() && !view.muted()) return true;
      } catch {
        // A page that went away meanwhile.
      }
    }
    return false;
  }

  listen(): void {
    if (!this.on) return;
    const sounds = this.sounding();
    if (!sounds) this.deaf = false;
    const hold = sounds && !this.deaf;
    // Cancelled before the comparison, so a change that reverses in time leaves no trace: 500 ms
    // of tab sound starts the hold timer, and the silence after it cancels that timer and returns
    // below.
    this.cancel('hold');
    if (hold === this.held) return;
    this.set('hold', hold ? HOLD_MS : RELEASE_MS, () => {
      if (!this.on) return;
      this.held = hold;
      this.tell(TO_ENGINE.hold, hold);
      this.push();
    });
  }

  // ---- Home country, guests and kept stations -------------------------------------------------------

  places(q: string): PlaceOffer[] {
    // Used to leave out channels already on the dial, such as general ones that a country also
    // lists; a country with nothing left to offer is dropped.
    const ids = new Set(this.dial().map((c) => c.id));
    return this.st
      .meant(line(q, 60))
      .filter((code) => code !== this.home)
      .map((code) => ({
        code,
        name: this.st.named(code),
        list: this.st
          .channels(code)
          .filter((c) => !ids.has(c.id))
          .map((c) => ({ id: c.id, name: c.name, station: c.from[0]?.name ?? '' })),
      }))
      .filter((offer) => offer.list.length > 0);
  }

  setHome(code: string): void {
    const asked = String(code ?? '').toUpperCase();
    const country = this.st.has(asked);
    // An empty code asks for the automatic country. A code without channels, its own or a
    // neighbour's, changes nothing.
    if (asked && !country) return;
    const here = this.st.here();
    // Picking the country that is automatic anyway is stored as "", so the radio keeps following
    // the computer's country.
    this.chosen = !asked || country === here ? '' : country;
    this.home = asked ? country : here;
    const dial = this.dial();
    if (!dial.some((c) => c.id === this.at) && dial.length) {
      this.at = dial[0].id;
      this.tries = 0;
      this.title = '';
      if (this.on) this.play();
    }
    this.save();
    this.push();
  }

  try(station: unknown): void {
    if (!isRecord(station)) return;
    const found = typeof station.id === 'string' ? this.st.find(station.id) : undefined;
    // A country's channel gets a "k" before its id, as "DE-schlager" becomes "kDE-schlager", so it
    // cannot clash with the same channel on the home dial. It shares the original source objects,
    // including what askTitle() has learned about them.
    const ch: RadioChannel | null = found ? { id: `k${found.id}`, name: found.name, from: found.from } : this.make(station);
    if (!ch) return;
    const kept = this.kept.find((k) => k.id === ch.id);
    // A station already kept is tuned to where it stands and leaves any guest in place; otherwise
    // the new one replaces the guest.
    if (kept) this.at = kept.id;
    else {
      this.guest = ch;
      this.at = ch.id;
    }
    this.tries = 0;
    this.title = '';
    this.save();
    if (this.on) this.play();
    else this.power(true);
  }

  keep(id: string, on: boolean): void {
    // Only the current guest can become a kept station; any other id leaves the list as it is.
    if (on === true && this.guest && this.guest.id === id) {
      this.kept.push(this.guest);
      if (this.kept.length > MAX_KEPT) this.kept.shift();
      this.guest = null;
    } else if (on !== true) {
      const i = this.kept.findIndex((k) => k.id === id);
      if (i >= 0) {
        const [gone] = this.kept.splice(i, 1);
        // A station dropped while tuned in becomes the guest, so it stays on the dial and goes on
        // playing.
        if (this.at === gone.id) this.guest = gone;
      }
    }
    this.save();
    this.push();
  }

  // ---- The directory ------------------------------------------------------------------------------

  search(q: string): Promise<DirectoryStation[] | null> {
    return this.directory.search(q);
  }

  /** The computer's country, for the usage counts; never fails. */
  land(): string {
    try {
      // Reads the computer's own country, not home, which may be the user's choice or a neighbour
      // with channels.
      return places.land();
    } catch {
      return '';
    }
  }

  /** Stops every timer and closes the engine page. */
  dispose(): void {
    for (const kind of [...this.timers.keys()]) this.cancel(kind);
    this.o.shell.listen(ENGINE_CHANNEL, null);
    // Cleared directly because close() does nothing while the radio is on; power(false) would push
    // state and set a new close timer.
    this.on = false;
    this.close();
  }
}
