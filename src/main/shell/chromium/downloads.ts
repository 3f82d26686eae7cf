// Downloads: the engine saves each file under its id in the layer's
// folder; the program's download handler names where it goes, and a
// completed file moves there.
import { copyFile, mkdir, rename, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import type { DownloadEnd, DownloadProgress, Off, ShellDownload } from '../port.ts';
import { Emitter, type ErrorSink } from '../emitter.ts';
import type { CdpSession } from './cdp.ts';
import { fromEngine } from './scheme.ts';
import type { ChromiumSession } from './session.ts';
import { missing, noted } from '../../failures.ts';

export class ChromiumDownload implements ShellDownload {
  savePath = '';
  readonly progressEvents = new Emitter<{ p: DownloadProgress; done: { end: DownloadEnd; p: DownloadProgress } }>();
  last: DownloadProgress = { received: 0, total: 0, paused: false, interrupted: false };
  ended = false;
  /** The engine reports a dropped connection as a cancel too; only one asked for here is the user's. */
  private cancelAsked = false;

  constructor(
    private browser: CdpSession,
    private contextId: string | undefined,
    readonly id: string,
    readonly url: string,
    readonly suggestedName: string,
    readonly viewId: number | null,
    readonly tempPath: string,
  ) {}

  setSavePath(path: string): void {
    this.savePath = path;
  }

  async cancel(): Promise<void> {
    if (this.ended) return;
    this.cancelAsked = true;
    await this.browser.try('Browser.cancelDownload', { guid: this.id, browserContextId: this.contextId }, null);
  }

  onProgress(fn: (p: DownloadProgress) => void): Off {
    return this.progressEvents.on('p', fn);
  }

  onDone(fn: (end: DownloadEnd, p: DownloadProgress) => void): Off {
    return this.progressEvents.on('done', (d) => fn(d.end, d.p));
  }

  /** The engine reported progress; a completed file moves to its save path first. */
  async report(e: Protocol.Browser.DownloadProgressEvent): Promise<void> {
    if (this.ended) return;
    this.last = { received: e.receivedBytes, total: e.totalBytes, paused: false, interrupted: false };
    if (e.state === 'inProgress') return this.progressEvents.emit('p', this.last);
    this.ended = true;
    let end: DownloadEnd = e.state === 'completed' ? 'completed' : this.cancelAsked ? 'cancelled' : 'interrupted';
    if (end === 'interrupted') this.last = { ...this.last, interrupted: true };
    if (end === 'completed' && this.savePath) {
      try {
        await mkdir(dirname(this.savePath), { recursive: true });
        await rename(this.tempPath, this.savePath).catch(async () => {
          await copyFile(this.tempPath, this.savePath);
          await unlink(this.tempPath);
        });
      } catch {
        end = 'interrupted';
        this.last = { ...this.last, interrupted: true };
      }
    } else if (end !== 'completed') {
      await unlink(this.tempPath).catch(noted('removing the temporary file of an unfinished download', missing));
    }
    this.progressEvents.emit('done', { end, p: this.last });
  }
}


export interface DownloadsOptions {
  browser: CdpSession;
  /** Where downloads land until their handler's save path takes them. */
  dir: string;
  /** The view and session of the frame that started a download. */
  placeFrame(frameId: string): { viewId: number | null; session: ChromiumSession };
  onError: ErrorSink;
}

export class Downloads {
  private items = new Map<string, ChromiumDownload>();

  constructor(private o: DownloadsOptions) {}

  listen(): Off[] {
    const b = this.o.browser;
    return [b.on('Browser.downloadWillBegin', (e) => this.begins(e)), b.on('Browser.downloadProgress', (e) => void this.items.get(e.guid)?.report(e))];
  }

  private begins(e: Protocol.Browser.DownloadWillBeginEvent): void {
    const { viewId, session } = this.o.placeFrame(e.frameId);
    const item = new ChromiumDownload(this.o.browser, session.contextId, e.guid, fromEngine(e.url), e.suggestedFilename, viewId, join(this.o.dir, e.guid));
    this.items.set(e.guid, item);
    item.onDone(() => this.items.delete(e.guid));
    const handler = session.downloadHandler;
    try {
      handler?.(item);
    } catch (err) {
      this.o.onError('the download handler failed', err);
    }
    if (!handler || !item.savePath) void item.cancel();
  }

  /** The engine ended: every download still running is cancelled. */
  engineEnded(): void {
    for (const d of this.items.values()) void d.report({ guid: d.id, totalBytes: d.last.total, receivedBytes: d.last.received, state: 'canceled' });
  }
}
