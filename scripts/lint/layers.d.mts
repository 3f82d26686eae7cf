// Types of the layer lint's exports, for the tests that run its rules.
import type { ESLint } from 'eslint';

export const LAYERS: { folder: string; rule: string; node: boolean; refuse: string[] }[];
export const layersPlugin: ESLint.Plugin;
export const DOM_GLOBALS: string[];
