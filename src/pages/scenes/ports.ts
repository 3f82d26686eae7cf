// What the scenes take of the stage kit's moving parts (eyes, otter clip,
// sprite bits, hit areas, pointer binding, the two-state film), as the narrow
// shapes the scenes use, so each scene can be given the real parts or fakes.
import type { Stage } from '../kit/stage.ts';
import type { Box } from './plans.ts';

export interface EyesPort {
  show(look: string): void;
  wake(): void;
  hide(): void;
  settle(then: () => void): void;
  watch(x: number, y: number, seconds?: number): void;
  smile(): void;
  blink(): void;
  layout(): void;
}

export interface ClipPort {
  readonly busy: boolean;
  load(): void;
  play(): boolean;
  stop(fadeMs?: number): void;
}

export interface MovePort {
  readonly on: boolean;
  readonly busy: boolean;
  readonly want: boolean;
  onstart: ((on: boolean) => void) | null;
  ontime: ((t: number, on: boolean) => void) | null;
  go(on: boolean): void;
  jump(on: boolean): void;
  toggle(): void;
}

export interface BitPort {
  readonly el: HTMLElement;
  draw(frame: number): void;
  show(visible: boolean): void;
}

export interface PointerHandlers {
  down?: (x: number, y: number) => void;
  move?: (x: number, y: number) => void;
  up?: (dragged: boolean) => void;
  tap?: (x: number, y: number) => void;
}

/** The parts a scene is built from. */
export interface SceneParts {
  eyes(stage: Stage, spots: readonly (readonly [number, number])[], before?: Element | null): EyesPort;
  clip(stage: Stage, name: string, eyes: EyesPort): ClipPort;
  move(stage: Stage, name: string, back: string | undefined, eyes: EyesPort | undefined): MovePort;
  bit(parent: HTMLElement, sheet: string, part: string, before?: Element | null): BitPort;
  hitButton(stage: Stage, box: Box, label?: string, classes?: string[]): HTMLButtonElement;
  bindPointer(stage: Stage, el: HTMLElement, handlers: PointerHandlers): void;
}
