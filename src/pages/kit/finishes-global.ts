// Page script: sets the page global `pellumFinishes`.
import { LIST, contrast, finish, lch, near, of, wear } from '../../shared/finishes.ts';

(globalThis as Record<string, unknown>).pellumFinishes = Object.freeze({ LIST, of, near, finish, wear, contrast, lch });
