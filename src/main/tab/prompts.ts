// The questions a tab asks on its page's behalf: permissions (one asked,
// three waiting), HTTP sign-in (one host at a time, its requests sharing the
// answer), the screen-share choice, and the notes shown once per run.
import type { Clock } from '../clock.ts';
import type { Credentials, HookRequest, SignInFacts } from '../shell/port.ts';
import type { ScreenChoice, ScreenSource } from '../../shared/window-state.ts';
import { rememberAnswer, type PermissionAsk } from '../web/permissions.ts';
import type { PermissionPrompt, SignInPrompt, TabNote } from './tab-state.ts';
import { stepName, trace } from '../failures.ts';
import { isWeb } from '../../shared/address.ts';

export const QUEUE_MAX = 3;
export const USER_MAX = 1024;
export const PASS_MAX = 4096;
export const SOURCES_MAX = 60;
export const SOURCE_NAME_MAX = 60;
export const THUMBNAIL = { width: 320, height: 200 } as const;

export const SCREEN_NOTE_KEY = 'screen';
export const NO_SCREENS_NOTE = 'Your computer does not let Pellum show your screen. Its privacy settings have a switch for that.';

/** A source the shell offers for sharing; `picture` is a PNG data address or empty. */
export interface ShellScreenSource {
  id: string;
  name: string;
  picture?: string;
}

/** Gives the shell's screens and windows, with thumbnails of about this size. */
export type ScreenLister = (thumbnail: { width: number; height: number }) => Promise<readonly ShellScreenSource[]>;

export type PermissionAnswer = (allow: boolean) => void;
export type SignInAnswer = (credentials: Credentials | null) => void;
export type ScreenAnswer = (choice: { video: ScreenSource } | null) => void;

/** Which prompt an answer is for: the window sends back what it was shown. */
export interface SignInTarget {
  id: number;
  host: string;
}
export interface PermissionTarget {
  id: number;
  origin: string;
}

/** What the prompts need of their tab. */
export interface PromptHost {
  committedUrl(): string;
  /** The pending address while a load is under way, else empty. */
  pendingUrl(): string;
  /** A block page is shown. */
  blocked(): boolean;
  isActive(): boolean;
  /** The tab's window has the keyboard focus. */
  windowFocused(): boolean;
  /** Gives the keyboard focus to the window interface. */
  focusInterface(): void;
  /** Gives the keyboard focus back to the tab's page. */
  focusPage?(): void;
  changed(): void;
  /** The next number of the counter that numbers tabs. */
  nextId(): number;
  /** Browser-wide: note keys already shown in this run. */
  notedOnce(): Set<string>;
  store(): { get(key: 'permissions'): unknown; set(key: 'permissions', value: unknown): void } | null;
  /** Sends the screen choice to the window interface. */
  showScreens(choice: ScreenChoice): void;
  /** The shell's own sources; none when the shell cannot list them. */
  screens: ScreenLister | null;
}

export interface TabPromptsOptions {
  host: PromptHost;
  clock: Clock;
}

interface Asked {
  id: number;
  ask: PermissionAsk;
  answer: PermissionAnswer;
}

interface SignIn {
  prompt: SignInPrompt;
  waiting: SignInAnswer[];
}

interface Screens {
  answer: ScreenAnswer;
  list: ScreenSource[] | null;
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** Runs a callback into the shell or the page; its failure changes nothing here. */
function guarded(step: () => void): void {
  try {
    step();
  } catch (err) {
    trace(`page prompt: ${stepName(step)}`, err);
  }
}

function text(v: unknown, max: number): string {
  return typeof v === 'string' ? v.slice(0, max) : '';
}

export class TabPrompts {
  private readonly host: PromptHost;
  private readonly clock: Clock;
  private asked: Asked | null = null;
  private queue: Asked[] = [];
  private signIn: SignIn | null = null;
  private screenChoice: Screens | null = null;
  private shownNote: TabNote | null = null;

  constructor(options: TabPromptsOptions) {
    this.host = options.host;
    this.clock = options.clock;
  }

  // ---- What the window draws -------------------------------------------------

  get permission(): PermissionPrompt | null {
    const a = this.asked;
    return a ? { id: a.id, what: a.ask.what, origin: a.ask.origin } : null;
  }

  get signin(): SignInPrompt | null {
    return this.signIn ? { ...this.signIn.prompt } : null;
  }

  get note(): TabNote | null {
    return this.shownNote;
  }

  /** The questions waiting behind the one asked, oldest first. */
  get waiting(): number {
    return this.queue.length;
  }

  hasScreenChoice(): boolean {
    return this.screenChoice !== null;
  }

  // ---- Permissions ------------------------------------------------------------

  askPermission(ask: PermissionAsk, answer: PermissionAnswer): void {
    const same = (q: Asked | null) => q !== null && q.ask.origin === ask.origin && q.ask.permission === ask.permission && q.ask.what === ask.what;
    if (same(this.asked) || this.queue.some(same) || this.queue.length >= QUEUE_MAX) {
      guarded(() => answer(false));
      return;
    }
    this.queue.push({ id: this.host.nextId(), ask, answer });
    this.askNext();
  }

  private askNext(): void {
    if (this.asked || this.queue.length === 0) return;
    this.asked = this.queue.shift() ?? null;
    this.host.changed();
  }

  /** The user's answer to the question with that id and origin; any other is ignored. */
  answerPermission(allow: boolean, remember: boolean, to: PermissionTarget): boolean {
    const a = this.asked;
    if (!a || a.id !== to.id || a.ask.origin !== to.origin) return false;
    this.asked = null;
    if (remember && !a.ask.isPrivate) {
      const store = this.host.store();
      if (store) guarded(() => rememberAnswer(store, a.ask, allow));
    }
    // The answer comes from a press on the window's bar, which took the keyboard: the page gets
    // it back before its answer, as a page may use what it asked for only while focused (the clipboard).
    if (this.host.isActive()) guarded(() => this.host.focusPage?.());
    guarded(() => a.answer(allow));
    this.host.changed();
    this.askNext();
    return true;
  }

  /** A new document: the open screen choice closes, and every question is answered no. */
  clearPermissions(): void {
    this.closeScreens();
    const all = [...(this.asked ? [this.asked] : []), ...this.queue];
    this.asked = null;
    this.queue = [];
    for (const q of all) guarded(() => q.answer(false));
  }

  // ---- Sign-in -----------------------------------------------------------------

  askSignIn(req: HookRequest, facts: SignInFacts, answer: SignInAnswer): void {
    const url = parse(req.url);
    const page = parse(this.host.pendingUrl() || this.host.committedUrl());
    if (!url || !page || facts.isProxy || this.host.blocked() || url.hostname !== page.hostname || !isWeb(url.href)) {
      guarded(() => answer(null));
      return;
    }
    const host = url.hostname;
    if (this.signIn && this.signIn.prompt.host === host) {
      this.signIn.waiting.push(answer);
      return;
    }
    this.refuseSignIn();
    this.signIn = {
      prompt: { id: this.host.nextId(), host, again: facts.again === true, plain: url.protocol === 'http:' },
      waiting: [answer],
    };
    if (this.host.isActive() && this.host.windowFocused()) guarded(() => this.host.focusInterface());
    this.host.changed();
  }

  /** The user's answer to the sign-in with that id and host; any other is ignored. */
  answerSignIn(answer: { user: unknown; pass: unknown } | null, to: SignInTarget): boolean {
    const s = this.signIn;
    if (!s || s.prompt.id !== to.id || s.prompt.host !== to.host) return false;
    this.endSignIn(answer ? { username: text(answer.user, USER_MAX), password: text(answer.pass, PASS_MAX) } : null);
    return true;
  }

  /** A new load, a new document or the tab's end: the waiting requests are cancelled. */
  refuseSignIn(): void {
    if (this.signIn) this.endSignIn(null);
  }

  private endSignIn(credentials: Credentials | null): void {
    const s = this.signIn;
    if (!s) return;
    this.signIn = null;
    for (const w of s.waiting) guarded(() => w(credentials ? { ...credentials } : null));
    this.host.changed();
  }

  // ---- Screen sharing -----------------------------------------------------------

  pickScreen(address: string, answer: ScreenAnswer, sources: ScreenLister | null = this.host.screens): void {
    if (this.screenChoice || !this.host.isActive()) {
      guarded(() => answer(null));
      return;
    }
    const choice: Screens = { answer, list: null };
    this.screenChoice = choice;
    void this.offer(choice, address, sources);
  }

  private async offer(choice: Screens, address: string, sources: ScreenLister | null): Promise<void> {
    let found: readonly ShellScreenSource[] = [];
    try {
      if (sources) found = await sources(THUMBNAIL);
    } catch {
      found = [];
    }
    if (this.screenChoice !== choice) return;
    const list = (Array.isArray(found) ? found : [])
      .slice(0, SOURCES_MAX)
      .filter((s) => s && typeof s.id === 'string' && s.id !== '')
      .map((s) => ({ id: s.id, name: text(s.name, 300), whole: s.id.startsWith('screen:'), picture: typeof s.picture === 'string' && s.picture.startsWith('data:image/png') ? s.picture : '' }));
    if (list.length === 0) {
      this.screenChoice = null;
      guarded(() => choice.answer(null));
      this.noteOnce(SCREEN_NOTE_KEY, NO_SCREENS_NOTE);
      return;
    }
    choice.list = list;
    guarded(() => this.host.showScreens({ host: parse(address)?.hostname ?? '', list }));
  }

  answerScreen(id: string | null): void {
    const choice = this.screenChoice;
    if (!choice) return;
    this.screenChoice = null;
    const source = id === null ? undefined : choice.list?.find((s) => s.id === id);
    guarded(() => choice.answer(source ? { video: source } : null));
    if (!source) return;
    const host = parse(this.host.committedUrl())?.hostname ?? '';
    this.noteOnce(`screen:${source.id}:${this.clock.now()}`, `${host} can see \u201c${source.name.slice(0, SOURCE_NAME_MAX)}\u201d until you stop it there or close this tab.`);
  }

  private closeScreens(): void {
    const choice = this.screenChoice;
    if (!choice) return;
    this.screenChoice = null;
    guarded(() => choice.answer(null));
  }

  // ---- Notes ------------------------------------------------------------------------

  noteOnce(key: string, text: string): void {
    const used = this.host.notedOnce();
    if (used.has(key)) return;
    used.add(key);
    this.shownNote = { text };
    this.host.changed();
  }

  dismissNote(): void {
    this.shownNote = null;
  }

  /** A new document: the note goes, and every question is answered. */
  newDocument(): void {
    this.shownNote = null;
    this.refuseSignIn();
    this.clearPermissions();
  }

  /** The tab's end. */
  dispose(): void {
    this.refuseSignIn();
    this.clearPermissions();
  }
}
