// What the drawn films share: the timer seam, the first shown frame, and the
// watch that ends a run however the film goes (end, error, starving, or
// running past its own length), so no owner waits on a film for ever.

/** Runs `fn` after `ms`; the answer cancels it. */
export type Later = (fn: () => void, ms: number) => () => void;

export const later: Later = (fn, ms) => {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
};

/** How long past its own length a film may run before its run is taken as over. */
export const FILM_MARGIN_MS = 1000;
/** The length assumed for a film whose length is not known yet. */
const UNKNOWN_SECONDS = 3;
/** `HTMLMediaElement.HAVE_FUTURE_DATA`: at or above it a film can play on. */
const HAVE_FUTURE_DATA = 3;
/** `HTMLMediaElement.HAVE_CURRENT_DATA`: its current frame can be shown. */
export const HAVE_CURRENT_DATA = 2;

export type FilmEnd = 'ended' | 'error' | 'stalled' | 'late';

/** The run's time limit in ms: the film's length at its rate, plus the margin. */
export function filmLimit(v: HTMLVideoElement): number {
  const seconds = Number.isFinite(v.duration) && v.duration > 0 ? v.duration : UNKNOWN_SECONDS;
  return (seconds * 1000) / (v.playbackRate > 0 ? v.playbackRate : 1) + FILM_MARGIN_MS;
}

/**
 * Calls `done` once, when the film ends, fails, stalls without data to go on,
 * or is still running after its limit. The answer stops the watch without calling.
 */
export function watchFilm(v: HTMLVideoElement, done: (why: FilmEnd) => void, after: Later): () => void {
  let over = false;
  const finish = (why: FilmEnd) => {
    if (over) return;
    stop();
    done(why);
  };
  const ended = () => finish('ended');
  const error = () => finish('error');
  // A stall while enough is buffered is only the network resting.
  const stalled = () => {
    if (v.readyState < HAVE_FUTURE_DATA) finish('stalled');
  };
  v.addEventListener('ended', ended);
  v.addEventListener('error', error);
  v.addEventListener('stalled', stalled);
  const cancel = after(() => finish('late'), filmLimit(v));
  function stop(): void {
    over = true;
    v.removeEventListener('ended', ended);
    v.removeEventListener('error', error);
    v.removeEventListener('stalled', stalled);
    cancel();
  }
  return stop;
}

/** Calls `fn` at the first frame the film presents, or at once where films give no frame notice. */
export function onFirstFrame(v: HTMLVideoElement, fn: () => void): void {
  if (typeof v.requestVideoFrameCallback === 'function') v.requestVideoFrameCallback(() => fn());
  else fn();
}
