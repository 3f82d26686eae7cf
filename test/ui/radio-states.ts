// Radio states as main pushes them, for the radio set and box tests.
import type { DialEntry, RadioState } from '../../src/shared/radio.ts';

const entry = (id: string, name: string, group: string, station: string, place = '', over: Partial<DialEntry> = {}): DialEntry => ({
  id,
  name,
  group,
  station,
  place,
  own: false,
  kept: false,
  ...over,
});

/** A small dial: two home channels, a kept station and general channels. */
export const DIAL: DialEntry[] = [
  entry('de-1', 'Radio Eins', 'Home', 'Radio Eins', 'Germany'),
  entry('de-2', 'Kultur', 'Home', 'DLF Kultur', 'Germany'),
  entry('kfip', 'FIP', 'Yours', 'FIP', 'France', { own: true, kept: true }),
  entry('jazz', 'Jazz', 'Groove', 'Jazz Radio', 'Lyon'),
  entry('lofi', 'Lo-fi', 'Slow', 'Lofi Beats', 'Paris'),
  entry('news', 'World News', 'Talk', 'BBC World Service', 'London'),
];

export function radioState(over: Partial<RadioState> = {}): RadioState {
  return {
    on: false,
    status: 'off',
    at: 'de-1',
    volume: 0.6,
    muted: false,
    title: '',
    station: 'Radio Eins',
    place: 'Germany',
    home: { code: 'DE', name: 'Germany', chosen: false },
    dial: DIAL,
    ...over,
  };
}

export const playing = (over: Partial<RadioState> = {}) => radioState({ on: true, status: 'playing', ...over });

/** A level frame: 19 bands, loudness, beat position and speed. */
export function levels(bass: number, rest = 0.3): number[] {
  return [...Array.from({ length: 19 }, (_, k) => (k < 4 ? bass : rest * (1 - k / 24))), 0.5, 0, 2];
}
