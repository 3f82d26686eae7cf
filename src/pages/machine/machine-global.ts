// The page global `pellumMachine` of the new tab: builds the machine in `root`.
import { Machine } from './machine.ts';
import { QUIET_KIT } from './kit-ports.ts';
import type { MachineHooks } from './types.ts';

function pellumMachine(root: HTMLElement, hooks: MachineHooks): Machine {
  return new Machine(root, hooks, { kit: QUIET_KIT });
}

Object.assign(globalThis, { pellumMachine });
