// The history page.
import type { PageContext } from './context.ts';
import { h, pageFrame, pageScene } from './frame.ts';

export function runHistory(ctx: PageContext): void {
  pageFrame(ctx.root, 'history', 'History', null, h('div'));
  pageScene('scales');
}
