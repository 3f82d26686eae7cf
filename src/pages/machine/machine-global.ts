// The page global `pellumMachine` of the new tab: builds the machine in `root` on the kit's drawn parts.
import { Machine } from './machine.ts';
import { machineParts } from '../kit/parts.ts';
import type { MachineHooks } from './types.ts';

function pellumMachine(root: HTMLElement, hooks: MachineHooks): Machine {
  return new Machine(root, hooks, { kit: machineParts });
}

Object.assign(globalThis, { pellumMachine });
