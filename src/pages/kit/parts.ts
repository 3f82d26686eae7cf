// The kit's real moving parts in the shape the page scenes take them.
import type { SceneParts } from '../scenes/ports.ts';
import { LittleClip } from './clip.ts';
import { Eyes } from './eyes.ts';
import { Move } from './move.ts';
import { Bit, bindPointer, hitButton } from './sprites.ts';

export const sceneParts: SceneParts = {
  eyes: (stage, spots, before = null) => new Eyes(stage, spots, before),
  clip: (stage, name, eyes) => new LittleClip(stage, name, eyes as Eyes),
  move: (stage, name, back, eyes) => new Move(stage, name, back ?? null, { eyes: (eyes as Eyes | undefined) ?? null }),
  bit: (parent, sheet, part, before = null) => new Bit(parent, sheet, part, before),
  hitButton: (stage, box, label, classes) => hitButton(stage, box, label ?? null, classes),
  bindPointer: (stage, el, handlers) => void bindPointer(stage, el, handlers),
};
