// The page's own boxes: alert and confirm shown in a box that names the host,
// prompt boxes never shown, nothing at all from pages the shield doubts, and
// the question a page may ask before it is left.
import type { Clock } from '../clock.ts';
import type { ShellDialog } from '../shell/port.ts';
import { stepName, trace } from '../failures.ts';
import { hostOf } from '../../shared/address.ts';

export const DETAIL_MAX = 2000;
/** Boxes open at once for one tab; another dialog meanwhile is answered no. */
export const BOXES_MAX = 1;
export const PROBE_MS = 1000;
/** The push that asks the web-tab agent whether the page would object to being left. */
export const LEAVE_PROBE_PUSH = 'agent:leave-probe';

export const PROMPT_NOTE = 'tried to ask you to type something. Pellum does not show those boxes on any site.';
export const CONFIRM_NOTE = 'tried to ask you something. Pellum does not show questions from pages it has doubts about.';
export const ALERT_NOTE = 'tried to show you a message. Pellum does not show messages from pages it has doubts about.';
export const LEAVE_DETAIL = 'Changes you made may not be saved.';

/** A box attached to the tab's window, drawn by the window interface. */
export interface MessageBox {
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  /** A check box under the text, unticked at first. */
  checkboxLabel?: string;
}

/** The pressed button and the check box; null when the box was closed without an answer. */
export type BoxResult = { button: number; checked: boolean } | null;

export interface OpenBox {
  result: Promise<BoxResult>;
  /** Closes the box; its result is then null. */
  close(): void;
}

export type ShowBox = (box: MessageBox) => OpenBox;

/** What the dialog handling needs of its tab. */
export interface DialogHost {
  /** The page is closed or its tab destroyed. */
  gone(): boolean;
  /** The link verdict is missing, not "ok", opened anyway, or a block is shown. */
  doubtful(): boolean;
  isActive(): boolean;
  whenShown(): Promise<boolean>;
  committedUrl(): string;
  noteOnce(key: string, text: string): void;
  /** Without one, nothing can be asked: dialogs are answered no and the page stays. */
  showBox(): ShowBox | null;
  /** "Stay" was chosen: a later close asks again. */
  stayed(): void;
  /** Sends a push to the page's top frame. */
  push(channel: string, payload: unknown): void;
  /** The window is closing the tab and waits for the page. */
  closing?(): boolean;
  /** Closes the page without asking it again. */
  closeWithoutAsking?(): void;
  randomId(): string;
}

export interface PageDialogsOptions {
  host: DialogHost;
  clock: Clock;
  mac: boolean;
}

function guarded(step: () => void): void {
  try {
    step();
  } catch (err) {
    trace(`page dialog: ${stepName(step)}`, err);
  }
}

/** Marks the dialog handler as the program's own. */
export const OWN_HANDLER: unique symbol = Symbol('pellum dialog handler');

export class PageDialogs {
  private readonly host: DialogHost;
  private readonly clock: Clock;
  private readonly mac: boolean;
  private readonly stopped = new Set<string>();
  private readonly counts = new Map<string, number>();
  private readonly boxes = new Set<OpenBox>();
  /** Leave questions asked after the page's own dialog was answered: the engine's cancel leaves them open. */
  private readonly afterBoxes = new Set<OpenBox>();
  private readonly probes = new Map<string, (answer: boolean) => void>();

  /** The handler the tab puts on its page's dialog event. */
  readonly handle: ((d: ShellDialog) => void) & { [OWN_HANDLER]: true };

  constructor(options: PageDialogsOptions) {
    this.host = options.host;
    this.clock = options.clock;
    this.mac = options.mac;
    this.handle = Object.assign((d: ShellDialog) => void this.dialog(d), { [OWN_HANDLER]: true as const });
  }

  /** Dialogs shown so far for a host, in this tab's life. */
  shownFor(host: string): number {
    return this.counts.get(host) ?? 0;
  }

  /** Boxes open now. */
  get open(): number {
    return this.boxes.size;
  }

  private async dialog(d: ShellDialog): Promise<void> {
    if (d.kind === 'beforeunload') return this.leaving(d);
    const no = () => guarded(() => d.answer(false, ''));
    const host = hostOf(d.frameUrl);
    if (d.kind === 'prompt' && host) {
      this.host.noteOnce(`prompt:${host}`, `${host} ${PROMPT_NOTE}`);
      return no();
    }
    if (!host || this.stopped.has(host)) return no();
    if (!this.host.isActive() && !(await this.host.whenShown())) return no();
    if (this.host.gone()) return;
    if (this.host.doubtful()) {
      this.host.noteOnce(`dialog:${host}`, `${host} ${d.kind === 'confirm' ? CONFIRM_NOTE : ALERT_NOTE}`);
      return no();
    }
    const show = this.host.showBox();
    if (!show || this.boxes.size >= BOXES_MAX) return no();
    const count = this.shownFor(host) + 1;
    this.counts.set(host, count);
    const box: MessageBox = {
      message: `${host} says`,
      detail: String(d.message ?? '').slice(0, DETAIL_MAX),
      buttons: d.kind === 'confirm' ? ['OK', 'Cancel'] : ['OK'],
      defaultId: 0,
      cancelId: d.kind === 'confirm' ? 1 : 0,
    };
    if (count >= 2) box.checkboxLabel = `Stop ${host} from showing more of these`;
    const result = await this.ask(show, box);
    if (!result || this.host.gone()) return;
    if (result.checked && box.checkboxLabel) this.stopped.add(host);
    guarded(() => d.answer(result.button === 0, ''));
  }

  private async ask(show: ShowBox, box: MessageBox, boxes = this.boxes): Promise<BoxResult> {
    let open: OpenBox;
    try {
      open = show(box);
    } catch {
      return null;
    }
    boxes.add(open);
    try {
      return await open.result;
    } catch {
      return null;
    } finally {
      boxes.delete(open);
    }
  }

  /** The shell cancels the page's dialogs: every open box closes without an answer. */
  closeAll(): void {
    for (const box of [...this.boxes]) guarded(() => box.close());
    this.boxes.clear();
  }

  // ---- Leaving -------------------------------------------------------------

  private leaveBox(): MessageBox {
    const host = hostOf(this.host.committedUrl());
    const buttons = this.mac ? ['Stay', 'Leave'] : ['Leave', 'Stay'];
    const stay = buttons.indexOf('Stay');
    return { message: `Leave ${host || 'this page'}?`, detail: LEAVE_DETAIL, buttons, defaultId: stay, cancelId: stay };
  }

  /** Asks whether to leave; true for "Leave". Stay when nothing can be asked. */
  private async askLeave(boxes = this.boxes): Promise<boolean> {
    const show = this.host.showBox();
    const box = this.leaveBox();
    const result = show ? await this.ask(show, box, boxes) : null;
    const leave = result !== null && box.buttons[result.button] === 'Leave';
    if (!leave) guarded(() => this.host.stayed());
    return leave;
  }

  private async leaving(d: ShellDialog): Promise<void> {
    if (this.host.doubtful()) return guarded(() => d.answer(true));
    if (this.host.closing?.() && this.host.closeWithoutAsking) {
      // While a closing page waits for its answer the engine takes no input in any of its
      // windows, the box included: the page stays for now, and "Leave" closes it for good.
      guarded(() => d.answer(false));
      if ((await this.askLeave(this.afterBoxes)) && !this.host.gone()) guarded(() => this.host.closeWithoutAsking?.());
      return;
    }
    const leave = await this.askLeave();
    guarded(() => d.answer(leave));
  }

  /** The user's answer to the leave question, for a close the window asks about. */
  confirmLeave(): Promise<boolean> {
    return this.askLeave();
  }

  /** Whether the page would object to being left, within a second. */
  wouldAskToLeave(): Promise<boolean> {
    const url = this.host.committedUrl();
    if (this.host.gone() || !/^https?:/i.test(url) || this.host.doubtful()) return Promise.resolve(false);
    const id = this.host.randomId();
    return new Promise((resolve) => {
      let timer: unknown = null;
      const done = (answer: boolean) => {
        if (!this.probes.has(id)) return;
        this.probes.delete(id);
        if (timer !== null) this.clock.clearTimeout(timer);
        resolve(answer);
      };
      this.probes.set(id, done);
      timer = this.clock.setTimeout(() => done(false), PROBE_MS);
      try {
        this.host.push(LEAVE_PROBE_PUSH, { id });
      } catch {
        done(false);
      }
    });
  }

  /** The agent's answer to a probe; false when no probe has that id. */
  probeAnswered(id: string, answer: unknown): boolean {
    const waiter = this.probes.get(id);
    if (!waiter) return false;
    waiter(answer === true);
    return true;
  }

  dispose(): void {
    this.closeAll();
    for (const box of [...this.afterBoxes]) guarded(() => box.close());
    for (const waiter of [...this.probes.values()]) waiter(false);
  }
}
