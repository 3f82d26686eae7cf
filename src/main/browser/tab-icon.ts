// A tab's site icon: chosen from what the page names, fetched from the page's own origin or a
// public https address at most once every two seconds, decoded here into a small PNG data
// address and kept for https origins.
import { SYSTEM_CLOCK, type Clock } from '../clock.ts';
import { pickIco, MAX_ICON_PNG } from './ico.ts';
import { dataAddress, ICON_TYPES, isIconData, MAX_INLINE_ICON, MAX_MADE_ICON } from './icon-data.ts';
import { iconPng } from './icon-decode.ts';
import { noted } from '../failures.ts';
import { encodePng, scaleTo } from './png.ts';
import { publicUrl } from './public-url.ts';
import { small, type SmallOptions, type SmallResult, type SmallSession } from './small.ts';
import { webOriginOf } from '../../shared/address.ts';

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

export class TabIcon {
  favicon = '';
  iconFrom = '';
  iconAt = 0;
  /** The icon work started last, a fetch or an inline icon's decode; its failure goes to the error sink. */
  settled: Promise<void> = Promise.resolve();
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
    return (url) => webOriginOf(url) === pageOrigin || publicUrl(url) !== '';
  }

  wantIcon(list: unknown): void {
    const { tab } = this.o;
    const page = tab.committedUrl();
    const origin = webOriginOf(page);
    if (tab.isPrivate || !origin) return;
    const named = (Array.isArray(list) ? list : []).slice(0, NAMED_MAX).map((x) => String(x ?? ''));
    const inline = named.find((x) => isIconData(x, MAX_INLINE_ICON - 1)) ?? '';
    const ok = this.iconOk(origin);
    let remote = named.find((x) => /^https?:/i.test(x) && x.length < REMOTE_URL_MAX && ok(x)) ?? '';
    if (!remote && !inline) remote = `${origin}/favicon.ico`;
    if (!remote) {
      this.stopTimer();
      this.settled = this.showInline(origin, inline).catch(noted('showing a page\'s inline icon'));
      return;
    }
    if (remote === this.iconFrom) return;
    this.iconFrom = remote;
    this.stopTimer();
    const wait = Math.max(0, this.iconAt + ICON_GAP_MS - this.clock.now());
    this.iconTimer = this.clock.setTimeout(() => {
      this.iconTimer = null;
      this.settled = this.fetchIcon(page, remote).catch(noted('fetching a site icon'));
    }, wait);
  }

  async fetchIcon(pageUrl: string, candidate: string): Promise<void> {
    const { tab } = this.o;
    if (tab.gone()) return;
    this.iconAt = this.clock.now();
    const origin = webOriginOf(pageUrl);
    if (!origin) return;
    const options: SmallOptions = {
      session: tab.session,
      ok: this.iconOk(origin),
      // The page's own origin is where the tab already loads from; any other host must be public.
      guard: (url) => webOriginOf(url) !== origin,
      types: ICON_TYPES,
      clock: this.clock,
    };
    const fallback = `${origin}/favicon.ico`;
    const made = async (address: string): Promise<string> => {
      const got = await this.fetchSmall(address, options);
      return got ? iconDataOf(got) : '';
    };
    let data = await made(candidate);
    if (!data && candidate !== fallback && !tab.gone() && this.iconFrom === candidate) data = await made(fallback);
    if (!data || tab.gone() || this.iconFrom !== candidate) return;
    if (data.length < MAX_MADE_ICON) this.setIcon(origin, data);
  }

  /** An inline icon the page names, decoded like a fetched one. */
  private async showInline(origin: string, inline: string): Promise<void> {
    const [head, base64] = inline.split(',');
    const data = await iconDataOf({ type: head.slice(5, head.indexOf(';')), body: Buffer.from(base64, 'base64') });
    if (data && data.length < MAX_MADE_ICON && !this.o.tab.gone()) this.setIcon(origin, data);
  }

  setIcon(origin: string, data: string): void {
    if (webOriginOf(this.o.tab.committedUrl()) !== origin) return;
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

/**
 * A fetched icon as a PNG data address at most 64 pixels wide: an ICO file cut to one image,
 * any other small file decoded; a large file that is no ICO gives none, as does any image
 * that cannot be decoded within the limits.
 */
export async function iconDataOf(got: SmallResult): Promise<string> {
  const png = async (bytes: Uint8Array): Promise<string> => {
    const made = await iconPng(bytes, ICON_WIDTH);
    return made ? dataAddress('image/png', made) : '';
  };
  const ico = got.type.endsWith('icon');
  const picked = ico ? pickIco(got.body, ICON_WIDTH) : null;
  if (picked?.kind === 'bgra') return dataAddress('image/png', encodePng(scaleTo(picked, ICON_WIDTH)));
  if (picked?.kind === 'png') return png(picked.png);
  // A small file is decoded whatever it is: an icon address often serves a PNG or GIF file.
  return got.body.length <= MAX_ICON_PNG ? png(got.body) : '';
}
