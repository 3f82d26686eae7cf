// The beat tracker as the engine page's global `Beat`, loaded before the player.
import { Beat } from './beat.ts';

(globalThis as { Beat?: typeof Beat }).Beat = Beat;
