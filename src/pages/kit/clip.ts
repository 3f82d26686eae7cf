// The little otter clip: a short masked film over the otter's place that hides
// the drawn eyes while it runs and gives them back however the film ends.
import { lookFile, reducedMotion, type Stage } from './stage.ts';
import type { Eyes } from './eyes.ts';
import { addDrawnStyle } from './drawn-style.ts';
import { HAVE_CURRENT_DATA, later as defaultLater, onFirstFrame, watchFilm, type Later } from './film.ts';

// The clips' boxes in stage units; the art build draws the clip films to them
// (scripts/build-art/scenes.ts CLIP_BOXES); keep in sync.
export const CLIP_BOXES: Readonly<Record<string, readonly [number, number, number, number]>> = {
  hero: [1201.44, -46.67, 1409.22, 280.28],
  scales: [701.07, 714.81, 883.85, 868.15],
  pack: [184.58, 400, 358.33, 594.58],
  tower: [1045.33, 400, 1261.33, 565],
  camper: [954.91, 361.56, 1159.44, 501.81],
};

export interface LittleClipOptions {
  later?: Later;
}

export class LittleClip {
  readonly v: HTMLVideoElement;
  busy = false;
  loaded = false;
  private endWatch: (() => void) | null = null;
  private readonly later: Later;

  constructor(
    stage: Stage,
    readonly name: string,
    readonly eyes: Eyes,
    readonly hide: ((hidden: boolean) => void) | null = null,
    opts: LittleClipOptions = {},
  ) {
    this.later = opts.later ?? defaultLater;
    addDrawnStyle();
    // The box holds left, top, right and bottom, so sizes are differences: `hero` is 1409.22 -
    // 1201.44 = 207.78 units wide. An unlisted name gets a box of no size.
    const [x0, y0, x1, y1] = CLIP_BOXES[name] ?? [0, 0, 0, 0];
    const v = document.createElement('video');
    v.className = 'little';
    v.muted = true;
    v.playsInline = true;
    v.preload = 'auto';
    v.tabIndex = -1;
    v.setAttribute('aria-hidden', 'true');
    const mask = `url("${lookFile(`o-${name}-mask.webp`)}")`;
    Object.assign(v.style, { position: 'absolute', left: `${x0}px`, top: `${y0}px`, width: `${x1 - x0}px`, height: `${y1 - y0}px`, objectFit: 'fill' });
    v.style.maskImage = mask;
    v.style.maskSize = '100% 100%';
    // Goes directly beneath the eyes' canvas, which must already be a child of the stage; the eyes
    // would cover the film, so start() hides them.
    stage.el.insertBefore(v, eyes.el);
    this.v = v;
  }

  load(): void {
    // Under reduced motion `loaded` stays false, so a later call can still fetch the film.
    if (this.loaded || reducedMotion()) return;
    this.loaded = true;
    this.v.src = lookFile(`o-${this.name}.mp4`);
    this.v.load();
  }

  get ready(): boolean {
    return this.v.readyState >= HAVE_CURRENT_DATA;
  }

  play(): boolean {
    if (this.busy || reducedMotion() || !this.ready) return false;
    // Set before settle(), which calls back at once when the eyes are off; start() gives up unless
    // busy.
    this.busy = true;
    // Also ends a run whose eyes never call back.
    this.watch();
    this.eyes.settle(() => this.start());
    return true;
  }

  stop(fade = 140): void {
    if (!this.busy) return;
    this.busy = false;
    this.endWatch?.();
    this.endWatch = null;
    const v = this.v;
    // With 0 the inline value is cleared and the stylesheet's own 0.1 s opacity fade applies.
    v.style.transition = fade > 0 ? `opacity ${fade}ms` : '';
    v.classList.remove('live');
    this.eyes.wake();
    this.hide?.(false);
    v.pause();
  }

  private watch(): void {
    // Drops the earlier watch, so play() and start() can each arm one without two running.
    this.endWatch?.();
    this.endWatch = watchFilm(this.v, () => this.stop(0), this.later);
  }

  private start(): void {
    // A stop() during settling leaves this callback queued in the eyes; the flag turns it away.
    if (!this.busy) return;
    const v = this.v;
    v.currentTime = 0;
    this.watch();
    v.play().then(
      () =>
        onFirstFrame(v, () => {
          if (!this.busy) return;
          // An inline fade left by stop() would outrank the `live` rule and bring the film in
          // slowly where the eyes have already gone.
          v.style.transition = 'none';
          v.classList.add('live');
          this.eyes.hide();
          this.hide?.(true);
        }),
      () => {
        // The pause in stop() can reject a pending play(); that run is already undone. Otherwise
        // `hide` has not yet been told true, so waking the eyes is enough.
        if (!this.busy) return;
        this.busy = false;
        this.endWatch?.();
        this.endWatch = null;
        this.eyes.wake();
      },
    );
  }
}
