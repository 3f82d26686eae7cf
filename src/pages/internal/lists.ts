// The bookmarks and downloads pages.
import type { PageContext } from './context.ts';
import { h, pageFrame, pageScene } from './frame.ts';

export function runBookmarks(ctx: PageContext): void {
  pageFrame(ctx.root, 'bookmarks', 'Bookmarks', null, h('div'));
  pageScene('pack');
}

export function runDownloads(ctx: PageContext): void {
  pageFrame(ctx.root, 'downloads', 'Downloads', null, h('div'));
  pageScene('tower');
}
