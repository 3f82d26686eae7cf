// What the main process calls on the radio and the records it hands out. The records live in src/shared/radio.ts.
import type { DialEntry, DirectoryStation, PlaceOffer, RadioBrief, RadioState, RadioStatus } from '../../shared/radio.ts';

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

/** A directory row, or a station a window asks to try. */
export type RadioStation = DirectoryStation;
export type RadioPlace = PlaceOffer;
export type { DialEntry, RadioBrief, RadioState, RadioStatus };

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
