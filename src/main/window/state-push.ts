// The window state as the window interface draws it: the merged push that carries it, and the
// parts of the record that come from the browser's settings and bookmarks.
import type { Clock } from '../clock.ts';
import { finishOf } from '../finishes.ts';
import type { Settings } from '../settings.ts';
import type { BookmarkRow, WindowSettings } from '../../shared/window-state.ts';
import { webOriginOf } from '../../shared/address.ts';

/** How long a burst of changes is merged into one push. */
export const MERGE_MS = 30;
export const BOOKMARKS_IN_STATE = 40;
export const LEDGER_IN_STATE = 3;

/**
 * One pending push at most: a request schedules it once, later requests join it, and the record
 * is built when the timer fires. `now` replaces the pending one with an immediate push.
 */
export class MergedPush {
  private timer: unknown = null;

  constructor(
    private readonly clock: Clock,
    private readonly emit: () => void,
  ) {}

  get pending(): boolean {
    return this.timer !== null;
  }

  request(now = false): void {
    if (now) {
      this.cancel();
      this.emit();
      return;
    }
    if (this.timer !== null) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.emit();
    }, MERGE_MS);
  }

  cancel(): void {
    if (this.timer === null) return;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}

export function windowSettings(s: Settings, hasKey: boolean, model: string): WindowSettings {
  return {
    palette: finishOf(s.palette),
    railHidden: s.railHidden === true,
    panelOpen: s.panelOpen === true,
    verticalTabs: typeof s.verticalTabs === 'boolean' ? s.verticalTabs : null,
    shieldEnabled: s.shieldEnabled !== false,
    showBookmarksBar: s.showBookmarksBar === true,
    showRadio: s.showRadio !== false,
    hasKey,
    cloudMessages: s.cloudMessages === true,
    model,
  };
}

/** Whether the colours in use are dark, from the `theme` setting and the system's choice. */
export function isDark(theme: unknown, systemDark: boolean): boolean {
  if (theme === 'dark') return true;
  if (theme === 'light') return false;
  return systemDark;
}

/**
 * The first bookmarks with their stored icons, found in one look-up; a private window
 * shows none of the stored icons.
 */
export function bookmarkRows(
  list: readonly { url: string; title: string; at: number }[],
  icons: ((origins: readonly string[]) => Record<string, string>) | null,
): BookmarkRow[] {
  const first = list.slice(0, BOOKMARKS_IN_STATE);
  const origins = first.map((b) => webOriginOf(b.url));
  const found = icons ? icons([...new Set(origins.filter((o) => o !== ''))]) : {};
  return first.map((b, i) => {
    const o = origins[i];
    return { url: b.url, title: b.title, at: b.at, icon: (o && Object.hasOwn(found, o) ? found[o] : '') ?? '' };
  });
}
