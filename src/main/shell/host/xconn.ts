// One connection to the X display: the npm `x11` client's callbacks as
// promises, atoms interned once, properties read as text or numbers, and
// events handed to whoever listens on the window they are about.
import x11, { type XClient, type XDisplay, type XEventRecord } from 'x11';

export type XEvent = XEventRecord;

/** Core event masks the host selects (from the X protocol's SETofEVENT). */
export const EVENT_MASK = {
  KeyPress: 0x1,
  ButtonPress: 0x4,
  ButtonRelease: 0x8,
  PointerMotion: 0x40,
  StructureNotify: 0x20000,
  SubstructureNotify: 0x80000,
  SubstructureRedirect: 0x100000,
  FocusChange: 0x200000,
  PropertyChange: 0x400000,
};

/** Modifier bits of key and button events and grabs. */
export const MOD = { Shift: 0x1, Lock: 0x2, Control: 0x4, Mod1: 0x8, Mod2: 0x10, Any: 0x8000 };

/** ICCCM's WM_STATE values. */
export const WM_STATE_VALUE = { Withdrawn: 0, Normal: 1, Iconic: 3 };

/** Atoms 1..68 are the core protocol's own, the same on every server. */
const LAST_PREDEFINED_ATOM = 68;
const PROP_REPLACE = 0;
/** GetProperty with AnyPropertyType. */
const ANY_TYPE = 0;

export interface XShape {
  Rectangles(op: number, kind: number, wid: number, x: number, y: number, rects: number[][], ordering?: number): void;
  Mask(op: number, kind: number, wid: number, x: number, y: number, bitmap: number): void;
}

export interface XTest {
  FakeInput(type: number, detail: number, time: number, wid: number, x: number, y: number): void;
  KeyPress: number;
  KeyRelease: number;
  ButtonPress: number;
  ButtonRelease: number;
  MotionNotify: number;
}

type Listener = (e: XEvent) => void;

export class XConnection {
  readonly root: number;
  readonly depth: number;
  private atoms = new Map<string, number>();
  private names = new Map<number, string>();
  private listeners = new Map<number, Set<Listener>>();
  private anyListeners = new Set<Listener>();
  private shapeExt: Promise<XShape> | null = null;
  private keymap: Promise<{ min: number; rows: number[][] }> | null = null;
  private ended = false;

  private constructor(
    readonly X: XClient,
    readonly display: XDisplay,
    private onError: (err: Error) => void,
  ) {
    this.root = display.screen[0].root;
    this.depth = display.screen[0].root_depth;
    X.on('event', (e) => this.dispatch(e));
    X.on('error', (err) => this.onError(err));
    X.on('end', () => (this.ended = true));
  }

  /** Connects to the display (`:N`); rejects with a short text when it cannot. */
  static open(display: string, onError: (err: Error) => void = () => {}): Promise<XConnection> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const client = x11.createClient({ display }, (err, d) => {
        if (settled) return;
        settled = true;
        if (err) return reject(new Error(`cannot open the display ${display}: ${err.message}`));
        // The client caches atoms in one object shared by every connection of
        // the process; another server's atoms would be wrong here.
        const own = Object.fromEntries(Object.entries(d.client.atoms).filter(([, v]) => v <= LAST_PREDEFINED_ATOM));
        d.client.atoms = own;
        d.client.atom_names = Object.fromEntries(Object.entries(own).map(([k, v]) => [v, k]));
        resolve(new XConnection(d.client, d, onError));
      });
      client.on('error', (err) => {
        if (settled) return;
        settled = true;
        reject(new Error(`cannot open the display ${display}: ${err.message}`));
      });
    });
  }

  get screenSize(): { width: number; height: number } {
    const s = this.display.screen[0];
    return { width: s.pixel_width, height: s.pixel_height };
  }

  closed(): boolean {
    return this.ended;
  }

  close(): Promise<void> {
    if (this.ended) return Promise.resolve();
    this.ended = true;
    return new Promise((resolve) => this.X.close(() => resolve()));
  }

  /** A request with a reply; null when it fails or the connection is closing. */
  private ask<T>(send: (done: (err: Error | null, v: T | null) => void) => void): Promise<T | null> {
    if (this.ended) return Promise.resolve(null);
    return new Promise((resolve) => {
      try {
        send((err, v) => resolve(err ? null : v));
      } catch {
        resolve(null);
      }
    });
  }

  // ---- events ------------------------------------------------------------

  /** Events about `wid` (the event window, or the window the event names). */
  listen(wid: number, fn: Listener): () => void {
    let set = this.listeners.get(wid);
    if (!set) this.listeners.set(wid, (set = new Set()));
    set.add(fn);
    return () => {
      set.delete(fn);
      if (!set.size && this.listeners.get(wid) === set) this.listeners.delete(wid);
    };
  }

  listenAll(fn: Listener): () => void {
    this.anyListeners.add(fn);
    return () => this.anyListeners.delete(fn);
  }

  private dispatch(e: XEvent): void {
    const seen = new Set<Listener>();
    const call = (fn: Listener) => {
      if (seen.has(fn)) return;
      seen.add(fn);
      try {
        fn(e);
      } catch (err) {
        this.onError(err as Error);
      }
    };
    for (const id of [e.wid, e.wid1, e.event]) {
      if (id === undefined) continue;
      for (const fn of [...(this.listeners.get(id) ?? [])]) call(fn);
    }
    for (const fn of [...this.anyListeners]) call(fn);
  }

  // ---- atoms and properties ------------------------------------------------

  async atom(name: string): Promise<number> {
    const known = this.atoms.get(name) ?? this.X.atoms[name];
    if (known !== undefined) return known;
    const a = await new Promise<number>((resolve, reject) => this.X.InternAtom(false, name, (err, v) => (err ? reject(err) : resolve(v))));
    this.atoms.set(name, a);
    this.names.set(a, name);
    return a;
  }

  atomName(a: number): string | undefined {
    return this.names.get(a);
  }

  async atomsOf(names: readonly string[]): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    await Promise.all(names.map(async (n) => (out[n] = await this.atom(n))));
    return out;
  }

  /** A property's bytes, or null when the window or the property is not there. */
  property(wid: number, name: number): Promise<{ type: number; format: number; data: Buffer } | null> {
    return this.ask<{ type: number; format: number; data: Buffer }>((done) =>
      this.X.GetProperty(0, wid, name, ANY_TYPE, 0, 1 << 20, (err, p) => done(err, !p || p.type === 0 ? null : p)),
    );
  }

  async text(wid: number, name: string): Promise<string | null> {
    const p = await this.property(wid, await this.atom(name));
    return p ? p.data.toString('utf8') : null;
  }

  async cardinals(wid: number, name: string): Promise<number[] | null> {
    const p = await this.property(wid, await this.atom(name));
    if (!p || p.format !== 32) return null;
    const out: number[] = [];
    for (let i = 0; i + 4 <= p.data.length; i += 4) out.push(p.data.readUInt32LE(i));
    return out;
  }

  async setText(wid: number, name: string, value: string, type = 'UTF8_STRING'): Promise<void> {
    this.X.ChangeProperty(PROP_REPLACE, wid, await this.atom(name), await this.atom(type), 8, Buffer.from(value, 'utf8'));
  }

  async setCardinals(wid: number, name: string, values: number[], type = 'CARDINAL'): Promise<void> {
    this.X.ChangeProperty(PROP_REPLACE, wid, await this.atom(name), await this.atom(type), 32, values);
  }

  async deleteProperty(wid: number, name: string): Promise<void> {
    this.X.DeleteProperty(wid, await this.atom(name));
  }

  // ---- windows ---------------------------------------------------------------

  tree(wid: number): Promise<{ parent: number; children: number[] } | null> {
    return this.ask((done) => this.X.QueryTree(wid, (err, t) => done(err, err ? null : { parent: t.parent, children: t.children })));
  }

  geometry(wid: number): Promise<{ x: number; y: number; width: number; height: number } | null> {
    return this.ask((done) => this.X.GetGeometry(wid, (err, g) => done(err, err ? null : { x: g.xPos, y: g.yPos, width: g.width, height: g.height })));
  }

  /** Where `wid`'s origin is on the root. */
  origin(wid: number): Promise<{ x: number; y: number } | null> {
    return this.ask((done) => this.X.TranslateCoordinates(wid, this.root, 0, 0, (err, r) => done(err, err ? null : { x: r.destX, y: r.destY })));
  }

  mapState(wid: number): Promise<number | null> {
    return this.ask((done) => this.X.GetWindowAttributes(wid, (err, a) => done(err, err ? null : a.mapState)));
  }

  /** Whether the window is shown and whether it bypasses the manager. */
  attributes(wid: number): Promise<{ mapState: number; overrideRedirect: boolean } | null> {
    return this.ask((done) => this.X.GetWindowAttributes(wid, (err, a) => done(err, err ? null : { mapState: a.mapState, overrideRedirect: !!a.overrideRedirect })));
  }

  /** A window that is gone answers false. */
  exists(wid: number): Promise<boolean> {
    return this.geometry(wid).then((g) => g !== null);
  }

  focus(): Promise<number> {
    return this.ask<number>((done) => this.X.GetInputFocus((err, f) => done(err, err ? null : f.focus))).then((f) => f ?? 0);
  }

  /** A round trip: every request sent so far is done. */
  async sync(): Promise<void> {
    if (this.ended) return;
    // A closed connection has nothing left to wait for; its end is reported where it closes.
    await this.X.sync().catch(() => {});
  }

  /** Pixels of a window's area as RGBA (depth 24/32 TrueColor, the server's BGRX order). */
  image(wid: number, rect: { x: number; y: number; width: number; height: number }): Promise<Uint8Array | null> {
    const Z_PIXMAP = 2;
    return this.ask<Uint8Array>((resolve) =>
      this.X.GetImage(Z_PIXMAP, wid, rect.x, rect.y, rect.width, rect.height, 0xffffffff, (err, img) => {
        if (err) return resolve(err, null);
        const out = new Uint8Array(rect.width * rect.height * 4);
        const src = img.data;
        for (let i = 0, j = 0; j < out.length; i += 4, j += 4) {
          out[j] = src[i + 2];
          out[j + 1] = src[i + 1];
          out[j + 2] = src[i];
          out[j + 3] = 255;
        }
        resolve(null, out);
      }),
    );
  }

  shape(): Promise<XShape> {
    this.shapeExt ??= new Promise((resolve, reject) => this.X.require('shape', (err, ext) => (err ? reject(err) : resolve(ext as XShape))));
    return this.shapeExt;
  }

  /**
   * The primary output's place on the screen (RandR), or the first lit one when none is
   * primary; null without RandR or outputs.
   */
  async primaryOutput(): Promise<{ x: number; y: number; width: number; height: number } | null> {
    type Crtc = { x: number; y: number; width: number; height: number };
    type RandR = {
      GetOutputPrimary(win: number, cb: (err: Error | null, output: number) => void): void;
      GetScreenResources(win: number, cb: (err: Error | null, r: { config_timestamp: number; crtcs: number[]; outputs: number[] }) => void): void;
      GetOutputInfo(output: number, ts: number, cb: (err: Error | null, info: { crtc: number }) => void): void;
      GetCrtcInfo(crtc: number, ts: number, cb: (err: Error | null, info: Crtc) => void): void;
    };
    const randr = await this.ask<RandR>((done) => this.X.require('randr', (err, ext) => done(err, ext as RandR)));
    if (!randr) return null;
    const res = await this.ask<{ config_timestamp: number; crtcs: number[]; outputs: number[] }>((done) => randr.GetScreenResources(this.root, done));
    if (!res) return null;
    const primary = await this.ask<number>((done) => randr.GetOutputPrimary(this.root, done));
    const crtcOf = async (output: number) => (await this.ask<{ crtc: number }>((done) => randr.GetOutputInfo(output, res.config_timestamp, done)))?.crtc ?? 0;
    const lit = async (crtc: number) => {
      if (!crtc) return null;
      const c = await this.ask<Crtc>((done) => randr.GetCrtcInfo(crtc, res.config_timestamp, done));
      return c && c.width > 0 && c.height > 0 ? { x: c.x, y: c.y, width: c.width, height: c.height } : null;
    };
    if (primary) {
      const c = await lit(await crtcOf(primary));
      if (c) return c;
    }
    for (const crtc of res.crtcs) {
      const c = await lit(crtc);
      if (c) return c;
    }
    return null;
  }

  /** Milliseconds since the last input on the display (the screen-saver extension); null without it. */
  async idle(): Promise<number | null> {
    type Saver = { QueryInfo(drawable: number, cb: (err: Error | null, info: { idle: number }) => void): void };
    const ext = await this.ask<Saver>((done) => this.X.require('screen-saver', (err, e) => done(err, e as Saver)));
    if (!ext) return null;
    const info = await this.ask<{ idle: number }>((done) => ext.QueryInfo(this.root, done));
    return info ? info.idle : null;
  }

  xtest(): Promise<XTest> {
    return new Promise((resolve, reject) => this.X.require('xtest', (err, ext) => (err ? reject(err) : resolve(ext as XTest))));
  }

  /** The keycodes that give `keysym` without modifiers other than shift. */
  async keycodes(keysym: number): Promise<number[]> {
    this.keymap ??= new Promise((resolve, reject) => {
      const min = this.display.min_keycode;
      this.X.GetKeyboardMapping(min, this.display.max_keycode - min + 1, (err, rows) => (err ? reject(err) : resolve({ min, rows })));
    });
    const { min, rows } = await this.keymap;
    const out: number[] = [];
    rows.forEach((syms, i) => {
      if (syms[0] === keysym || syms[1] === keysym) out.push(min + i);
    });
    return out;
  }
}
