// The layer's own script, run at document start in the start scripts'
// isolated world of every frame of every view, before the view kind's own
// script: keys before the page, context-menu facts, the ctrl+wheel zoom, find
// in page, title, media and full-screen watching, and the page world's permission,
// socket and audio hooks. Only trusted events count; what it reports goes up
// through a binding it takes off the world before any other script runs.
import type { KeyRule } from '../../shared/key-rule.ts';

/** Set by the layer before this bundle runs; keep in sync with src/main/shell/chromium/capabilities.ts. */
declare const PELLUM_LAYER: string;

/** How soon after a Tab the page's blur counts as the Tab's (a busy engine may be slow to move the focus). */
const TAB_OUT_MS = 2_000;

interface LayerConfig {
  binding: string;
  control: string;
  /** The event name the page world's hooks and this world talk by. */
  channel: string;
  keys: KeyRule[];
}


(() => {
  const g = globalThis as unknown as Record<string, unknown>;
  const config = JSON.parse(PELLUM_LAYER) as LayerConfig;
  const up = g[config.binding] as ((text: string) => void) | undefined;
  if (typeof up !== 'function') return;
  try {
    delete g[config.binding];
  } catch {
    // A binding that cannot be deleted stays hidden in this closure all the same.
  }
  const send = (t: string, p: unknown) => {
    try {
      up(JSON.stringify({ t, p }));
    } catch {
      // The binding went with the page: there is no one to tell.
    }
  };

  // ---- Keys (keep the matching in sync with src/main/shell/keys.ts) -----
  let keys = config.keys;
  const matches = (rule: KeyRule, e: KeyboardEvent) => {
    const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
    if (rule.key !== key) return false;
    if (rule.mod !== undefined && rule.mod !== (e.ctrlKey || e.metaKey)) return false;
    if (rule.control !== undefined && rule.control !== e.ctrlKey) return false;
    if (rule.meta !== undefined && rule.meta !== e.metaKey) return false;
    if (rule.shift !== undefined && rule.shift !== e.shiftKey) return false;
    if (rule.alt !== undefined && rule.alt !== e.altKey) return false;
    return true;
  };
  // The engine's own shortcuts that a key in the page reaches first, from its
  // Linux accelerator table: their default is prevented, so the engine does
  // not act on them behind the program's back; the page still sees the key.
  // The ones the engine takes before any page (close tab, new window and
  // tab, reopen tab, tab switching) are the window host's to catch.
  const c = (keys: string, more: Omit<KeyRule, 'key'> = {}): KeyRule[] => keys.split(' ').map((key) => ({ key, control: true, alt: false, ...more }));
  const ENGINE_SHORTCUTS: KeyRule[] = [
    ...c('d e f g h j k l n o p q r s t u w 0 = + - 1 2 3 4 5 6 7 8 9 Tab PageUp PageDown F4 F5', { shift: false }),
    ...c('a b c d Delete g i j m n o q r t w Tab PageUp PageDown + =', { shift: true }),
    ...'d e f Home ArrowLeft ArrowRight F4'.split(' ').map((key) => ({ key, alt: true, control: false })),
    ...'F1 F3 F5 F6 F7 F10 F11 F12 BrowserBack BrowserForward BrowserRefresh BrowserHome BrowserSearch'.split(' ').map((key) => ({ key, control: false, alt: false })),
  ];
  addEventListener(
    'keydown',
    (e) => {
      if (!e.isTrusted) return;
      const input = { type: 'keyDown', key: e.key, code: e.code, control: e.ctrlKey, meta: e.metaKey, shift: e.shiftKey, alt: e.altKey, isAutoRepeat: e.repeat };
      if (!keys.some((r) => matches(r, e))) {
        if (ENGINE_SHORTCUTS.some((r) => matches(r, e))) e.preventDefault();
        // What Escape does depends on the window (full screen, a load to stop): it is told, and the page keeps the key.
        else if (e.key === 'Escape') send('key', input);
        return;
      }
      e.preventDefault();
      e.stopImmediatePropagation();
      send('key', input);
    },
    true,
  );

  // ---- Context menu -------------------------------------------------------
  const TEXT_INPUTS = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number', '']);
  const editableOf = (el: Element | null): boolean => {
    if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
    if (el instanceof HTMLInputElement) return TEXT_INPUTS.has(el.type) && !el.readOnly && !el.disabled;
    return el instanceof HTMLElement && el.isContentEditable;
  };
  addEventListener(
    'contextmenu',
    (e) => {
      if (!e.isTrusted) return;
      // The program shows its own menu; the engine's never appears.
      e.preventDefault();
      const target = (e.composedPath()[0] ?? e.target) as Element | null;
      const el = target instanceof Element ? target : null;
      const link = el?.closest('a[href], area[href]') as HTMLAnchorElement | HTMLAreaElement | null;
      let mediaType = 'none';
      let srcURL = '';
      if (el instanceof HTMLImageElement) [mediaType, srcURL] = ['image', el.currentSrc || el.src];
      else if (el instanceof HTMLVideoElement) [mediaType, srcURL] = ['video', el.currentSrc || el.src];
      else if (el instanceof HTMLAudioElement) [mediaType, srcURL] = ['audio', el.currentSrc || el.src];
      else if (el instanceof HTMLCanvasElement) mediaType = 'canvas';
      const editable = editableOf(el);
      const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el : null;
      const selection =
        field && field.selectionStart !== null && field.selectionEnd !== null
          ? field.type === 'password'
            ? ''
            : field.value.slice(field.selectionStart, field.selectionEnd)
          : (getSelection()?.toString() ?? '');
      send('menu', { link: link?.href ?? '', mediaType, srcURL, editable, selection, x: e.clientX, y: e.clientY });
    },
    true,
  );

  // ---- Focus: a press in the page closes the program's menus over it ---------
  addEventListener('focus', (e) => {
    if (e.isTrusted && e.target === window) send('focus', {});
  });

  // ---- Focus: Tab past the page's first or last control leaves the page ---------
  // The engine hands the keyboard to its own window then, where nothing takes it: the
  // program is told, to move it to its interface. A Tab into a frame leaves that frame
  // the active element, so only a blur that leaves no element focused counts.
  let tabbed: { shift: boolean; at: number } | null = null;
  addEventListener('keydown', (e) => {
    if (e.isTrusted) tabbed = e.key === 'Tab' && !e.ctrlKey && !e.altKey && !e.metaKey ? { shift: e.shiftKey, at: performance.now() } : null;
  });
  // A press after the Tab moves the focus itself.
  addEventListener('pointerdown', () => (tabbed = null), { capture: true, passive: true });
  addEventListener('blur', (e) => {
    const t = tabbed;
    tabbed = null;
    if (!e.isTrusted || e.target !== window || window !== window.top || !t || performance.now() - t.at > TAB_OUT_MS) return;
    const active = document.activeElement;
    if (!active || active === document.body || active === document.documentElement) send('tabOut', { back: t.shift });
  });

  // ---- Presses: a person's mouse button or key in the page ---------------------
  const pressed = (e: Event) => {
    if (e.isTrusted) send('press', {});
  };
  addEventListener('pointerdown', pressed, { capture: true, passive: true });
  addEventListener('keydown', pressed, { capture: true, passive: true });

  // ---- Ctrl+wheel zoom ------------------------------------------------------
  addEventListener(
    'wheel',
    (e) => {
      if (!e.isTrusted || !e.ctrlKey || e.deltaY === 0) return;
      e.preventDefault();
      send('zoomWheel', { zoomIn: e.deltaY < 0 });
    },
    { capture: true, passive: false },
  );

  // ---- Title -------------------------------------------------------------------
  // The engine tells a title that a page's script sets later late or not at
  // all. The top document's title element is watched once the document is
  // parsed (the layer reads the first title itself then), and each change is
  // told, a burst of changes once.
  if (window.top === window) {
    let told: string | null = null;
    let queued = false;
    const tell = () => {
      queued = false;
      const title = document.title;
      if (title === told) return;
      told = title;
      send('title', { title: title.slice(0, 1000) });
    };
    const changed = () => {
      if (queued) return;
      queued = true;
      setTimeout(tell, 100);
    };
    const inTitle = new MutationObserver(changed);
    const watchTitle = () => {
      inTitle.disconnect();
      const el = document.querySelector('title');
      if (el) inTitle.observe(el, { childList: true, characterData: true, subtree: true });
    };
    document.addEventListener(
      'DOMContentLoaded',
      () => {
        told = document.title;
        watchTitle();
        // A title element put in or taken out of the head.
        const head = document.head;
        if (head)
          new MutationObserver(() => {
            watchTitle();
            changed();
          }).observe(head, { childList: true });
      },
      { once: true },
    );
  }

  // ---- History buttons -------------------------------------------------------
  // The mouse's back and forward buttons make the engine step the history on
  // its own; the step is told so that a leave question it raises can go on.
  if (window.top === window)
    addEventListener(
      'mousedown',
      (e) => {
        if (e.isTrusted && (e.button === 3 || e.button === 4)) send('step', { back: e.button === 3 });
      },
      true,
    );

  // ---- Full screen ---------------------------------------------------------
  document.addEventListener(
    'fullscreenchange',
    (e) => {
      if (e.isTrusted) send('fullscreen', { on: !!document.fullscreenElement });
    },
    true,
  );

  // ---- Media and sound -------------------------------------------------------
  let muted = false;
  let runningContexts = 0;
  let lastAudible = false;
  const ours = new WeakSet<HTMLMediaElement>();
  const sounding = (m: HTMLMediaElement) => !m.paused && !m.ended && m.volume > 0 && (!m.muted || ours.has(m)) && m.readyState > 2;
  const check = () => {
    const media = Array.from(document.querySelectorAll('audio, video')) as HTMLMediaElement[];
    const audible = runningContexts > 0 || media.some(sounding);
    if (audible !== lastAudible) {
      lastAudible = audible;
      send('audio', { audible });
    }
  };
  const silence = (m: HTMLMediaElement) => {
    if (muted && !m.muted) {
      ours.add(m);
      m.muted = true;
    }
  };
  for (const type of ['play', 'playing', 'pause', 'ended', 'volumechange', 'emptied', 'loadeddata']) {
    document.addEventListener(
      type,
      (e) => {
        if (e.target instanceof HTMLMediaElement) silence(e.target);
        check();
      },
      true,
    );
  }
  // The page world's hooks tell of sound made outside the document: audio
  // contexts and media elements not in it.
  document.addEventListener(config.channel + '-up', (e) => {
    const detail = (e as CustomEvent).detail;
    if (typeof detail !== 'string') return;
    let m: { running?: unknown; permission?: unknown; id?: unknown; media?: unknown; socket?: unknown } | null = null;
    try {
      m = JSON.parse(detail);
    } catch {
      // Not JSON, so not one of ours: it is dropped below.
    }
    if (!m) return;
    if (typeof m.running === 'number') {
      runningContexts = m.running;
      check();
    }
    if (typeof m.permission === 'string' && typeof m.id === 'number') send('permission', { name: m.permission, id: m.id, media: m.media });
    if (typeof m.socket === 'string' && typeof m.id === 'number') send('socket', { url: m.socket, id: m.id });
  });
  const down = (m: unknown) => document.dispatchEvent(new CustomEvent(config.channel + '-down', { detail: JSON.stringify(m) }));

  // ---- Find in page ----------------------------------------------------------
  const ALL = 'pellum-find';
  const ACTIVE = 'pellum-find-active';
  let ranges: Range[] = [];
  let active: Range | null = null;
  let styled = false;
  const SKIP = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'HEAD', 'TITLE']);
  const highlights = () => (globalThis as unknown as { CSS?: { highlights?: Map<string, unknown> } }).CSS?.highlights;
  const clearFind = () => {
    ranges = [];
    active = null;
    highlights()?.delete(ALL);
    highlights()?.delete(ACTIVE);
  };
  const find = (text: string): number => {
    clearFind();
    const root = document.body ?? document.documentElement;
    if (!text || !root) return 0;
    if (!styled) {
      styled = true;
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(`::highlight(${ALL}) { background-color: #ffe15a; color: #111; } ::highlight(${ACTIVE}) { background-color: #ff9a3c; color: #111; }`);
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    }
    const needle = text.toLowerCase();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      const parent = n.parentElement;
      if (parent && SKIP.has(parent.tagName)) continue;
      const hay = n.data.toLowerCase();
      // Lower-casing may change the length of a few letters; such a node is matched as it stands.
      if (hay.length !== n.data.length) continue;
      for (let i = hay.indexOf(needle); i >= 0; i = hay.indexOf(needle, i + needle.length)) {
        const r = new Range();
        r.setStart(n, i);
        r.setEnd(n, i + needle.length);
        ranges.push(r);
      }
    }
    const Hl = (globalThis as unknown as { Highlight?: new () => { add(r: Range): void } }).Highlight;
    if (Hl && ranges.length) {
      const h = new Hl();
      for (const r of ranges) h.add(r);
      highlights()?.set(ALL, h);
    }
    return ranges.length;
  };
  const activate = (index: number): boolean => {
    highlights()?.delete(ACTIVE);
    const r = ranges[index];
    active = r ?? null;
    if (!r) return false;
    const Hl = (globalThis as unknown as { Highlight?: new (r: Range) => unknown }).Highlight;
    if (Hl) highlights()?.set(ACTIVE, new Hl(r));
    // Scrolled after the answer: the layout it takes is no part of the count.
    setTimeout(() => r.startContainer.parentElement?.scrollIntoView({ block: 'center', inline: 'nearest' }));
    return true;
  };

  /**
   * Finds the text again in a page that may have changed since the last find. `at` is where the
   * active match stands in the new list (`kept`), or the place of the first match after it when it
   * is gone; -1 when this frame drew no active match.
   */
  const refind = (text: string): { count: number; at: number; kept: boolean } => {
    // The ranges are live: a removed match's range has moved to where its text stood.
    const was = active;
    const count = find(text);
    if (!was) return { count, at: -1, kept: false };
    const same = ranges.findIndex((r) => r.startContainer === was.startContainer && r.startOffset === was.startOffset);
    if (same >= 0) return { count, at: same, kept: true };
    const after = ranges.findIndex((r) => {
      try {
        return r.compareBoundaryPoints(Range.START_TO_START, was) > 0;
      } catch {
        return false;
      }
    });
    return { count, at: after >= 0 ? after : count, kept: false };
  };

  // ---- Commands from the layer ------------------------------------------------
  const commands: Record<string, (arg: unknown) => unknown> = {
    keys: (arg) => void (keys = Array.isArray(arg) ? (arg as KeyRule[]) : []),
    find: (arg) => find(typeof arg === 'string' ? arg : ''),
    activate: (arg) => activate(typeof arg === 'number' ? arg : -1),
    refind: (arg) => refind(typeof arg === 'string' ? arg : ''),
    stopFind: () => clearFind(),
    mute: (arg) => {
      muted = arg === true;
      for (const m of Array.from(document.querySelectorAll('audio, video')) as HTMLMediaElement[]) {
        if (muted) silence(m);
        else if (ours.has(m)) {
          ours.delete(m);
          m.muted = false;
        }
      }
      down({ mute: muted });
      check();
    },
    permission: (arg) => down({ answer: arg }),
    socket: (arg) => down({ answer: arg }),
    exitFullscreen: () => (document.fullscreenElement ? document.exitFullscreen().then(() => true, () => false) : false),
  };
  Object.defineProperty(g, config.control, {
    value: (name: string, argText: string) => {
      const fn = commands[name];
      if (!fn) return null;
      let arg: unknown = null;
      try {
        arg = JSON.parse(argText);
      } catch {
        // An argument that is not JSON is given as null.
      }
      return fn(arg);
    },
  });
})();
