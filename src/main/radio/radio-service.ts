// What the main process calls on the radio and the records it hands out. The radio itself fills this.

/** The radio's own store record; only the radio reads and writes it. */
export interface RadioRecord {
  /** The channel it was on. */
  at?: string;
  volume?: number;
  /** The chosen home country, as a two-letter code. */
  home?: string;
  /** Kept stations, at most 24. */
  kept?: RadioStation[];
}

export interface RadioStation {
  id: string;
  name: string;
  place: string;
  tags: string;
  src: string;
}

export type RadioStatus = 'off' | 'tuning' | 'playing' | 'held' | 'lost';

export interface DialEntry {
  id: string;
  name: string;
  /** "Yours" for the user's own stations. */
  group: string;
  station: string;
  place: string;
  own: boolean;
  kept: boolean;
}

export interface RadioState {
  on: boolean;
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

export interface RadioBrief {
  /** Playing, not held and not muted. */
  on: boolean;
  name: string;
  title: string;
}

export interface RadioPlace {
  code: string;
  name: string;
  list: { id: string; name: string; station: string }[];
}

/** A window or internal page as the radio sees it; left open for the radio to narrow. */
export type RadioWatcher = object;

export interface RadioService {
  readonly on: boolean;
  state(): RadioState;
  brief(): RadioBrief;
  power(on: boolean): void;
  tune(id: string): void;
  step(n: number): void;
  scan(v: number, tick: boolean): void;
  setVolume(v: number): void;
  mute(on: boolean): void;
  watch(win: RadioWatcher, on: boolean): void;
  follow(page: RadioWatcher, on: boolean): RadioBrief;
  left(win: RadioWatcher): void;
  /** Called by a tab when its page's audio state changes or its page is destroyed; never fails. */
  listen(): void;
  search(q: string): Promise<RadioStation[] | null>;
  places(q: string): RadioPlace[];
  setHome(code: string): void;
  try(station: RadioStation | string): void;
  keep(id: string, on: boolean): void;
  /** The home country as a two-letter code in capitals, or empty; never fails. */
  land(): string;
}
