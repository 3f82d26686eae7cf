// The kit's real moving parts in the shapes their owners take them: the page
// scenes' parts, and the machine's (eyes, otter clip, sounds and toy parts).
import type { KitParts } from '../machine/kit-ports.ts';
import type { SceneParts } from '../scenes/ports.ts';
import { LittleClip } from './clip.ts';
import { Eyes } from './eyes.ts';
import { Move } from './move.ts';
import { sound } from './sound.ts';
import { Bit, bindPointer, hitButton } from './sprites.ts';

export const sceneParts: SceneParts = {
  eyes: (stage, spots, before = null) => new Eyes(stage, spots, before),
  clip: (stage, name, eyes) => new LittleClip(stage, name, eyes as Eyes),
  move: (stage, name, back, eyes) => new Move(stage, name, back ?? null, { eyes: (eyes as Eyes | undefined) ?? null }),
  bit: (parent, sheet, part, before = null) => new Bit(parent, sheet, part, before),
  hitButton: (stage, box, label, classes) => hitButton(stage, box, label ?? null, classes),
  bindPointer: (stage, el, handlers) => void bindPointer(stage, el, handlers),
};

export const machineParts: KitParts = {
  eyes: (stage, spots) => new Eyes(stage, spots),
  clip: (stage, name, eyes, hide) => new LittleClip(stage, name, eyes as Eyes, hide),
  sound,
  toys: {
    bit: (parent, sheet, part, before = null) => new Bit(parent, sheet, part, before),
    hitButton,
    bindPointer: (stage, el, handlers) => bindPointer(stage, el, handlers),
  },
};
