// Page script: sets the page global `PellumMotion`.
import { PellumMotion } from './motion.ts';

(globalThis as Record<string, unknown>).PellumMotion = PellumMotion;
