// A tab's site icon: chosen from what the page names, fetched from the page's own origin or a
// public https address at most once every two seconds, made into a bounded data address and
// kept for https origins.
import { SYSTEM_CLOCK, type Clock } from '../clock.ts';
import { pickIco, MAX_ICON_PNG } from './ico.ts';
import { dataAddress, ICON_TYPES, isIconData, MAX_INLINE_ICON, MAX_MADE_ICON } from './icon-data.ts';
import { encodePng, scaleTo } from './png.ts';
import { publicUrl } from './public-url.ts';
import { small, type SmallOptions, type SmallResult, type SmallSession } from './small.ts';

/** What the icon uses of its tab. */
export interface IconTab {
  readonly isPrivate: boolean;
  committedUrl(): string;
  /** The page has been destroyed. */
  gone(): boolean;
  /** The window's web session. */
  readonly session: SmallSession;
  /** Shows the icon and pushes the tab's state. */
  show(favicon: string): void;
}

export interface TabIconOptions {
  tab: IconTab;
  /** Keeps the icon of an https origin (the browser object's `keepIcon`). */
  keep: (origin: string, dataUrl: string) => void;
  clock?: Clock;
  fetchSmall?: (address: string, options: SmallOptions) => Promise<SmallResult | null>;
}

const NAMED_MAX = 12;
const REMOTE_URL_MAX = 2048;
export const ICON_GAP_MS = 2000;
const ICON_WIDTH = 64;

function originOf(url: string): string {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : '';
  } catch {
    return '';
  }
}

export class TabIcon {
  favicon = '';
  iconFrom = '';
  iconAt = 0;
  private iconTimer: unknown = null;
  private readonly clock: Clock;
  private readonly fetchSmall: NonNullable<TabIconOptions['fetchSmall']>;

  constructor(private readonly o: TabIconOptions) {
    this.clock = o.clock ?? SYSTEM_CLOCK;
    this.fetchSmall = o.fetchSmall ?? small;
  }

  /** A new document: the old icon is no longer the page's. */
  reset(): void {
    this.favicon = '';
    this.iconFrom = '';
  }

  /** The page's icon test: its own origin, or a public https address. */
  iconOk(pageOrigin: string): (url: string) => boolean {
    return (url) => originOf(url) === pageOrigin || publicUrl(url) !== '';
  }

  wantIcon(list: unknown): void {
    const { tab } = this.o;
    const page = tab.committedUrl();
    const origin = originOf(page);
    if (tab.isPrivate || !origin) return;
    const named = (Array.isArray(list) ? list : []).slice(0, NAMED_MAX).map((x) => String(x ?? ''));
    const inline = named.find((x) => isIconData(x, MAX_INLINE_ICON - 1)) ?? '';
    const ok = this.iconOk(origin);
    let remote = named.find((x) => /^https?:/i.test(x) && x.length < REMOTE_URL_MAX && ok(x)) ?? '';
    if (!remote && !inline) remote = `${origin}/favicon.ico`;
    if (!remote) {
      this.stopTimer();
      this.setIcon(origin, inline);
      return;
    }
    if (remote === this.iconFrom) return;
    this.iconFrom = remote;
    this.stopTimer();
    const wait = Math.max(0, this.iconAt + ICON_GAP_MS - this.clock.now());
    this.iconTimer = this.clock.setTimeout(() => {
      this.iconTimer = null;
      void this.fetchIcon(page, remote);
    }, wait);
  }

  async fetchIcon(pageUrl: string, candidate: string): Promise<void> {
    const { tab } = this.o;
    if (tab.gone()) return;
    this.iconAt = this.clock.now();
    const origin = originOf(pageUrl);
    if (!origin) return;
    const options: SmallOptions = {
      session: tab.session,
      ok: this.iconOk(origin),
      // The page's own origin is where the tab already loads from; any other host must be public.
      guard: (url) => originOf(url) !== origin,
      types: ICON_TYPES,
      clock: this.clock,
    };
    const fallback = `${origin}/favicon.ico`;
    let got = await this.fetchSmall(candidate, options);
    if (!got && candidate !== fallback && !tab.gone() && this.iconFrom === candidate) got = await this.fetchSmall(fallback, options);
    if (!got || tab.gone() || this.iconFrom !== candidate) return;
    const data = iconDataOf(got);
    if (data && data.length < MAX_MADE_ICON) this.setIcon(origin, data);
  }

  setIcon(origin: string, data: string): void {
    if (originOf(this.o.tab.committedUrl()) !== origin) return;
    this.favicon = data;
    this.o.tab.show(data);
    if (origin.startsWith('https:')) this.o.keep(origin, data);
  }

  dispose(): void {
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.iconTimer !== null) this.clock.clearTimeout(this.iconTimer);
    this.iconTimer = null;
  }
}

/** A fetched icon as a data address: small files as they came, large ICO files cut to one image. */
export function iconDataOf(got: SmallResult): string {
  if (got.body.length <= MAX_ICON_PNG) return dataAddress(got.type, got.body);
  if (!got.type.endsWith('icon')) return '';
  const picked = pickIco(got.body, ICON_WIDTH);
  if (!picked) return '';
  if (picked.kind === 'png') return dataAddress('image/png', picked.png);
  return dataAddress('image/png', encodePng(scaleTo(picked, ICON_WIDTH)));
}
