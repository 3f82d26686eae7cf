// The layer's hooks in the page's own world, run at document start of every
// frame: permission requests first ask the program (which sets the engine's
// answer before the original call goes on), WebSockets wait for the
// session's request hook, and audio contexts are counted and silenced with
// the view. They talk to the layer's isolated world by
// document events; a page that fakes one only changes what it asks itself,
// never the engine's answer.

/** Set by the layer before this bundle runs; keep in sync with src/main/shell/chromium/capabilities.ts. */
declare const PELLUM_PAGE: string;

// Requests and answers share one pattern: a request takes an id, parks its resolver in `waiting`
// and goes up as JSON text; the answer with that id comes down and settles it. Both worlds drop
// any event detail that is not a string.
(() => {
  const { channel } = JSON.parse(PELLUM_PAGE) as { channel: string };
  const up = (m: unknown) => document.dispatchEvent(new CustomEvent(channel + '-up', { detail: JSON.stringify(m) }));
  // Permission and socket requests share this map and the counter below, so an id names one
  // request whatever its kind.
  const waiting = new Map<number, (allow: boolean) => void>();
  let nextAsk = 1;
  const contexts = new Set<BaseAudioContext>();
  // The contexts the mute suspended. Unmuting resumes only these, so one that the page suspended
  // itself stays suspended.
  const suspendedByUs = new Set<BaseAudioContext>();
  let muted = false;

  // Contexts in `suspendedByUs` are left out by membership, since `suspend()` is asynchronous and
  // the state may still read 'running': two running contexts, one just muted, give 1.
  const report = () => up({ running: [...contexts].filter((c) => c.state === 'running' && !suspendedByUs.has(c)).length });
  document.addEventListener(channel + '-down', (e) => {
    const detail = (e as CustomEvent).detail;
    if (typeof detail !== 'string') return;
    let m: { mute?: unknown; answer?: { id?: unknown; allow?: unknown } } | null = null;
    try {
      m = JSON.parse(detail);
    } catch {
      // Not JSON, so not one of ours: it is dropped below.
    }
    if (!m) return;
    if (typeof m.mute === 'boolean') {
      muted = m.mute;
      for (const c of contexts) {
        if (muted && c.state === 'running' && c instanceof AudioContext) {
          // Marked before the call, so the report after the loop already leaves it out.
          suspendedByUs.add(c);
          void c.suspend();
        } else if (!muted && suspendedByUs.has(c) && c instanceof AudioContext) {
          // Unmarked first, so the statechange that follows the resume counts the context again.
          suspendedByUs.delete(c);
          void c.resume();
        }
      }
      report();
    }
    const a = m.answer;
    if (a && typeof a.id === 'number') {
      // An unknown or already answered id finds no resolver and is ignored. Anything but a literal
      // `true` counts as a refusal.
      const done = waiting.get(a.id);
      waiting.delete(a.id);
      done?.(a.allow === true);
    }
  });

  const ask = (permission: string, media?: string[]) =>
    new Promise<boolean>((resolve) => {
      const id = nextAsk++;
      // Stored before sending: `dispatchEvent` runs its listeners synchronously, so the resolver
      // has to be in place by then.
      waiting.set(id, resolve);
      up({ permission, id, media });
    });
  const askSocket = (url: string) =>
    new Promise<boolean>((resolve) => {
      const id = nextAsk++;
      waiting.set(id, resolve);
      up({ socket: url, id });
    });

  // ---- Audio contexts -----------------------------------------------------
  const Ctx = globalThis.AudioContext;
  if (typeof Ctx === 'function') {
    // A subclass, so the page's contexts keep the native methods and `instanceof` still holds.
    const Counted = class extends Ctx {
      constructor(...args: ConstructorParameters<typeof AudioContext>) {
        super(...args);
        contexts.add(this);
        this.addEventListener('statechange', report);
        // Tested against 'closed' rather than for 'running': a new context can still read
        // 'suspended' while it is starting, and would otherwise begin to sound in a muted view.
        if (muted && this.state !== 'closed') {
          suspendedByUs.add(this);
          void this.suspend();
        }
        report();
      }
    };
    Object.defineProperty(globalThis, 'AudioContext', { value: Counted, writable: true, configurable: true });
    if ('webkitAudioContext' in globalThis) Object.defineProperty(globalThis, 'webkitAudioContext', { value: Counted, writable: true, configurable: true });
  }

  // ---- WebSockets ------------------------------------------------------------
  // A socket connects only once the session's request hook passed its
  // address; until then, and for good when refused, it is a stand-in with
  // the socket's own interface.
  const NativeSocket = globalThis.WebSocket;
  if (typeof NativeSocket === 'function') {
    const HANDLERS = ['open', 'message', 'error', 'close'] as const;
    // The page holds this object and puts its listeners on it; the native socket stays private,
    // and its events are copied across.
    class HookedSocket extends EventTarget {
      static readonly CONNECTING = 0;
      static readonly OPEN = 1;
      static readonly CLOSING = 2;
      static readonly CLOSED = 3;
      /**
       * Repeated on the instance because pages compare `ws.readyState` with `ws.OPEN` as well as
       * with `WebSocket.OPEN`.
       */
      readonly CONNECTING = 0;
      readonly OPEN = 1;
      readonly CLOSING = 2;
      readonly CLOSED = 3;
      readonly url: string;
      onopen: ((e: Event) => unknown) | null = null;
      onmessage: ((e: MessageEvent) => unknown) | null = null;
      onerror: ((e: Event) => unknown) | null = null;
      onclose: ((e: CloseEvent) => unknown) | null = null;
      #socket: WebSocket | null = null;
      /**
       * Counts only while there is no native socket: 0 while waiting for the answer, 3 once
       * refused or closed by the page.
       */
      #state = 0;
      #binaryType: BinaryType = 'blob';

      constructor(url: string | URL, protocols?: string | string[]) {
        super();
        // Relative addresses resolve against the document: '/live' on an https: page becomes a
        // wss: address with that path.
        const u = new URL(String(url), location.href);
        if (u.protocol === 'http:') u.protocol = 'ws:';
        else if (u.protocol === 'https:') u.protocol = 'wss:';
        // Thrown synchronously, before anything is asked, so a bad scheme or a fragment never
        // reaches the request hook.
        if ((u.protocol !== 'ws:' && u.protocol !== 'wss:') || u.hash) throw new DOMException(`The URL '${String(url)}' is invalid.`, 'SyntaxError');
        this.url = u.href;
        void askSocket(this.url).then((allow) => {
          // The page closed the socket while the question was open, so even an allowing answer
          // must not connect.
          if (this.#state === 3) return;
          if (!allow) return this.#fail();
          const ws = new NativeSocket(this.url, protocols);
          // Carries over a type the page chose while waiting, before any message can arrive.
          ws.binaryType = this.#binaryType;
          this.#socket = ws;
          for (const type of HANDLERS) ws.addEventListener(type, (e) => this.#relay(e));
        });
      }

      /**
       * An event that is being dispatched cannot be dispatched again on another target, so a copy
       * with the same data is made.
       */
      #relay(e: Event): void {
        let copy: Event;
        if (e instanceof MessageEvent) copy = new MessageEvent('message', { data: e.data, origin: e.origin, lastEventId: e.lastEventId });
        else if (e instanceof CloseEvent) copy = new CloseEvent('close', { code: e.code, reason: e.reason, wasClean: e.wasClean });
        else copy = new Event(e.type);
        this.#emit(copy);
      }

      #emit(e: Event): void {
        this.dispatchEvent(e);
        // The `on...` properties are plain fields unknown to `EventTarget`, so they are called by
        // hand, after the added listeners.
        const handler = this[`on${e.type}` as 'onopen'];
        if (typeof handler === 'function') handler.call(this, e);
      }

      #fail(): void {
        // Set before the events, so a handler that reads `readyState` already sees CLOSED. Error
        // comes before close, as with a failed connection.
        this.#state = 3;
        this.#emit(new Event('error'));
        this.#emit(new CloseEvent('close', { code: 1006, reason: '', wasClean: false }));
      }

      get readyState(): number {
        return this.#socket ? this.#socket.readyState : this.#state;
      }
      get bufferedAmount(): number {
        return this.#socket?.bufferedAmount ?? 0;
      }
      get protocol(): string {
        return this.#socket?.protocol ?? '';
      }
      get extensions(): string {
        return this.#socket?.extensions ?? '';
      }
      get binaryType(): BinaryType {
        return this.#socket?.binaryType ?? this.#binaryType;
      }
      set binaryType(t: BinaryType) {
        this.#binaryType = t;
        if (this.#socket) this.#socket.binaryType = t;
      }

      send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
        // Waiting for the answer counts as connecting too, so both cases throw the same error.
        if (!this.#socket || this.#socket.readyState === 0) throw new DOMException("Failed to execute 'send' on 'WebSocket': Still in CONNECTING state.", 'InvalidStateError');
        this.#socket.send(data as string);
      }

      close(code?: number, reason?: string): void {
        if (this.#socket) return this.#socket.close(code, reason);
        if (this.#state === 3) return;
        // Set at once, which stops the pending answer from connecting; the close event follows in
        // a later task, after the caller's code has finished.
        this.#state = 3;
        setTimeout(() => this.#emit(new CloseEvent('close', { code: 1006, reason: '', wasClean: false })));
      }
    }
    Object.defineProperty(globalThis, 'WebSocket', { value: HookedSocket, writable: true, configurable: true });
  }

  // ---- Permission requests ---------------------------------------------------
  /** Replaces `obj[name]` with a function that asks first and then calls the original. */
  const gate = <T extends object>(obj: T | undefined | null, name: string, permission: (args: unknown[]) => string | [string, string[]]) => {
    if (!obj) return;
    const original = (obj as Record<string, unknown>)[name];
    if (typeof original !== 'function') return;
    // A plain function rather than an arrow, so `this` is the object the page called it on and can
    // be passed to the original.
    const wrapped = async function (this: unknown, ...args: unknown[]) {
      const p = permission(args);
      const [which, media] = Array.isArray(p) ? p : [p, undefined];
      // Only the wait matters here: the answer is not read, and the original runs after a refusal
      // too.
      await ask(which, media);
      return (original as (...a: unknown[]) => unknown).apply(this, args);
    };
    Object.defineProperty(obj, name, { value: wrapped, writable: true, configurable: true });
  };

  // Prototypes, not instances: reading navigator.geolocation and the like would make them in every document.
  const proto = (name: string) => ((globalThis as unknown as Record<string, { prototype?: object } | undefined>)[name]?.prototype ?? null) as Record<string, unknown> | null;
  const geo = proto('Geolocation');
  if (geo) {
    // The originals are taken before the properties are replaced; the replacements would otherwise
    // call themselves.
    const getPos = geo.getCurrentPosition as Geolocation['getCurrentPosition'];
    const watch = geo.watchPosition as Geolocation['watchPosition'];
    const clear = geo.clearWatch as Geolocation['clearWatch'];
    // Maps the id handed to the page to the engine's own, or to null while the question is open.
    const watches = new Map<number, number | null>();
    let nextWatch = 1;
    Object.defineProperty(geo, 'getCurrentPosition', {
      value: function (this: Geolocation, ...args: Parameters<Geolocation['getCurrentPosition']>) {
        void ask('geolocation').then(() => getPos.apply(this, args));
      },
      writable: true,
      configurable: true,
    });
    Object.defineProperty(geo, 'watchPosition', {
      value: function (this: Geolocation, ...args: Parameters<Geolocation['watchPosition']>) {
        // The page needs a number at once, but the engine's watch starts later. The first call
        // returns 1 and stores null; if the engine then gives 7, `clearWatch(1)` clears 7.
        const id = nextWatch++;
        watches.set(id, null);
        void ask('geolocation').then(() => {
          // A watch cleared while waiting has left the map, so it never starts.
          if (watches.has(id)) watches.set(id, watch.apply(this, args));
        });
        return id;
      },
      writable: true,
      configurable: true,
    });
    Object.defineProperty(geo, 'clearWatch', {
      value: function (this: Geolocation, id: number) {
        const real = watches.get(id);
        watches.delete(id);
        // With null or an unknown id there is no engine watch to clear.
        if (typeof real === 'number') clear.call(this, real);
      },
      writable: true,
      configurable: true,
    });
  }
  if (typeof Notification === 'function') gate(Notification, 'requestPermission', () => 'notifications');
  const devices = proto('MediaDevices');
  gate(devices, 'getUserMedia', (args) => {
    const c = (args[0] ?? {}) as MediaStreamConstraints;
    // `{ video: true }` gives ['video', ''], and the filter leaves ['video'].
    const kinds = [c.video ? 'video' : '', c.audio ? 'audio' : ''].filter(Boolean);
    return ['media', kinds];
  });
  gate(devices, 'getDisplayMedia', () => 'display-capture');
  const clip = proto('Clipboard');
  gate(clip, 'readText', () => 'clipboard-read');
  gate(clip, 'read', () => 'clipboard-read');
  gate(Navigator.prototype, 'requestMIDIAccess', (args) => ((args[0] as { sysex?: boolean } | undefined)?.sysex ? 'midiSysex' : 'midi'));
  gate(Navigator.prototype, 'requestMediaKeySystemAccess', () => 'mediaKeySystem');
  gate(Document.prototype, 'requestStorageAccess', () => 'storage-access');
  // Undefined where the engine lacks it, and `gate` then does nothing.
  const Idle = (globalThis as unknown as { IdleDetector?: object }).IdleDetector;
  gate(Idle, 'requestPermission', () => 'idle-detection');
})();
