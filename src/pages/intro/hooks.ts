// What the intro takes from the new-tab page and its machine: the page's
// hooks, the short verdict of a check, and the few members of the machine it drives.
import type { Finish } from '../../shared/finishes.ts';
import type { Rgb } from '../../shared/led.ts';
import type { StageFit } from '../kit/stage.ts';
import type { MachineOrder } from '../machine/machine.ts';
import type { PageVerdict } from '../machine/types.ts';

/** The new tab's short form of a check result. */
export type { PageVerdict } from '../machine/types.ts';

/** [left, top, right, bottom] in window pixels. */
export type Area = [number, number, number, number];

export interface ContentRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The machine's overrides while the intro drives it. */
export type { MachineOrder } from '../machine/machine.ts';

export interface IntroSound {
  readonly on: boolean;
  set(on: boolean): void;
  play(name: string, volume?: number): void;
}

export interface IntroStage {
  readonly el: HTMLElement;
  readonly fit: StageFit;
  onset: ((fit: StageFit) => void) | null;
  toWindow(u: number, v: number): [number, number];
}

/** The machine as the intro sees it. */
export interface IntroDesk {
  order: MachineOrder;
  readonly view: IntroStage;
  readonly el: HTMLElement;
  readonly sound: IntroSound;
  within(area: Area): StageFit;
  glide(fit: StageFit, seconds: number): Promise<void>;
  flare(): void;
  read(head: string, text: string, verdict: Promise<PageVerdict | null>): Promise<unknown>;
  clear(): void;
  layout(): void;
}

export interface IntroHooks {
  desk: IntroDesk;
  discs: readonly Finish[];
  worn(): string;
  wear(id: string): void;
  check(text: string): Promise<PageVerdict | null>;
  links: { can: boolean; is: boolean; ask(): Promise<boolean>; now(): Promise<boolean> };
  radio(on: boolean): void;
  counts: { is: boolean; set(on: boolean): void };
  leave(): Promise<ContentRect | null>;
  settle(): Promise<unknown>;
  over(): void;
  area(width: number, height: number): Area;
}

/** What the welcome steps use of the intro that shows them. */
export interface StepsHost {
  readonly hooks: IntroHooks;
  readonly gone: boolean;
  readonly leaving: boolean;
  readonly count: HTMLElement;
  readonly skip: HTMLButtonElement;
  readonly nodes: Element[];
  readonly beams: HTMLElement;
  tell(head: string, small?: string): void;
  at(u: number, v: number): [number, number];
  pour(rgb: Rgb, x: number, y: number): void;
  pourHex(hex: string, x: number, y: number): void;
  leave(): Promise<void>;
}
