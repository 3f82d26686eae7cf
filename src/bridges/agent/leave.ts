// The leave probe: would the page ask the user before being left? Each of the
// page's frames (at most 50, depth first, this one first) fires a synthetic
// leave event on its window; the first that objects answers for the page.
export const MAX_FRAMES = 50;
/** How long a frame of another origin has to answer before it counts as not asking. */
export const FRAME_ANSWER_MS = 300;
const ASK = 'pellumLeaveAsk';
const ANSWER = 'pellumLeaveAnswer';

/** The probe in one frame: false until the page has had a user activation. */
export function probeWindow(w: Window): boolean {
  try {
    const activation = (w.navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation;
    if (!activation?.hasBeenActive) return false;
    const doc = w.document;
    let e: Event;
    try {
      e = doc.createEvent('BeforeUnloadEvent');
      e.initEvent('beforeunload', false, true);
    } catch {
      e = new (w as Window & typeof globalThis).Event('beforeunload', { bubbles: false, cancelable: true });
    }
    try {
      w.dispatchEvent(e);
    } catch {
      // A page's own listener may throw; the probe goes on.
    }
    const rv = (e as Event & { returnValue: unknown }).returnValue;
    return e.defaultPrevented || (typeof rv === 'string' && rv !== '');
  } catch {
    return false;
  }
}

/** The frames to ask: this one first, then depth first, at most 50. */
export function collectFrames(top: Window): Window[] {
  const out: Window[] = [];
  const walk = (w: Window) => {
    if (out.length >= MAX_FRAMES) return;
    out.push(w);
    let n = 0;
    try {
      n = w.frames.length;
    } catch {
      // A window that cannot be read (gone, or locked to another origin) has no frames to walk.
    }
    for (let i = 0; i < n && out.length < MAX_FRAMES; i++) {
      let child: Window | null = null;
      try {
        child = w.frames[i] ?? null;
      } catch {
        // A frame that cannot be reached is skipped.
      }
      if (child) walk(child);
    }
  };
  walk(top);
  return out;
}

let asks = 0;

/** Asks a frame of another origin through its own agent. */
function askOther(self: Window, w: Window): Promise<boolean> {
  return new Promise((resolve) => {
    const id = `${Date.now().toString(36)}-${++asks}-${Math.random().toString(36).slice(2)}`;
    const done = (answer: boolean) => {
      self.removeEventListener('message', on);
      self.clearTimeout(timer);
      resolve(answer);
    };
    const on = (e: MessageEvent) => {
      const d = e.data as Record<string, unknown> | null;
      if (e.source === w && d && typeof d === 'object' && d[ANSWER] === id) done(d.answer === true);
    };
    const timer = self.setTimeout(() => done(false), FRAME_ANSWER_MS);
    self.addEventListener('message', on);
    try {
      w.postMessage({ [ASK]: id }, '*');
    } catch {
      done(false);
    }
  });
}

function sameOrigin(w: Window): boolean {
  try {
    return !!w.document;
  } catch {
    return false;
  }
}

/** The whole probe, from the top frame. */
export async function probePage(top: Window): Promise<boolean> {
  for (const w of collectFrames(top)) {
    const answer = w === top || sameOrigin(w) ? probeWindow(w) : await askOther(top, w);
    if (answer) return true;
  }
  return false;
}

/** In every frame: answer a probe that the top frame's agent sends here. */
export function answerProbes(self: Window): void {
  self.addEventListener('message', (e: MessageEvent) => {
    const d = e.data as Record<string, unknown> | null;
    if (!d || typeof d !== 'object' || typeof d[ASK] !== 'string' || e.source !== self.top) return;
    const answer = probeWindow(self);
    try {
      (e.source as Window).postMessage({ [ANSWER]: d[ASK], answer }, '*');
    } catch {
      // The asking frame may have gone: there is no one to answer.
    }
  });
}
