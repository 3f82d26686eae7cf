// Page script: sets the page global `toyOtter`.
import { toyOtter } from './otter-toy.ts';

(globalThis as Record<string, unknown>).toyOtter = toyOtter;
