// The machine's controls: orbs, push buttons, knob, cone, handle, gears,
// faders, side lamp, hub, tube and flashers, each a hit button over the picture.
import type { Stage } from '../kit/stage.ts';
import type { DisplayFact } from './types.ts';
import type { SoundPort } from './kit-ports.ts';

/** What the toys reach of the machine. */
export interface ToyMachine {
  example(head: string, text: string): void;
  clear(): void;
  next(steps: number): void;
  again(): void;
  turned(steps: number): void;
  knock(v: number): void;
  flare(): void;
  flashers(): void;
  say(fact: DisplayFact, seconds: number): void;
  readonly reading: boolean;
  thump: (v: number) => void;
  base: number;
  power: number;
}

export interface ToysOptions {
  stage: Stage;
  machine: ToyMachine;
  sound: SoundPort;
  /** The machine's live layer; the toys' own layer goes at its bottom. */
  layer: HTMLElement;
}

export class Toys {
  readonly run: ((dt: number) => void)[] = [];
  moved = false;

  constructor(readonly o: ToysOptions) {}

  blueAt(_v: number): void {}
}
