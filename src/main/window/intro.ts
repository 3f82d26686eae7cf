// The window's side of the welcome film: when it may begin, its stages, the picture that bridges
// the switch from the film to the window interface, and how it ends.
import type { Clock } from '../clock.ts';
import type { Bounds } from '../shell/port.ts';
import type { IntroStage } from '../../shared/window-state.ts';

export const INTRO_SILENT_MS = 9000;
export const PICTURE_WAIT_MS = 2500;
export const OVER_MS = 330;
export const PICTURE_PREFIX = 'data:image/jpeg;base64,';
export const PICTURE_QUALITY = 95;

export interface IntroRecord {
  id: number;
  at: 'on' | 'closing' | 'settled';
  heard: boolean;
  over: boolean;
}

/** What the intro needs of its window. */
export interface IntroHost {
  readonly clock: Clock;
  readonly isPrivate: boolean;
  readonly closed: boolean;
  readonly htmlFullscreen: boolean;
  readonly activeId: number | null;
  readonly contentRect: Bounds;
  hasTab(id: number): boolean;
  committedUrl(id: number): string;
  /** The page's picture of the area, JPEG at the given quality; null when it fails. */
  capture(id: number, rect: Bounds, quality: number): Promise<Uint8Array | null>;
  setFullPage(on: boolean): void;
  closeOverlay(): void;
  setOverlay(on: boolean, quiet: boolean): void;
  clearOverlay(): void;
  restack(): void;
  applyLayout(): void;
  pushState(now: boolean): void;
  sendPicture(dataUrl: string): void;
  /** Focuses the tab's page when it is shown; with `needFocus`, only while the window has the focus. */
  focusPage(id: number, needFocus: boolean): void;
  tellEnded(id: number): void;
  storeWelcomed(): void;
}

export class Intro {
  record: IntroRecord | null = null;
  private shown: (() => void) | null = null;

  constructor(
    private readonly host: IntroHost,
    private readonly welcome: string,
  ) {}

  stage(): IntroStage | null {
    const r = this.record;
    if (!r) return null;
    return r.over ? 'over' : r.at;
  }

  /** The intro runs on the active tab and the page still covers the window. */
  covers(activeId: number | null): boolean {
    return this.record !== null && this.record.id === activeId && this.record.at !== 'settled';
  }

  runsOn(id: number): boolean {
    return this.record?.id === id;
  }

  begin(id: number): boolean {
    const h = this.host;
    if (h.closed || h.isPrivate || h.htmlFullscreen || h.activeId !== id) return false;
    if (this.record) {
      this.record.heard = true;
      return this.record.id === id && this.record.at === 'on';
    }
    h.setFullPage(false);
    h.closeOverlay();
    const record: IntroRecord = { id, at: 'on', heard: h.committedUrl(id) === this.welcome, over: false };
    this.record = record;
    h.clock.setTimeout(() => {
      if (this.record === record && !record.heard) this.end();
    }, INTRO_SILENT_MS);
    h.applyLayout();
    h.pushState(true);
    h.focusPage(id, false);
    return true;
  }

  leave(id: number): Bounds | null {
    const r = this.record;
    if (!r || r.id !== id || r.at !== 'on') return null;
    this.host.storeWelcomed();
    r.at = 'closing';
    this.host.setOverlay(true, true);
    this.host.pushState(true);
    return { ...this.host.contentRect };
  }

  async settle(id: number): Promise<boolean> {
    const r = this.record;
    if (!r || r.id !== id || r.at !== 'closing') return false;
    let picture: Uint8Array | null;
    try {
      picture = await this.host.capture(id, { ...this.host.contentRect }, PICTURE_QUALITY);
    } catch {
      picture = null;
    }
    if (this.record !== r) return false;
    if (picture && picture.length > 0) {
      const acknowledged = new Promise<void>((resolve) => {
        const timer = this.host.clock.setTimeout(() => resolve(), PICTURE_WAIT_MS);
        this.shown = () => {
          this.host.clock.clearTimeout(timer);
          resolve();
        };
      });
      this.host.sendPicture(PICTURE_PREFIX + Buffer.from(picture).toString('base64'));
      await acknowledged;
    }
    this.shown = null;
    if (this.record !== r) return false;
    r.at = 'settled';
    this.host.applyLayout();
    return true;
  }

  /** The window interface says it shows the picture. */
  pictureShown(): void {
    const fn = this.shown;
    this.shown = null;
    fn?.();
  }

  over(id: number): boolean {
    const r = this.record;
    if (!r || r.id !== id) return false;
    if (r.at !== 'settled') {
      this.end();
      return true;
    }
    r.over = true;
    this.host.pushState(true);
    this.host.clock.setTimeout(() => {
      if (this.record === r) this.end();
    }, OVER_MS);
    return true;
  }

  end(): void {
    const r = this.record;
    if (!r) return;
    this.record = null;
    this.pictureShown();
    const h = this.host;
    if (h.closed) return;
    h.storeWelcomed();
    h.clearOverlay();
    h.restack();
    h.applyLayout();
    h.pushState(true);
    if (h.hasTab(r.id)) {
      h.tellEnded(r.id);
      if (h.activeId === r.id) h.focusPage(r.id, true);
    }
  }
}
