// The new tab page's code. For now it renders an empty root.
import type { PageContext } from './context.ts';
import { fill } from './frame.ts';

export function runNewTab(ctx: PageContext): void {
  fill(ctx.root);
}
