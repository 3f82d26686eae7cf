// The page privacy script, run in the page's own world before its scripts: the
// Global Privacy Control flag, per-site fingerprint noise, the storage lock of
// cross-site frames and the trimmed referrer, carried into every child window.
import * as lib from '../../shared/farble.ts';
import type { PageScriptConfig } from '../../shared/agent-records.ts';


type Fn = (...args: unknown[]) => unknown;
type Win = Window & typeof globalThis & Record<string, unknown>;

const UNMASKED_VENDOR = 37445;
const UNMASKED_RENDERER = 37446;
const SMALL = 16;
const LARGE = 16777216;

/** Page functions taken before the page can change them. */
interface Intrinsics {
  call: (fn: Fn, self: unknown, args: unknown[]) => unknown;
  construct: (fn: Fn, args: unknown[], target?: Fn) => object;
  getOwn: (o: object, k: PropertyKey) => PropertyDescriptor | undefined;
  define: (o: object, k: PropertyKey, d: PropertyDescriptor) => unknown;
  Proxy: ProxyConstructor;
  texts: WeakMap<object, string>;
  wmGet: (m: WeakMap<object, unknown>, k: object) => unknown;
  wmSet: (m: WeakMap<object, unknown>, k: object, v: unknown) => unknown;
  wmHas: (m: WeakMap<object, unknown>, k: object) => boolean;
  /** The window's own function-text function, before it is replaced. */
  nativeText: Fn;
  resolve: (v?: unknown) => Promise<unknown>;
  reject: (v?: unknown) => Promise<unknown>;
  typedTag: (a: unknown) => string | undefined;
  setTimeout: (fn: () => void, ms: number) => unknown;
  words: number[] | null;
  factor: number;
  count: (fp: number, ck: number) => void;
}

function capture(win: Win, config: PageScriptConfig, count: (fp: number, ck: number) => void): Intrinsics {
  const R = win.Reflect;
  const O = win.Object;
  const WM = win.WeakMap.prototype;
  const P = win.Promise;
  const tagGetter = O.getOwnPropertyDescriptor(O.getPrototypeOf(win.Uint8Array.prototype), win.Symbol.toStringTag)?.get as Fn;
  const apply = R.apply;
  const words = config.fp ? lib.seedOf(config.fp) : null;
  return {
    call: (fn, self, args) => apply(fn, self, args),
    construct: (fn, args, target) => R.construct(fn as never, args, (target ?? fn) as never),
    getOwn: (o, k) => R.getOwnPropertyDescriptor(o, k),
    define: (o, k, d) => R.defineProperty(o, k, d),
    Proxy: win.Proxy,
    texts: new win.WeakMap<object, string>(),
    nativeText: win.Function.prototype.toString as Fn,
    wmGet: (m, k) => apply(WM.get as Fn, m, [k]),
    wmSet: (m, k, v) => apply(WM.set as Fn, m, [k, v]),
    wmHas: (m, k) => apply(WM.has as Fn, m, [k]) as boolean,
    resolve: (v) => apply(P.resolve as Fn, P, [v]) as Promise<unknown>,
    reject: (v) => apply(P.reject as Fn, P, [v]) as Promise<unknown>,
    typedTag: (a) => (tagGetter ? (apply(tagGetter, a, []) as string | undefined) : undefined),
    setTimeout: (fn, ms) => apply(win.setTimeout as Fn, win, [fn, ms]),
    words,
    factor: words ? lib.fudge(words) : 1,
    count,
  };
}

const is8bit = (x: Intrinsics, a: unknown) => {
  const tag = x.typedTag(a);
  return tag === 'Uint8ClampedArray' || tag === 'Uint8Array';
};

export function boot(config: PageScriptConfig): void {
  // A page's window, or a dedicated worker's global scope.
  const win = globalThis as Win;
  const toString = win.Function.prototype.toString;
  try {
    if (Reflect.apply(toString, toString, [config.mark]) === config.mark) return;
  } catch {
    // A page that broke toString is protected all the same.
  }
  let fp = 0;
  let ck = 0;
  let due = false;
  let reporter: ((fp: number, ck: number) => void) | null = null;
  // Filled once the intrinsics exist; flushes use the captured timer.
  let x: Intrinsics | null = null;
  const flush = () => {
    due = false;
    const a = fp;
    const b = ck;
    fp = 0;
    ck = 0;
    if ((a || b) && reporter) {
      try {
        reporter(a, b);
      } catch {
        // The count is a courtesy; the page must see no trace of it failing.
      }
    }
  };
  const schedule = () => {
    if (due || !reporter || !x) return;
    due = true;
    x.setTimeout(flush, 400);
  };
  const count = (a: number, b: number) => {
    fp += a;
    ck += b;
    schedule();
  };
  x = capture(win, config, count);
  install(win, config, x, true);
  if (config.hook) {
    x.define(win, config.hook, {
      enumerable: false,
      writable: false,
      configurable: true,
      value: (fn: unknown) => {
        if (typeof fn === 'function') reporter = fn as (a: number, b: number) => void;
        if (fp || ck) schedule();
      },
    });
  }
}

/** Replaces a function with a proxy that keeps the real one's source text. */
function wrap(x: Intrinsics, real: Fn, handler: (real: Fn, self: unknown, args: unknown[]) => unknown): Fn {
  const proxy = new x.Proxy(real, { apply: (t, self, args) => handler(t as Fn, self, args) });
  try {
    x.wmSet(x.texts, proxy, x.call(x.nativeText, real, []));
  } catch {
    // Without the kept text the proxy shows the real one's; nothing the page can use.
  }
  return proxy as Fn;
}

function method(x: Intrinsics, holder: object | undefined, name: string, handler: (real: Fn, self: unknown, args: unknown[]) => unknown): void {
  try {
    if (!holder) return;
    const d = x.getOwn(holder, name);
    if (!d || typeof d.value !== 'function') return;
    x.define(holder, name, { ...d, value: wrap(x, d.value as Fn, handler) });
  } catch {
    // A function the page locked stays as it was; nothing is said where the page could see it.
  }
}

function getter(
  x: Intrinsics,
  holder: object | undefined,
  name: string,
  get: (real: Fn, self: unknown) => unknown,
  set?: (real: Fn, self: unknown, args: unknown[]) => unknown,
): void {
  try {
    if (!holder) return;
    const d = x.getOwn(holder, name);
    if (!d || typeof d.get !== 'function') return;
    const next: PropertyDescriptor = { ...d, get: wrap(x, d.get as Fn, (real, self) => get(real, self)) };
    if (set && typeof d.set === 'function') next.set = wrap(x, d.set as Fn, set);
    x.define(holder, name, next);
  } catch {
    // A property the page locked stays as it was; nothing is said where the page could see it.
  }
}

const proto = (win: Win, name: string): object | undefined => (win[name] as { prototype?: object } | undefined)?.prototype;

function install(win: Win, config: PageScriptConfig, x: Intrinsics, first: boolean): void {
  const fnProto = win.Function.prototype;
  method(x, fnProto, 'toString', (real, self, args) => {
    if (args.length === 1 && args[0] === config.mark) return config.mark;
    if (self && (typeof self === 'function' || typeof self === 'object') && x.wmHas(x.texts, self as object)) return x.wmGet(x.texts, self as object);
    return x.call(real, self, args);
  });

  if (config.gpc) {
    const nav = proto(win, 'Navigator') ?? proto(win, 'WorkerNavigator');
    if (nav && x.getOwn(nav, 'globalPrivacyControl')) getter(x, nav, 'globalPrivacyControl', () => true);
    else if (nav) {
      const get = () => true;
      x.wmSet(x.texts, get, 'function get globalPrivacyControl() { [native code] }');
      x.define(nav, 'globalPrivacyControl', { enumerable: true, configurable: true, get });
    }
  }

  if (x.words) noise(win, x, x.words);
  if (config.tp) lock(win, x);

  if (first && typeof config.ref === 'string') {
    const ref = config.ref;
    const doc = win.document;
    getter(x, proto(win, 'Document'), 'referrer', (real, self) => (self === doc ? ref : x.call(real, self, [])));
  }

  // Child windows are protected before the page gets them.
  const guard = (child: unknown): void => {
    try {
      const w = child as Win | null;
      if (!w || w === win || typeof w !== 'object') return;
      const t = w.Function.prototype.toString;
      if (x.call(t as Fn, t, [config.mark]) === config.mark) return;
      install(w, config, x, false);
    } catch {
      // A frame of another origin, or gone, gets its own script at its start.
    }
  };
  for (const name of ['HTMLIFrameElement', 'HTMLFrameElement', 'HTMLObjectElement', 'HTMLEmbedElement']) {
    const p = proto(win, name);
    getter(x, p, 'contentWindow', (real, self) => {
      const w = x.call(real, self, []);
      guard(w);
      return w;
    });
    getter(x, p, 'contentDocument', (real, self) => {
      const d = x.call(real, self, []) as Document | null;
      if (d) guard(d.defaultView);
      return d;
    });
  }
  method(x, win, 'open', (real, self, args) => {
    const w = x.call(real, self, args);
    guard(w);
    return w;
  });
  // Frames are also reached as window[0] and frames[i], past any getter: protect each
  // new frame as it is inserted, before the inserting call returns.
  const frames = () => {
    try {
      for (let i = 0; i < win.length; i++) guard(win[i]);
    } catch {
      // A frame list that cannot be read has no new frame to protect.
    }
  };
  const after = (real: Fn, self: unknown, args: unknown[]) => {
    const out = x.call(real, self, args);
    frames();
    return out;
  };
  const nodeProto = proto(win, 'Node');
  for (const name of ['appendChild', 'insertBefore', 'replaceChild']) method(x, nodeProto, name, after);
  const elementProto = proto(win, 'Element');
  for (const name of ['append', 'prepend', 'after', 'before', 'replaceWith', 'insertAdjacentElement', 'insertAdjacentHTML']) method(x, elementProto, name, after);
  for (const name of ['innerHTML', 'outerHTML']) {
    getter(x, elementProto, name, (real, self) => x.call(real, self, []), (real, self, args) => after(real, self, args));
  }
  const docProto = proto(win, 'Document');
  for (const name of ['write', 'writeln']) method(x, docProto, name, after);
}

interface Attrs {
  alpha: boolean;
  colorSpace?: string;
  colorType?: string;
}

/** A prototype's own function, taken before it is replaced. */
const own = (x: Intrinsics, holder: object | undefined, name: string): Fn | undefined => {
  const d = holder ? x.getOwn(holder, name) : undefined;
  return typeof d?.value === 'function' ? (d.value as Fn) : undefined;
};

function noise(win: Win, x: Intrinsics, words: number[]): void {
  const attrs = new win.WeakMap<object, Attrs>();
  // The real functions of both kinds of 2D context, taken before they are replaced.
  const reals = new win.WeakMap<object, { get: Fn; put: Fn; draw: Fn }>();
  for (const name of ['CanvasRenderingContext2D', 'OffscreenCanvasRenderingContext2D']) {
    const p = proto(win, name);
    const get = own(x, p, 'getImageData');
    const put = own(x, p, 'putImageData');
    const draw = own(x, p, 'drawImage');
    if (p && get && put && draw) x.wmSet(reals, p, { get, put, draw });
  }
  const realGetContext = { canvas: own(x, proto(win, 'HTMLCanvasElement'), 'getContext'), off: own(x, proto(win, 'OffscreenCanvas'), 'getContext') };
  const realChannel = own(x, proto(win, 'AudioBuffer'), 'getChannelData');
  let glPatch: (ctx: unknown) => void = () => {};
  const remember = (real: Fn, self: unknown, args: unknown[]) => {
    const ctx = x.call(real, self, args) as { getContextAttributes?: () => Record<string, unknown>; drawingBufferColorSpace?: string } | null;
    glPatch(ctx);
    try {
      if (ctx && self && !x.wmHas(attrs, self as object)) {
        const a = (ctx.getContextAttributes?.() ?? {}) as Record<string, unknown>;
        x.wmSet(attrs, self as object, {
          alpha: a.alpha !== false,
          colorSpace: (a.colorSpace as string | undefined) ?? ctx.drawingBufferColorSpace,
          colorType: a.colorType as string | undefined,
        });
      }
    } catch {
      // Without a copy to read, the real pixels pass unchanged; the page must see no error of ours.
    }
    return ctx;
  };
  const canvasProto = proto(win, 'HTMLCanvasElement');
  const offscreenProto = proto(win, 'OffscreenCanvas');
  method(x, canvasProto, 'getContext', remember);
  method(x, offscreenProto, 'getContext', remember);
  const widthOf = (c: object) => {
    const holder = win.OffscreenCanvas && c instanceof win.OffscreenCanvas ? offscreenProto : canvasProto;
    const get = (k: string) => Number(x.call(x.getOwn(holder as object, k)?.get as Fn, c, []));
    return [get('width'), get('height')];
  };
  // A noisy copy of a canvas, or null when it is too small, too large or unchanged.
  const copy = (source: HTMLCanvasElement | OffscreenCanvas): HTMLCanvasElement | OffscreenCanvas | null => {
    try {
      const [w, h] = widthOf(source);
      if (w < SMALL || h < SMALL || w * h > LARGE) return null;
      const off = win.OffscreenCanvas && source instanceof win.OffscreenCanvas;
      const scratch = off ? new win.OffscreenCanvas(w, h) : (win.document.createElement('canvas') as HTMLCanvasElement);
      if (!off) {
        (scratch as HTMLCanvasElement).width = w;
        (scratch as HTMLCanvasElement).height = h;
      }
      const a = (x.wmGet(attrs, source) as Attrs | undefined) ?? { alpha: true };
      const opts: Record<string, unknown> = { willReadFrequently: true };
      if (!a.alpha) opts.alpha = false;
      if (a.colorSpace) opts.colorSpace = a.colorSpace;
      if (a.colorType) opts.colorType = a.colorType;
      // Only the real functions touch the scratch canvas, so it is neither counted nor noised twice.
      const getContext = off ? realGetContext.off : realGetContext.canvas;
      const ctx = getContext ? (x.call(getContext, scratch, ['2d', opts]) as CanvasRenderingContext2D | null) : null;
      if (!ctx) return null;
      const real = x.wmGet(reals, Object.getPrototypeOf(ctx) as object) as { get: Fn; put: Fn; draw: Fn } | undefined;
      if (!real) return null;
      x.call(real.draw, ctx, [source, 0, 0]);
      const data = x.call(real.get, ctx, [0, 0, w, h]) as ImageData;
      if (!is8bit(x, data.data) || lib.noisePixels(data.data, words) === 0) return null;
      x.call(real.put, ctx, [data, 0, 0]);
      return scratch;
    } catch {
      return null;
    }
  };
  const exported = (real: Fn, self: unknown, args: unknown[]) => {
    const c = copy(self as HTMLCanvasElement);
    if (!c) return x.call(real, self, args);
    x.count(1, 0);
    return x.call(real, c, args);
  };
  method(x, canvasProto, 'toDataURL', exported);
  method(x, canvasProto, 'toBlob', exported);
  method(x, offscreenProto, 'convertToBlob', exported);

  for (const name of ['CanvasRenderingContext2D', 'OffscreenCanvasRenderingContext2D']) {
    method(x, proto(win, name), 'getImageData', (real, self, args) => {
      const data = x.call(real, self, args) as ImageData;
      try {
        const canvas = (self as CanvasRenderingContext2D).canvas;
        const [w, h] = widthOf(canvas);
        if (w >= SMALL && h >= SMALL && is8bit(x, data.data) && lib.noisePixels(data.data, words) > 0) x.count(1, 0);
      } catch {
        // The pixels go back as read; the page must see no error of ours.
      }
      return data;
    });
  }

  // The WebGL interfaces are large and made on first touch (reading them costs more
  // than all the rest), so their methods are replaced when a page gets its first
  // context. A page that keeps the prototype's method from before that reads unnoised.
  const glDone = new win.WeakMap<object, boolean>();
  const patchGl = (p: object | undefined): void => {
    if (!p || x.wmHas(glDone, p)) return;
    x.wmSet(glDone, p, true);
    method(x, p, 'getParameter', (real, self, args) => {
      let param = args[0];
      if (param !== null && (typeof param === 'object' || typeof param === 'function')) param = Number(param);
      const answer = x.call(real, self, [param]);
      if (typeof answer === 'string') {
        const n = Number(param) >>> 0;
        if (n === UNMASKED_VENDOR) {
          x.count(1, 0);
          return 'WebKit';
        }
        if (n === UNMASKED_RENDERER) {
          x.count(1, 0);
          return 'WebKit WebGL';
        }
      }
      return answer;
    });
    method(x, p, 'readPixels', (real, self, args) => {
      const out = x.call(real, self, args);
      try {
        const [, , width, height, , , dest, offsetArg] = args;
        const gl = self as WebGLRenderingContext;
        if (!is8bit(x, dest) || gl.drawingBufferWidth < SMALL || gl.drawingBufferHeight < SMALL) return out;
        const array = dest as Uint8Array;
        const offset = typeof offsetArg === 'number' && offsetArg > 0 ? offsetArg >>> 0 : 0;
        const span = typeof width === 'number' && typeof height === 'number' ? (width >>> 0) * (height >>> 0) * 4 : array.length - offset;
        const part = Math.min(span, array.length - offset);
        if (part < 1024) return out;
        const view = part === array.length ? array : array.subarray(offset, offset + part);
        if (lib.noisePixels(view, words) > 0) x.count(1, 0);
      } catch {
        // The pixels go back as read; the page must see no error of ours.
      }
      return out;
    });
  };
  glPatch = (ctx: unknown) => {
    try {
      const p = ctx ? (Object.getPrototypeOf(ctx) as object) : undefined;
      if (p && x.getOwn(p, 'readPixels')) patchGl(p);
    } catch {
      // A context that cannot be patched reads as the engine gives it.
    }
  };

  const scaled = new win.WeakMap<object, boolean>();
  const scaleBuffer = (real: Fn, self: unknown, args: unknown[]) => {
    try {
      const b = self as AudioBuffer;
      if (realChannel && !x.wmHas(scaled, b)) {
        x.wmSet(scaled, b, true);
        for (let c = 0; c < b.numberOfChannels; c++) {
          const data = x.call(realChannel, b, [c]) as Float32Array;
          for (let i = 0; i < data.length; i++) data[i] *= x.factor;
        }
        x.count(1, 0);
      }
    } catch {
      // The samples go back as read; the page must see no error of ours.
    }
    return x.call(real, self, args);
  };
  method(x, proto(win, 'AudioBuffer'), 'getChannelData', scaleBuffer);
  method(x, proto(win, 'AudioBuffer'), 'copyFromChannel', scaleBuffer);
  for (const name of ['getFloatFrequencyData', 'getFloatTimeDomainData']) {
    method(x, proto(win, 'AnalyserNode'), name, (real, self, args) => {
      const out = x.call(real, self, args);
      try {
        const a = args[0];
        if (x.typedTag(a) === 'Float32Array') {
          const f = a as Float32Array;
          for (let i = 0; i < f.length; i++) f[i] *= x.factor;
          x.count(1, 0);
        }
      } catch {
        // The samples go back as read; the page must see no error of ours.
      }
      return out;
    });
  }

  const nav = proto(win, 'Navigator') ?? proto(win, 'WorkerNavigator');
  getter(x, nav, 'hardwareConcurrency', (real, self) => {
    const n = x.call(real, self, []) as number;
    const v = lib.concurrency(n, words);
    if (v !== n) x.count(1, 0);
    return v;
  });
  getter(x, nav, 'deviceMemory', (real, self) => {
    const m = x.call(real, self, []) as number;
    const v = lib.memory(m, words);
    if (v !== m) x.count(1, 0);
    return v;
  });
}

function insecure(win: Win, what: string): DOMException {
  return new win.DOMException(`Failed to ${what}: The operation is insecure.`, 'SecurityError');
}

function lock(win: Win, x: Intrinsics): void {
  getter(
    x,
    proto(win, 'Document'),
    'cookie',
    () => {
      x.count(0, 1);
      return '';
    },
    () => {
      x.count(0, 1);
      return undefined;
    },
  );
  const store = proto(win, 'CookieStore');
  const answer = (value: () => unknown) => () => {
    x.count(0, 1);
    return x.resolve(value());
  };
  method(x, store, 'get', answer(() => null));
  method(x, store, 'getAll', answer(() => new win.Array()));
  method(x, store, 'set', answer(() => undefined));
  method(x, store, 'delete', answer(() => undefined));
  method(x, proto(win, 'ServiceWorkerContainer'), 'register', () => {
    x.count(0, 1);
    return x.reject(insecure(win, 'register a ServiceWorker'));
  });
  try {
    const Real = win.SharedWorker as unknown as Fn | undefined;
    const d = x.getOwn(win, 'SharedWorker');
    if (Real && d && 'value' in d) {
      const Locked = new x.Proxy(Real, {
        construct: () => {
          x.count(0, 1);
          throw insecure(win, "construct 'SharedWorker'");
        },
        apply: (t, self, args) => x.call(t as Fn, self, args),
      });
      x.wmSet(x.texts, Locked, x.call(x.nativeText, Real, []));
      x.define(win, 'SharedWorker', { ...d, value: Locked });
    }
  } catch {
    // Left as the engine gives it when it cannot be replaced.
  }
}
