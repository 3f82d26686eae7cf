// The settings page.
import type { PageContext } from './context.ts';
import { h, pageFrame, pageScene } from './frame.ts';

export function runSettings(ctx: PageContext): void {
  pageFrame(ctx.root, 'settings', 'Settings', null, h('div'));
  pageScene('tile');
}
