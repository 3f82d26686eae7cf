// What the machine uses of the look kit's eyes, otter clip, sounds, sprite parts, hit
// buttons and pointer, as narrow shapes, with quiet stand-ins for a page that has none of them.
import type { Stage } from '../kit/stage.ts';

type Box = readonly [number, number, number, number];

export interface EyesPort {
  lean: number;
  held: boolean;
  pose(frame: number): void;
  wake(): void;
  hide(): void;
  settle(callback: () => void): void;
  watch(x: number, y: number, seconds?: number): void;
  smile(): void;
  layout(): void;
  /** The eyes move now or will within `soon` seconds. */
  moving(soon: number): boolean;
  /** Seconds until the eyes move by themselves; Infinity when they will not. */
  due(): number;
}

export interface ClipPort {
  readonly busy: boolean;
  readonly ready: boolean;
  load(): void;
  play(): boolean;
  stop(fade?: number): void;
}

export interface SoundPort {
  readonly on: boolean;
  set(on: boolean): void;
  watch(callback: (on: boolean) => void): () => void;
  play(name: string, volume?: number): void;
  note(semitones: number): void;
}

export interface BitPort {
  readonly el: HTMLElement;
  readonly box: readonly number[];
  draw(frame: number): void;
  show(visible: boolean): void;
}

export interface PointerHandlers {
  down?(x: number, y: number): void;
  move?(x: number, y: number): void;
  up?(dragged: boolean): void;
  tap?(x: number, y: number): void;
}

/** The kit's sprite parts, hit buttons and pointer binding. */
export interface ToyKit {
  bit(parent: Element, sheet: string, part: string, before?: Element | null): BitPort;
  hitButton(stage: Stage, box: Box, label: string | null, classes?: string): HTMLButtonElement;
  bindPointer(stage: Stage, el: HTMLElement, handlers: PointerHandlers): () => void;
}

/** The kit's makers, handed to the machine by its page bundle. */
export interface KitParts {
  eyes(stage: Stage, spots: readonly (readonly [number, number])[]): EyesPort;
  clip(stage: Stage, name: string, eyes: EyesPort, hide: (hidden: boolean) => void): ClipPort;
  sound: SoundPort;
  /** Without it the machine has no toys. */
  toys?: ToyKit;
}

export class QuietEyes implements EyesPort {
  lean = 0;
  held = false;
  pose(): void {}
  wake(): void {}
  hide(): void {}
  settle(callback: () => void): void {
    callback();
  }
  watch(): void {}
  smile(): void {}
  layout(): void {}
  moving(): boolean {
    return false;
  }
  due(): number {
    return Infinity;
  }
}

export class NoClip implements ClipPort {
  readonly busy = false;
  readonly ready = false;
  load(): void {}
  play(): boolean {
    return false;
  }
  stop(): void {}
}

/** A switch that makes no sound: the page's watchers still follow it. */
export class SilentSound implements SoundPort {
  on = false;
  private readonly watchers = new Set<(on: boolean) => void>();
  set(on: boolean): void {
    if (on === this.on) return;
    this.on = on;
    for (const w of [...this.watchers]) w(on);
  }
  watch(callback: (on: boolean) => void): () => void {
    this.watchers.add(callback);
    return () => this.watchers.delete(callback);
  }
  play(): void {}
  note(): void {}
}

export const QUIET_KIT: KitParts = {
  eyes: () => new QuietEyes(),
  clip: () => new NoClip(),
  sound: new SilentSound(),
};
