// Downloads of the web sessions: saved straight into the downloads folder,
// risky files held under ".unverified" until the user keeps or deletes them,
// a burst limit per page, and opening with the system's own check first.
import { existsSync } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { describe } from '../../shared/shield/url.ts';
import type { DownloadEnd, DownloadProgress, ShellDownload } from '../shell/port.ts';
import { PUSH } from '../../shared/window-state.ts';
// The download list's records are the browser object's.
import type { DownloadRecord, DownloadState } from '../browser/records.ts';
import { missing, noted, stepName, trace } from '../failures.ts';
import type { TabContract } from '../tab/contract.ts';

export type { DownloadRecord, DownloadState };

// The extension sets, lower case, without the dot.

/** Held on their own: they may run code. */
const HELD_ALWAYS = (
  'exe scr msi msp msix appx bat cmd com pif ps1 psm1 vbs vbe jse wsf wsh wsc sct hta jar jnlp apk ipa iso img vhd vhdx ' +
  'lnk url scf inf msc cpl dll sys dmg pkg command deb rpm appimage flatpak snap run bin desktop pyw reg application ' +
  'appref-ms settingcontent-ms diagcab cab gadget docm xlsm pptm dotm xltm xlam ppam one chm mpkg xip terminal webloc ' +
  'inetloc fileloc xll appinstaller msixbundle appxbundle library-ms searchconnector-ms ws mobileconfig mobileprovision ' +
  'scpt scptd applescript workflow action prefpane kext plugin saver osax service xpi crx vsix msu ps1xml psc1'
).split(' ');

/** Archives, web documents and scripts: held only when the page or address is doubtful. */
export const HELD_ONLY_IF_SITE_BAD: ReadonlySet<string> = new Set('zip rar 7z ace tar gz tgz html htm svg xhtml mht mhtml py pl rb sh js'.split(' '));

export const RISKY_EXT: ReadonlySet<string> = new Set([...HELD_ALWAYS, ...HELD_ONLY_IF_SITE_BAD]);

/** Media and documents that open without asking. */
export const PASSIVE_EXT: ReadonlySet<string> = new Set(
  (
    'pdf png jpg jpeg gif webp heic heif avif bmp tif tiff mp3 m4a aac wav flac ogg opus mp4 m4v mov webm mkv avi txt csv ' +
    'tsv md rtf docx xlsx pptx odt ods odp epub ics vcf srt vtt'
  ).split(' '),
);

export const HELD_SUFFIX = '.unverified';
export const LIST_CAP = 100;
export const BURST_WINDOW_MS = 15_000;
export const BURST_LIMIT = 4;
/** Pages whose recent download times are kept. */
export const BURST_PAGES_CAP = 200;
export const CLOSE_EMPTY_TAB_MS = 50;
/** The push that opens a window's downloads popup. */
export const DOWNLOAD_STARTED = PUSH.downloadStarted;

export const DOUBTFUL_REASON = 'It comes from a site Pellum has doubts about.';

export interface DownloadWin {
  tabs: ReadonlyMap<number, unknown>;
  isPrivate: boolean;
  send(channel: string, payload: unknown): void;
  closeTab(tab: DownloadTab): void;
  /** The tab shows the start page, as a fresh window does. */
  showStart?(tab: DownloadTab): void;
}

export type DownloadTab = Pick<TabContract, 'committedUrl'> & {
  site?: { level: string } | null;
  win?: DownloadWin | null;
};

export interface DownloadBrowser {
  shield: {
    checkUrl(url: string, options: { private?: boolean }): { level: string; bypassed: boolean };
    bump(kind: 'downloads'): void;
  };
  downloads: DownloadRecord[];
  downloadTimes: Map<number, number[]>;
  tabsByWc: { get(id: number): DownloadTab | undefined };
  windows: Iterable<DownloadWin>;
  pushDownloads(): void;
}

/** A message box in a window; gives the index of the pressed button. */
export interface MessageBox {
  type: 'warning';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface DownloadsOptions {
  browser: DownloadBrowser;
  /** The system's downloads folder. */
  folder: string;
  clock?: { now(): number; setTimeout(fn: () => void, ms: number): unknown };
  random?: () => number;
  quarantine: (path: string) => Promise<boolean>;
  openFile: (path: string) => Promise<unknown>;
  showBox: (win: unknown, box: MessageBox) => Promise<number>;
}

// Blanks, no-break spaces and byte-order marks at the end, which systems drop from a saved name.
const TRAILING = /[\s\u00a0\ufeff]+$/;

/** The text after the last dot of the trimmed name, lower case; none without a dot. */
export function extensionOf(name: string): string {
  const text = name.replace(TRAILING, '');
  const dot = text.lastIndexOf('.');
  return dot < 0 ? '' : text.slice(dot + 1).toLowerCase();
}

// Characters a file name may not carry: the separators and marks some systems
// refuse, the controls, and the direction marks that make a name read as another.
const REPLACED = /[\\/:*?"<>|\x00-\x1f]/g;
const STRIPPED = /[\x7f-\x9f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
/** Room left in a 255-byte name for " (NNN)" and ".unverified". */
const NAME_BYTES = 200;
const EXT_CHARS = 16;

function clipBytes(text: string, max: number): string {
  let out = text;
  while (out && Buffer.byteLength(out, 'utf8') > max) out = out.slice(0, -1);
  // A cut in the middle of a surrogate pair leaves half a character.
  return out.replace(/[\ud800-\udbff]$/, '');
}

/** The last path segment of a suggested name, cleaned: base and extension (dot included). */
export function cleanName(name: string): { base: string; ext: string } {
  const last = String(name).split(/[/\\]/).pop() ?? '';
  const text = last.replace(STRIPPED, '').replace(TRAILING, '');
  const dot = text.lastIndexOf('.');
  let ext = dot > 0 ? text.slice(dot) : '';
  let base = dot > 0 ? text.slice(0, dot) : text;
  if (ext === '.') ext = '';
  if (ext.length > EXT_CHARS) {
    base += ext;
    ext = '';
  }
  ext = ext.replace(REPLACED, '_');
  base = base.replace(REPLACED, '_');
  // A base of dots alone would name the folder or its parent.
  if (/^\.*$/.test(base)) base = 'download';
  base = clipBytes(base, NAME_BYTES - Buffer.byteLength(ext, 'utf8'));
  return { base: base || 'download', ext };
}

/** A free path for the name in the folder: free on disk, held or not, and not taken by a running or held download. */
export function uniquePath(folder: string, name: string, taken: ReadonlySet<string> = new Set()): string {
  const { base, ext } = cleanName(name);
  const busy = (p: string) => taken.has(p) || existsSync(p) || existsSync(p + HELD_SUFFIX);
  let candidate = join(folder, base + ext);
  for (let n = 1; busy(candidate); n++) candidate = join(folder, `${base} (${n})${ext}`);
  return candidate;
}

const RUNNING: ReadonlySet<DownloadState> = new Set(['progress', 'paused', 'interrupted']);

export function isRunning(r: DownloadRecord): boolean {
  return RUNNING.has(r.state) && !!r.item;
}

export class Downloads {
  private readonly browser: DownloadBrowser;
  private readonly folder: string;
  private readonly clock: { now(): number; setTimeout(fn: () => void, ms: number): unknown };
  private readonly random: () => number;
  private readonly quarantine: (path: string) => Promise<boolean>;
  private readonly openFile: (path: string) => Promise<unknown>;
  private readonly showBox: (win: unknown, box: MessageBox) => Promise<number>;

  constructor(options: DownloadsOptions) {
    this.browser = options.browser;
    this.folder = options.folder;
    this.clock = options.clock ?? { now: () => Date.now(), setTimeout: (fn, ms) => setTimeout(fn, ms) };
    this.random = options.random ?? Math.random;
    this.quarantine = options.quarantine;
    this.openFile = options.openFile;
    this.showBox = options.showBox;
  }

  /** Paths of running and held downloads: a new file may not take them. */
  private takenPaths(except?: DownloadRecord): Set<string> {
    const out = new Set<string>();
    for (const r of this.browser.downloads) {
      if (r === except || !(r.state === 'held' || isRunning(r))) continue;
      out.add(r.finalPath);
      out.add(r.path);
    }
    return out;
  }

  private find(id: unknown): DownloadRecord | undefined {
    return typeof id === 'string' ? this.browser.downloads.find((r) => r.id === id) : undefined;
  }

  /** Records the start and says whether the page is over its burst limit. */
  private overBurst(pageId: number): boolean {
    const now = this.clock.now();
    const times = this.browser.downloadTimes;
    const recent = (times.get(pageId) ?? []).filter((t) => now - t < BURST_WINDOW_MS);
    recent.push(now);
    times.delete(pageId);
    times.set(pageId, recent);
    if (times.size > BURST_PAGES_CAP) {
      for (const [page, list] of times) if (page !== pageId && list.every((t) => now - t >= BURST_WINDOW_MS)) times.delete(page);
      while (times.size > BURST_PAGES_CAP) times.delete(times.keys().next().value!);
    }
    return recent.length > BURST_LIMIT;
  }

  /** "d", the time in base 36 and four random characters; drawn again while another record has it. */
  private newId(now: number): string {
    for (let attempt = 0; ; attempt++) {
      let tail = '';
      for (let i = 0; i < 4; i++) tail += Math.floor(this.random() * 36).toString(36);
      const id = `d${now.toString(36)}${tail}${attempt >= 8 ? attempt.toString(36) : ''}`;
      if (!this.find(id)) return id;
    }
  }

  /** The download handler: decides where the file goes before it returns. */
  handle(item: ShellDownload, isPrivate: boolean): void {
    const b = this.browser;
    const { base, ext: dotExt } = cleanName(item.suggestedName || 'download');
    const name = item.suggestedName ? base + dotExt : 'download';
    const ext = extensionOf(name);
    const url = item.url;
    let host = '';
    let addressDoubtful = false;
    if (/^https?:/i.test(url)) {
      host = describe(url)?.host ?? '';
      try {
        const v = b.shield.checkUrl(url, { private: isPrivate });
        addressDoubtful = v.level !== 'ok' && !v.bypassed;
      } catch {
        addressDoubtful = true;
      }
    }
    const tab = item.viewId === null ? null : (b.tabsByWc.get(item.viewId) ?? null);
    const pageDoubtful = !!tab?.site && tab.site.level !== 'ok';
    const doubtful = pageDoubtful || addressDoubtful;
    const risky = doubtful || (RISKY_EXT.has(ext) && !HELD_ONLY_IF_SITE_BAD.has(ext));
    if (this.overBurst(item.viewId ?? 0)) {
      void item.cancel().catch(noted('refusing one download too many'));
      return;
    }
    const finalPath = uniquePath(this.folder, name, this.takenPaths());
    const path = risky ? finalPath + HELD_SUFFIX : finalPath;
    item.setSavePath(path);
    const now = this.clock.now();
    const record: DownloadRecord = {
      id: this.newId(now),
      name,
      path,
      finalPath,
      url,
      host,
      state: 'progress',
      received: 0,
      total: 0,
      risky,
      ask: risky || !PASSIVE_EXT.has(ext),
      reason: reasonFor(risky, doubtful, ext),
      at: now,
      item,
      isPrivate,
    };
    b.downloads.unshift(record);
    this.cut();
    this.follow(record, item);
    b.pushDownloads();
    for (const w of b.windows) if (w.isPrivate === isPrivate) safely(() => w.send(DOWNLOAD_STARTED, { id: record.id }));
    const win = tab?.win;
    // A tab opened only for it goes; the window's only tab shows the start page instead of waiting on nothing.
    if (tab && win && !tab.committedUrl()) {
      this.clock.setTimeout(() => safely(() => (win.tabs.size > 1 ? win.closeTab(tab) : win.showStart?.(tab))), CLOSE_EMPTY_TAB_MS);
    }
  }

  /** The list keeps its newest 100 records; held and running ones are never cut. */
  private cut(): void {
    const list = this.browser.downloads;
    if (list.length <= LIST_CAP) return;
    const kept = (r: DownloadRecord) => r.state === 'held' || isRunning(r);
    let room = Math.max(0, LIST_CAP - list.filter(kept).length);
    for (let i = 0; i < list.length; i++) {
      if (kept(list[i])) continue;
      if (room > 0) room--;
      else list.splice(i--, 1);
    }
  }

  private follow(record: DownloadRecord, item: ShellDownload): void {
    item.onProgress((p: DownloadProgress) => {
      if (!record.item) return;
      record.received = p.received;
      record.total = p.total;
      record.state = p.interrupted ? 'interrupted' : p.paused ? 'paused' : 'progress';
      this.browser.pushDownloads();
    });
    item.onDone((end: DownloadEnd, p: DownloadProgress) => {
      if (!record.item) return;
      record.state = end === 'completed' ? (record.risky ? 'held' : 'done') : end === 'cancelled' ? 'cancelled' : 'failed';
      record.received = p.received;
      if (p.total) record.total = p.total;
      record.item = null;
      void (async () => {
        if (end === 'completed') {
          await this.quarantine(record.path).catch(() => false);
          if (record.risky && !record.isPrivate) safely(() => this.browser.shield.bump('downloads'));
        }
        this.browser.pushDownloads();
      })();
    });
  }

  async keepDownload(id: unknown): Promise<boolean> {
    const r = this.find(id);
    if (!r || r.state !== 'held') return false;
    const taken = this.takenPaths(r);
    const target = existsSync(r.finalPath) || taken.has(r.finalPath) ? uniquePath(dirname(r.finalPath), basename(r.finalPath), taken) : r.finalPath;
    try {
      await rename(r.path, target);
    } catch {
      return false;
    }
    r.path = target;
    r.finalPath = target;
    r.state = 'done';
    await this.quarantine(target).catch(() => false);
    this.browser.pushDownloads();
    return true;
  }

  /** Carries on a paused download; the shell's next progress report says it runs again. */
  async resumeDownload(id: unknown): Promise<boolean> {
    const r = this.find(id);
    const item = r?.item;
    if (!r || r.state !== 'paused' || !item?.resume) return false;
    try {
      await item.resume();
    } catch {
      return false;
    }
    return true;
  }

  async discardDownload(id: unknown): Promise<boolean> {
    const r = this.find(id);
    if (!r) return false;
    if (r.item) await r.item.cancel().catch(noted('cancelling a discarded download'));
    if (r.state === 'held') await unlink(r.path).catch(noted('removing a discarded held file', missing));
    const list = this.browser.downloads;
    const at = list.indexOf(r);
    if (at >= 0) list.splice(at, 1);
    this.browser.pushDownloads();
    return true;
  }

  async openDownload(win: unknown, id: unknown): Promise<void> {
    const r = this.find(id);
    if (!r || r.state !== 'done') return;
    const marked = await this.quarantine(r.path).catch(() => false);
    if (!marked) {
      await this.showBox(win, {
        type: 'warning',
        title: 'Not opened',
        message: `${r.name} was not opened`,
        detail: 'Pellum could not mark it for macOS to check. If you open it from Finder, macOS will not check it first.',
        buttons: ['OK'],
      }).catch(() => 0);
      return;
    }
    if (r.risky || r.ask) {
      const reason = r.reason || 'This type of file can run code on your computer.';
      const pressed = await this.showBox(win, {
        type: 'warning',
        title: 'Open this file?',
        message: `Open ${r.name}?`,
        detail: `${reason} Open it only if you trust ${r.host || 'where it came from'}.`,
        buttons: ['Cancel', 'Open'],
        defaultId: 0,
        cancelId: 0,
      }).catch(() => 0);
      if (pressed !== 1) return;
    }
    await this.openFile(r.path).catch(noted('opening a downloaded file'));
  }
}

export function reasonFor(risky: boolean, doubtful: boolean, ext: string): string {
  if (risky) return doubtful ? DOUBTFUL_REASON : `.${ext} files can run code on your computer.`;
  if (PASSIVE_EXT.has(ext)) return '';
  return `${ext ? `.${ext} files` : 'Files like this'} can contain programs.`;
}

function safely(fn: () => unknown): void {
  try {
    fn();
  } catch (err) {
    trace(`downloads: ${stepName(fn)}`, err);
  }
}
