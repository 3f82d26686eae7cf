// The radio's records as the main process, the engine page and the drawing pages share them:
// the pushed state and brief, the level frame, directory rows and place offers, and the names of
// the messages between the main process and the engine page.

export type RadioStatus = 'off' | 'tuning' | 'playing' | 'held' | 'lost';

/** One entry of the dial, in dial order. */
export interface DialEntry {
  id: string;
  name: string;
  /** "Home", "Start", "Groove", "Songs", "Slow", "Talk", or "Yours" for kept and guest stations. */
  group: string;
  /** Name and place of the channel's first source; place empty when it has none. */
  station: string;
  place: string;
  /** A kept or guest station. */
  own: boolean;
  /** One of the kept stations. */
  kept: boolean;
}

/** The radio's whole state, pushed to every window interface as `ui:radio-state`. */
export interface RadioState {
  on: boolean;
  /** "held" while playing and held for a tab's sound. */
  status: RadioStatus;
  at: string;
  volume: number;
  muted: boolean;
  title: string;
  station: string;
  place: string;
  home: { code: string; name: string; chosen: boolean };
  dial: DialEntry[];
}

/** What a following new-tab page gets. */
export interface RadioBrief {
  /** Switched on, playing, not held and not muted. */
  on: boolean;
  name: string;
  title: string;
}

/** One row of a directory search. */
export interface DirectoryStation {
  id: string;
  name: string;
  place: string;
  tags: string;
  src: string;
}

/** A country that a typed place names, with its channels that are not on the dial yet. */
export interface PlaceOffer {
  code: string;
  name: string;
  list: { id: string; name: string; station: string }[];
}

/**
 * Sound levels, pushed as `ui:radio-levels` about every 33 ms to watching windows: 19 band levels
 * (0..1, 45 Hz to 14 kHz on a log scale), the loudness (0..1), the beat position in beats (its
 * fraction is the phase, 0 on the beat) and the beat speed in beats a second.
 */
export type LevelFrame = number[];

export const LEVEL_BANDS = 19;
export const LEVEL_FRAME_LENGTH = 22;
export const LEVEL_LOUDNESS = 19;
export const LEVEL_BEAT_AT = 20;
export const LEVEL_BEAT_SPEED = 21;

/** A level frame as it may be passed on: exactly 22 finite numbers. */
export function isLevelFrame(value: unknown): value is LevelFrame {
  if (!Array.isArray(value) || value.length !== LEVEL_FRAME_LENGTH) return false;
  for (const n of value) if (typeof n !== 'number' || !Number.isFinite(n)) return false;
  return true;
}

/** The one channel between the engine page and the main process. */
export const ENGINE_CHANNEL = 'radio:engine';

/** Messages to the engine page: `{ name, arg }` pushed on `ENGINE_CHANNEL`. */
export const TO_ENGINE = {
  play: 'play',
  stop: 'stop',
  static: 'static',
  click: 'click',
  volume: 'volume',
  mute: 'mute',
  hold: 'hold',
  watch: 'watch',
  title: 'title',
} as const;

/** Messages from the engine page: `{ name, arg }` sent on `ENGINE_CHANNEL`. */
export const FROM_ENGINE = {
  ready: 'ready',
  started: 'started',
  stall: 'stall',
  failed: 'failed',
  silence: 'silence',
  key: 'key',
  levels: 'levels',
} as const;

export type EngineClick = 'power' | 'detent';
export type EngineKey = 'on' | 'off' | 'next' | 'previous';

export interface EnginePlay {
  src: string;
  station: string;
  channel: string;
}

export interface EngineTitle {
  title: string;
  channel: string;
  station: string;
}
