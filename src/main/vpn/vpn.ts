// VPN control: settles which kind of VPN this machine has, follows its state,
// holds the browser's traffic behind a wall while it is down, and reconnects
// the service on its own after a drop.
import { SYSTEM_CLOCK, type Clock } from '../clock.ts';
import {
  EVERYWHERE, PLACES, gatewayHost, readLine, short,
  type Heard, type State, type VpnReply, type Word,
} from './places.ts';
import { SOON_MS, measure, type RunResult, type Speeds, type Watch } from './programs.ts';
import { noted } from '../failures.ts';

export interface VpnBrief {
  can: boolean;
  state: State | 'missing';
  code: string | null;
  city: string;
  /**
   * Null also during a quiet hold, so a switch between places is not shown as a drop.
   */
  held: { city: string; trying: boolean } | null;
}

export interface Identity {
  identity: string;
  password: string;
  name: string;
}

/** What the VPN asks of the profile program's controller. */
export interface ProfileControl {
  status(): Promise<VpnReply>;
  connect(code: string): Promise<VpnReply>;
  disconnect(): Promise<VpnReply>;
  speeds(): Promise<Speeds>;
}

/** What the VPN asks of the service app. */
export interface ServiceApp {
  run(command: 'status' | 'stop' | 'start', input?: string): Promise<RunResult>;
  watch(onLine: (line: string) => void, onEnd: () => void): Watch;
}

export interface VpnOptions {
  /** The VPN exists on macOS only. */
  supported: boolean;
  changed: () => void;
  profile: ProfileControl;
  app: ServiceApp;
  /** Gives an identity for one connect; throws an error whose message is "offline", "slow" or "sealed". */
  identity: () => Promise<Identity>;
  pingOne: (host: string) => Promise<number | null>;
  /** The service's gateway domain. */
  domain: string;
  /** `PELLUM_VPN`: "service" skips the profile program. */
  only?: string;
  clock?: Clock;
}

/** Delays before the three automatic reconnects, and how long each may settle. */
export const RETRY = [0, 3000, 7000] as const;
export const SETTLE = 9000;
/**
 * One attempt is watched in steps of this size: 9000 / 500 gives at most 18 looks at whether the
 * hold has ended.
 */
const SETTLE_STEP = 500;
const POLL_MS = 700;
/**
 * 45 waits of 700 ms let a change run for about 31.5 seconds before the closing status check.
 */
const POLL_TIMES = 45;
const PROFILE_WATCH_MS = 5000;
const FIRST_STATUS_MS = 2500;

type Kind = 'profile' | 'service';

export class Vpn {
  /**
   * Null until the first full status answer settles it; status() does not change it after that.
   */
  kind: Kind | null = null;
  now: { state: State | 'missing'; code: string | null } = { state: 'unknown', code: null };
  /**
   * Place of the connection last heard as up. It outlives "unknown" readings, so a later
   * "disconnected" can still be told from never having been connected.
   */
  on: string | null = null;
  /**
   * Set by connect and disconnect so that the end of the old connection is not taken for a drop;
   * cleared on the next "connected".
   */
  asked = false;
  held: { code: string; trying: boolean; quiet: boolean } | null = null;
  /**
   * Pending for as long as traffic is held and resolved by goOn. It is set and cleared together
   * with `held`.
   */
  wall: Promise<void> | null = null;
  retrying = false;
  busy = false;
  /**
   * A disconnect that arrived during a running connect; connect carries it out once it is no
   * longer busy.
   */
  unwanted = false;
  /**
   * Place of a service attempt that began to connect and then ended. While it is set and the state
   * is "disconnected", view() answers "failed" with this code.
   */
  missed: string | null = null;
  ms: { at: number; by: Speeds } = { at: 0, by: {} };
  private release: (() => void) | null = null;
  private stopWatch: (() => void) | null = null;
  private readonly o: VpnOptions;
  private readonly clock: Clock;

  constructor(options: VpnOptions) {
    this.o = options;
    this.clock = options.clock ?? SYSTEM_CLOCK;
  }

  start(): void {
    if (!this.o.supported) return;
    this.clock.setTimeout(() => void this.status().catch(noted('the VPN\'s first status')), FIRST_STATUS_MS);
  }

  brief(): VpnBrief {
    const place = this.now.code ? PLACES.get(this.now.code) : undefined;
    const held = this.held && !this.held.quiet ? { city: PLACES.get(this.held.code)?.city ?? '', trying: this.held.trying } : null;
    return { can: this.o.supported, state: this.now.state, code: this.now.code, city: place?.city ?? '', held };
  }

  /** The place code of a dropped connection whose traffic is held, or empty. */
  heldPlace(): string {
    return this.held?.code ?? '';
  }

  // ---- answers -------------------------------------------------------------

  async status(): Promise<VpnReply> {
    if (!this.o.supported) return short('unsupported');
    if (this.kind !== 'service') {
      const reply = this.o.only === 'service' ? { state: 'unknown' as const, locations: [] } : await this.o.profile.status();
      if (this.kind === 'profile' || (reply.locations?.length ?? 0) > 0) {
        this.kind = 'profile';
        this.hearReply(reply);
        return { ...reply, kind: 'profile' };
      }
      this.kind = 'service';
    }
    // During a connect the start command reports the state itself, and a status read in the middle
    // could overwrite "connecting".
    if (!this.busy) this.heard(await this.appLine('status'));
    return this.view();
  }

  /** The service kind's answer, with a word of the caller's in place of the state. */
  private view(word?: Word): VpnReply {
    const failed = this.now.state === 'disconnected' && this.missed !== null;
    return {
      kind: 'service',
      state: word ?? (failed ? 'failed' : this.now.state),
      code: failed ? this.missed : this.now.code,
      locations: [...EVERYWHERE],
    };
  }

  private hearReply(reply: VpnReply): void {
    const state = reply.state;
    // Other words, such as "busy" or "refused", answer a command and say nothing of the
    // connection, so the last known state stays.
    if (state === 'missing' || state === 'connected' || state === 'connecting' || state === 'disconnected' || state === 'disconnecting' || state === 'unknown') {
      this.heard({ state, code: reply.code ?? null });
    }
  }

  // ---- hearing ---------------------------------------------------------------

  heard(h: Heard | { state: 'missing'; code: string | null }): void {
    // The old values are kept before `now` is replaced, because the tests below compare both sides
    // of the change. `now` must be set before look(), which reads it.
    const oldOn = this.on;
    const old = this.now;
    const state = h.state === 'dropped' ? 'disconnected' : h.state;
    this.now = { state, code: h.code };
    if (state === 'connected') {
      this.on = h.code;
      this.asked = false;
      this.goOn();
      this.look();
    } else if (state === 'disconnected' || state === 'missing') {
      // A reading of "unknown" in between (a status the app failed to give)
      // does not end the connection: it still counts as connected.
      const wasOn = old.state === 'connected' || (old.state === 'unknown' && !this.busy);
      // At launch the state is also "unknown", but `on` is null then, so a first "disconnected"
      // holds nothing.
      if (wasOn && oldOn && !this.asked) this.ended(oldOn, h.state === 'dropped' ? 'dropped' : state);
      else if (old.state === 'connecting' && !this.busy) {
        // The start command had returned while still connecting, and the attempt ended later.
        // Failures inside a running connect are reported by attemptFailed instead.
        if (this.kind === 'service') this.missed = old.code;
        this.loud();
      }
    }
    if (old.state !== this.now.state || old.code !== this.now.code) this.o.changed();
  }

  private ended(place: string, state: string): void {
    this.on = null;
    if (this.kind === 'service' && state !== 'dropped') {
      // Turned off elsewhere, in the system's settings: no hold.
      this.still();
      return;
    }
    // Only a service drop is retried here. For the profile kind the hold turns at once from trying
    // to not trying, and traffic waits for a new connection or for the hold to be lifted.
    this.hold(place, false);
    if (this.kind === 'service') void this.again();
    else this.loud();
  }

  // ---- the hold --------------------------------------------------------------

  hold(code: string, quiet: boolean): void {
    this.held = { code, trying: true, quiet };
    // An existing promise is kept: replacing it would lose its resolver, and whoever already waits
    // on it would wait forever.
    if (!this.wall) this.wall = new Promise((resolve) => (this.release = resolve));
    this.o.changed();
  }

  loud(): void {
    // One failed attempt within a series must not show as given up; again() calls this once the
    // series is over.
    if (!this.held || this.retrying) return;
    this.held = { ...this.held, trying: false, quiet: false };
    this.o.changed();
  }

  goOn(): void {
    if (!this.wall) return;
    this.held = null;
    this.wall = null;
    const release = this.release;
    this.release = null;
    release?.();
    this.o.changed();
  }

  async without(): Promise<void> {
    // Read before goOn, which clears the hold. An attempt still under way is then called off, so
    // it does not connect after the user chose to go without.
    const reconnecting = this.held?.trying === true;
    this.goOn();
    if (reconnecting) await this.disconnect();
  }

  private async again(): Promise<void> {
    this.retrying = true;
    try {
      // Attempts start after 0, 3 and 7 seconds of waiting, each followed by up to 9 seconds to
      // settle. A hold that has gone means connected or let go, and ends the series.
      for (const delay of RETRY) {
        await this.sleep(delay);
        if (!this.held) return;
        const reply = await this.connect(this.held.code);
        // A refusal or a sealed identity ends the series early; other failures go on to the next
        // delay.
        if (reply.state === 'refused' || reply.state === 'sealed') return;
        for (let waited = 0; waited < SETTLE && this.held; waited += SETTLE_STEP) await this.sleep(SETTLE_STEP);
        if (!this.held) return;
      }
    } finally {
      // Cleared first, since loud() does nothing while a series runs. With no hold left, loud()
      // changes nothing.
      this.retrying = false;
      this.loud();
    }
  }

  // ---- connect and disconnect --------------------------------------------------

  async connect(code: string): Promise<VpnReply> {
    // A code from outside is checked before anything runs.
    if (typeof code !== 'string' || !PLACES.has(code)) return short('unknown');
    if (!this.o.supported) return short('unsupported');
    if (this.busy) return this.kind === 'profile' ? short('busy') : this.view();
    // Moving from one place to another leaves a gap without a tunnel, so traffic is held first.
    // The hold is quiet until the attempt fails.
    if (this.now.state === 'connected') this.hold(code, true);
    this.asked = true;
    this.busy = true;
    this.missed = null;
    // The old connection's watch ends here, so its closing lines are not heard as news of the new
    // one; look() below starts another.
    this.still();
    try {
      if (this.kind === 'profile') {
        const reply = await this.o.profile.connect(code);
        this.hearReply(reply);
        return { ...reply, kind: 'profile' };
      }
      return await this.connectService(code);
    } finally {
      // Must come before the disconnect below, which would otherwise only set `unwanted` again.
      this.busy = false;
      if (this.unwanted) {
        this.unwanted = false;
        void this.disconnect();
      } else {
        this.look();
        void this.settle();
      }
    }
  }

  private async connectService(code: string): Promise<VpnReply> {
    this.heard({ state: 'connecting', code });
    let id: Identity;
    try {
      id = await this.o.identity();
    } catch (err) {
      // Only these three messages pass through as words for the caller; other errors become
      // "unknown".
      const word = err instanceof Error && ['offline', 'slow', 'sealed'].includes(err.message) ? (err.message as Word) : 'unknown';
      return this.attemptFailed(word);
    }
    // Passed as input rather than as an argument, which keeps the password out of the process
    // list.
    const input = JSON.stringify({ host: gatewayHost(code, this.o.domain), identity: id.identity, password: id.password, name: id.name });
    const r = await this.o.app.run('start', input);
    if (!r.ok) return this.attemptFailed('unknown');
    if (r.out === 'refused' || r.out === 'failed' || r.out === '') return this.attemptFailed(r.out === 'refused' ? 'refused' : 'unknown');
    this.heard(readLine(r.out, this.o.domain));
    return this.view();
  }

  private attemptFailed(word: Word): VpnReply {
    // Heard while busy, so `missed` stays null and the caller gets the precise word instead of
    // "failed".
    this.heard({ state: 'disconnected', code: null });
    this.loud();
    return this.view(word);
  }

  async disconnect(): Promise<VpnReply> {
    if (!this.o.supported) return short('unsupported');
    this.asked = true;
    this.on = null;
    this.missed = null;
    // Traffic is let go before the program is asked to stop, so waiting requests do not depend on
    // its answer.
    this.goOn();
    this.still();
    if (this.busy) {
      this.unwanted = true;
      return { ...this.view(), kind: this.kind ?? 'service', state: this.now.state };
    }
    if (this.kind === 'profile') {
      const reply = await this.o.profile.disconnect();
      this.hearReply(reply);
      return { ...reply, kind: 'profile' };
    }
    this.heard(await this.appLine('stop'));
    void this.settle();
    return this.view();
  }

  private async appLine(command: 'status' | 'stop'): Promise<Heard> {
    const r = await this.o.app.run(command);
    // A failed run reads as "unknown", which heard() does not count as the end of a connection.
    return r.ok ? readLine(r.out, this.o.domain) : { state: 'unknown', code: null };
  }

  // ---- following the state -------------------------------------------------------

  async settle(): Promise<void> {
    for (let i = 0; i < POLL_TIMES; i++) {
      // The loop asks nothing itself; it waits for the watch to move the state. A newer connect
      // makes it give up, as that one starts its own settling.
      if (!this.now.state.endsWith('ing') || this.busy) break;
      await this.sleep(POLL_MS);
      if (this.busy) return;
    }
    if (this.busy) return;
    if (this.kind === 'profile') this.hearReply(await this.o.profile.status());
    else this.heard(await this.appLine('status'));
  }

  look(): void {
    if (this.stopWatch) return;
    // A held drop is watched too, so a connection made outside the app also lifts the hold.
    if (this.now.state !== 'connected' && !this.held && this.now.state !== 'connecting') return;
    if (this.kind === 'service') {
      const w = this.o.app.watch(
        (line) => this.heard(readLine(line, this.o.domain)),
        () => {
          // The end of an older watch must not clear a newer one. This callback may run only after
          // watch() has returned, because `stop` is declared below it.
          if (this.stopWatch === stop) this.stopWatch = null;
        },
      );
      const stop = () => w.stop();
      this.stopWatch = stop;
      return;
    }
    let on = true;
    let timer: unknown = null;
    const tick = () => {
      // Each wait is set only after the last answer, so slow status runs never overlap.
      timer = this.clock.setTimeout(async () => {
        if (!on) return;
        if (!this.busy) {
          const reply = await this.o.profile.status().catch(() => short('unknown'));
          // Checked again because the watch may have been stopped during the status call; a late
          // answer is then dropped.
          if (on && reply.state !== 'unknown') this.hearReply(reply);
        }
        if (on) tick();
      }, PROFILE_WATCH_MS);
    };
    this.stopWatch = () => {
      on = false;
      if (timer !== null) this.clock.clearTimeout(timer);
    };
    tick();
  }

  still(): void {
    const stop = this.stopWatch;
    this.stopWatch = null;
    stop?.();
  }

  async speeds(): Promise<Speeds> {
    if (!this.o.supported) return {};
    if (this.kind !== 'service') return this.o.profile.speeds();
    // Measured only while disconnected and at most every ten minutes; otherwise a copy of the last
    // result is given, empty before the first measure.
    if (this.now.state !== 'disconnected' || this.clock.now() - this.ms.at < SOON_MS) return { ...this.ms.by };
    const by = await measure(EVERYWHERE.map((p) => p.code), (c) => gatewayHost(c, this.o.domain), this.o.pingOne);
    this.ms = { at: this.clock.now(), by };
    return { ...by };
  }

  stop(): void {
    // Ends the watch only; the VPN connection itself is left as it is.
    this.still();
  }

  private sleep(ms: number): Promise<void> {
    // Resolves without the clock, so the first reconnect starts at once.
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }
}
