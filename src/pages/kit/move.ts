// The two-state move film: switches a scene between its start still and its
// masked end still with a short film each way (or at once when no film can
// play), keeping the state last wished for and playing on toward it.
import { lookFile, onFrame, reducedMotion, type Stage } from './stage.ts';
import type { Eyes } from './eyes.ts';
import { addDrawnStyle } from './drawn-style.ts';
import { HAVE_CURRENT_DATA, later as defaultLater, onFirstFrame, watchFilm, type Later } from './film.ts';

/** How long a played film stays over the reached state before it fades. */
const LINGER_MS = 260;

export interface MoveOptions {
  eyes?: Eyes | null;
  later?: Later;
  /** Answers the address a film is loaded from (by default beside the look's pictures); the films get theirs once it has answered. */
  resolve?: (file: string) => Promise<string>;
}

export class Move {
  readonly end: HTMLImageElement | null;
  readonly fwd: HTMLVideoElement | null;
  readonly bwd: HTMLVideoElement | null;
  on = false;
  busy = false;
  want = false;
  loaded = false;
  onstart: ((state: boolean) => void) | null = null;
  ontime: ((time: number, state: boolean) => void) | null = null;
  eyes: Eyes | null;
  /** The film whose time is told each frame, while it runs. */
  private running: { film: HTMLVideoElement; state: boolean } | null = null;
  /** Counts changes, so a late notice of an earlier one does nothing. */
  private run = 0;
  private unwatch: (() => void) | null = null;
  private readonly later: Later;
  private readonly resolve: (file: string) => Promise<string>;

  constructor(
    stage: Stage,
    readonly name: string,
    readonly back: string | null = null,
    opts: MoveOptions = {},
  ) {
    addDrawnStyle();
    this.end = stage.el.querySelector<HTMLImageElement>('img.end');
    this.fwd = stage.el.querySelector<HTMLVideoElement>('video.fwd');
    this.bwd = back ? stage.el.querySelector<HTMLVideoElement>('video.bwd') : null;
    this.eyes = opts.eyes ?? null;
    this.later = opts.later ?? defaultLater;
    this.resolve = opts.resolve ?? ((file) => Promise.resolve(lookFile(file)));
    onFrame(() => this.tell());
  }

  go(state: boolean): void {
    this.want = state;
    if (this.busy || this.on === state) return;
    this.load();
    const film = state ? this.fwd : this.bwd;
    this.busy = true;
    const run = ++this.run;
    this.onstart?.(state);
    if (run !== this.run) return;
    if (reducedMotion() || !film || film.readyState < HAVE_CURRENT_DATA) {
      this.settle(state, null);
      return;
    }
    film.currentTime = 0;
    film.playbackRate = 1;
    let shown = false;
    this.unwatch = watchFilm(
      film,
      (why) => {
        if (run !== this.run) return;
        this.running = null;
        if (why === 'ended') this.ontime?.(film.duration, state);
        // a film given up before it showed must not start later unseen
        if (!shown) film.pause();
        this.settle(state, shown ? film : null);
      },
      this.later,
    );
    const start = () => {
      if (run !== this.run) return;
      film.play().then(
        () =>
          onFirstFrame(film, () => {
            if (run !== this.run || !this.busy) return;
            shown = true;
            film.classList.add('live');
            this.eyes?.hide();
            if (!state) this.end?.classList.remove('live');
            this.running = { film, state };
          }),
        () => {
          if (run !== this.run || !this.busy) return;
          this.unwatch?.();
          this.settle(state, null);
        },
      );
    };
    if (this.eyes) this.eyes.settle(start);
    else start();
  }

  jump(state: boolean): void {
    this.want = state;
    if (this.busy || this.on === state) return;
    this.load();
    this.busy = true;
    ++this.run;
    this.settle(state, null);
  }

  toggle(): void {
    this.go(!this.want);
  }

  load(): void {
    if (this.loaded) return;
    this.loaded = true;
    const end = this.end;
    if (end && !end.getAttribute('src')) end.src = end.dataset.src ?? lookFile(`${this.name}-end.webp`);
    if (reducedMotion()) return;
    const give = (film: HTMLVideoElement | null, file: string) => {
      if (!film) return;
      film.muted = true;
      film.playsInline = true;
      film.preload = 'auto';
      void this.resolve(file).then((url) => (film.src = url));
    };
    give(this.fwd, `${this.name}.mp4`);
    if (this.back) give(this.bwd, `${this.back}.mp4`);
  }

  /** Reaches the state; with a played film, it fades 260 ms later and the next wish may start. */
  settle(state: boolean, film: HTMLVideoElement | null): void {
    const run = this.run;
    this.unwatch?.();
    this.unwatch = null;
    this.running = null;
    this.on = state;
    this.end?.classList.toggle('live', state);
    this.eyes?.show(state ? `${this.name}-end` : this.name);
    const rest = () => {
      if (run !== this.run) return;
      film?.classList.remove('live');
      if (film && !film.paused) film.pause();
      this.busy = false;
      if (this.want !== this.on) this.go(this.want);
    };
    if (film) this.later(rest, LINGER_MS);
    else rest();
  }

  private tell(): void {
    const r = this.running;
    if (!r) return;
    if (r.film.ended || r.film.paused) {
      this.running = null;
      return;
    }
    this.ontime?.(r.film.currentTime, r.state);
  }
}
