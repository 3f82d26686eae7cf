// Page script: sets the page global `pellumIntro`, which builds the welcome
// intro over the new tab's machine. Its film and mask picture are the look's,
// beside the folder this script is served from.
import type { IntroHooks } from './hooks.ts';
import { Intro } from './intro.ts';
import { lookBaseOf, runningScript } from '../kit/stage.ts';

const folder = lookBaseOf(runningScript() || location.href);

(globalThis as Record<string, unknown>).pellumIntro = (hooks: IntroHooks): Intro => new Intro(hooks, { folder });
