// The records the new-tab page hands the machine, and the radio's level frame.

/** The new tab's short form of a check result. */
export interface PageVerdict {
  kind: 'link' | 'message';
  level: 'ok' | 'caution' | 'danger';
  trusted: boolean;
  score: number;
  reasons: string[];
}

export interface StartKey {
  url: string;
  name: string;
  icon?: string | null;
}

export interface DayBadge {
  text: string;
  tone: string;
}

export interface DisplayFact {
  big: string;
  small: string;
  tone?: string;
}

export interface MachineHooks {
  keys: StartKey[];
  turn(steps: number): string;
  example(text: string): void;
  onclear(): void;
  dark: boolean;
  open(url: string, newTab: boolean): void;
  day(): DayBadge;
  facts(): DisplayFact[];
  area(): [number, number, number, number];
}

/**
 * 22 numbers: band levels 0–18 (lowest band first, 0 to 1), the loudness (19),
 * the beat position in beats (20) and the beat speed in beats a second (21).
 */
export type LevelFrame = ArrayLike<number>;

export const LEVEL_LOUD = 19;
export const LEVEL_BEAT = 20;
export const LEVEL_SPEED = 21;
