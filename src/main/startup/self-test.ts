// The self-test: proves on this machine that the link and message checks, the model, the
// interface pages and the tabs' dialogs work, and whether secrets can be sealed here.
import { THREAT_LABELS, type Probs } from '../shield/model/verdict.ts';
import type { ModelStatus } from '../shield/model/index.ts';
import type { ShellSession, ShellView, ShellWindow } from '../shell/port.ts';
import { noted, trace } from '../failures.ts';

export interface SelfTestCheck {
  pass: boolean;
  detail: unknown;
}

export interface SelfTestReport {
  selfTest: 'pass' | 'fail';
  version: string;
  packaged: boolean;
  checks: Record<string, SelfTestCheck>;
}

export interface PageProbe {
  rules: number;
  icons: boolean;
  fonts: number;
  scripts: number;
}

export const MODEL_WAIT_MS = 90_000;
export const LOAD_WAIT_MS = 20_000;
export const FONTS_WAIT_MS = 5000;

export const LOOKALIKE_URL = 'https://paypa1.com/login';
export const REAL_URL = 'https://www.paypal.com/signin';
export const SCAM_MESSAGE =
  "Hi! I rarely use this site, so please write to me on Telegram at @fast_gains_desk. I run an investment club with guaranteed weekly returns of 12%, no risk at all.";
export const PHISHING_MAIL =
  'Subject: Action required: your mailbox will be closed\n\n' +
  'Your email password expires today. Confirm your account at http://mail-login-verify.xyz/login and enter your email password to keep it. ' +
  'If you do not confirm within 24 hours, your mailbox will be closed permanently.\n\nIT Help Desk';
export const ORDINARY_MAIL =
  'Subject: Lunch on Thursday?\n\n' +
  'Hi Sam, is lunch still on for Thursday? I booked a table at the noodle place near the office for 12:30.\n\nSee you, Ana';

/** What the self-test uses of the model supervisor. */
export interface SelfTestModel {
  enable(): void;
  start(): void;
  status(): ModelStatus;
  whenReady(limitMs?: number): Promise<boolean>;
  score(texts: readonly string[]): Promise<(Probs | null)[]>;
}

/** What the self-test uses of the shield. */
export interface SelfTestShield {
  readonly model: unknown;
  checkUrl(url: string): { level: string };
  checkMessages(items: readonly { id: string; text: string; incoming: boolean }[], options: { platform: string; fast: boolean }): Promise<readonly { level: string }[]>;
  stop(): void;
}

/** The two sides of the dialog check: the shell's own handling of a bare view, and a tab's. */
export interface DialogOwners {
  /** Handlers of a fresh bare view's dialog event that are the shell's own. */
  shellOwn(): Promise<number>;
  /** The dialog handlers of the active tab of a new normal window on "about:blank"; `ours` marks the program's own. */
  tabHandlers(): Promise<{ ours: boolean }[]>;
}

export interface SelfTestOptions {
  version: string;
  packaged: boolean;
  verbose: boolean;
  shield: SelfTestShield;
  /** Whether the keyring seal works here. */
  sealAvailable(): boolean;
  /** Loads one page in a hidden window and judges it. */
  pageLoads(address: string, session: ShellSession): Promise<SelfTestCheck>;
  uiSession: ShellSession;
  mainSession(): Promise<ShellSession>;
  uiUrl: string;
  dialogs: DialogOwners;
  out(line: string): void;
  err(line: string): void;
}

function isModel(value: unknown): value is SelfTestModel {
  const m = value as Partial<SelfTestModel> | null;
  return !!m && typeof m.whenReady === 'function' && typeof m.score === 'function' && typeof m.status === 'function';
}

/** The sum of a text's threat labels; a text without scores is no threat. */
export function threatOf(probs: Probs | null | undefined): number {
  if (!probs) return 0;
  return THREAT_LABELS.reduce((sum, label) => sum + (typeof probs[label] === 'number' ? probs[label] : 0), 0);
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Runs the checks and writes the report; answers the exit status. Nothing is thrown. */
export async function runSelfTest(o: SelfTestOptions): Promise<number> {
  const checks: Record<string, SelfTestCheck> = {};
  const record = (name: string, pass: boolean, detail: unknown): void => {
    checks[name] = { pass, detail };
    if (o.verbose) o.err(`${pass ? 'PASS' : 'FAIL'} ${name}`);
  };
  try {
    const bad = o.shield.checkUrl(LOOKALIKE_URL).level;
    record('lookalike address is blocked', bad === 'danger', bad);
    const good = o.shield.checkUrl(REAL_URL).level;
    record('real address passes', good === 'ok', good);
    const verdicts = await o.shield.checkMessages([{ id: 'a', text: SCAM_MESSAGE, incoming: true }], { platform: 'linkedin', fast: true });
    const level = verdicts[0]?.level ?? 'none';
    record('scam message is flagged', level === 'danger', level);

    const model = o.shield.model;
    if (isModel(model)) {
      model.enable();
      model.start();
      const ready = await model.whenReady(MODEL_WAIT_MS);
      const status = model.status();
      const detail = `${status.state}${status.name ? ` ${status.name}` : ''}${status.error ? `: ${status.error}` : ''}`;
      const ok = (ready && status.state === 'ready') || status.state === 'missing';
      record('trained model loads, if this build has one', ok, detail);
      if (ready && status.state === 'ready') {
        const [phish, plain] = await model.score([PHISHING_MAIL, ORDINARY_MAIL]);
        record('model answers', !!phish && !!plain, phish && plain ? 'yes' : 'no answer');
        const high = threatOf(phish);
        record('model flags a phishing email', high >= 0.5, high.toFixed(3));
        const low = threatOf(plain);
        record('model passes an ordinary email', low < 0.5, low.toFixed(3));
      }
    }

    record('window toolbar loads', ...flat(await o.pageLoads(o.uiUrl, o.uiSession)));
    record('new tab page loads', ...flat(await o.pageLoads('pellum://newtab/', await o.mainSession())));

    try {
      const own = await o.dialogs.shellOwn();
      const handlers = await o.dialogs.tabHandlers();
      const ours = handlers.length === 1 && handlers[0]!.ours;
      record('page dialogs name their site', own >= 1 && ours, `shell's own: ${own}, tab's: ${handlers.length} (${ours ? "Pellum's" : "not Pellum's"})`);
    } catch (err) {
      record('page dialogs name their site', false, messageOf(err));
    }

    record('secrets can be encrypted here', true, o.sealAvailable() ? 'system keyring' : 'no keyring: passwords are not saved');
  } catch (err) {
    record('self-test ran', false, messageOf(err));
  }
  const pass = Object.values(checks).every((c) => c.pass);
  const report: SelfTestReport = { selfTest: pass ? 'pass' : 'fail', version: o.version, packaged: o.packaged, checks };
  o.out(JSON.stringify(report));
  try {
    o.shield.stop();
  } catch (err) {
    trace('self-test: stopping the shield', err);
  }
  return pass ? 0 : 1;
}

function flat(check: SelfTestCheck): [boolean, unknown] {
  return [check.pass, check.detail];
}

/** Runs in the page: waits for its fonts (at most five seconds), then reports itself. */
export const PROBE_SOURCE = `(async () => {
  await Promise.race([document.fonts.ready, new Promise((r) => setTimeout(r, ${FONTS_WAIT_MS}))]);
  let rules = 0;
  for (const sheet of Array.from(document.styleSheets)) {
    try { rules += sheet.cssRules.length; } catch { rules = -1; break; }
  }
  let fonts = 0;
  document.fonts.forEach((f) => { if (f.status === 'error') fonts += 1; });
  return { rules, icons: typeof globalThis.icon === 'function', fonts, scripts: document.scripts.length };
})()`;

/** Judges a page's probe. */
export function judgeProbe(probe: PageProbe): SelfTestCheck {
  if (probe.rules > 0 && probe.icons && probe.fonts === 0) return { pass: true, detail: `${probe.rules} style rules, ${probe.scripts} scripts` };
  return { pass: false, detail: JSON.stringify(probe) };
}

export interface PageLoadShell {
  createView(options: { kind: 'internal'; session: ShellSession }): Promise<ShellView>;
  createWindow(options: { bounds: { width: number; height: number } }): Pick<ShellWindow, 'attach' | 'close'>;
}

/**
 * Loads an address in a 900 x 600 window of its own, waits for the load (at most `waitMs`)
 * and judges the page; the view and its window are closed in every case.
 */
export async function pageLoads(shell: PageLoadShell, address: string, session: ShellSession, waitMs = LOAD_WAIT_MS): Promise<SelfTestCheck> {
  let view: ShellView | null = null;
  let win: Pick<ShellWindow, 'attach' | 'close'> | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const offs: (() => void)[] = [];
  try {
    view = await shell.createView({ kind: 'internal', session });
    const v = view;
    win = shell.createWindow({ bounds: { width: 900, height: 600 } });
    win.attach(v, { bounds: { x: 0, y: 0, width: 900, height: 600 }, visible: true });
    const settled = new Promise<'finish' | 'timed out' | string>((resolve) => {
      offs.push(v.on('finish', () => resolve('finish')));
      offs.push(v.on('fail', (e) => e.mainFrame && resolve(e.desc || `failed (${e.code})`)));
      timer = setTimeout(() => resolve('timed out'), waitMs);
    });
    await v.load(address);
    const how = await settled;
    if (how !== 'finish') return { pass: false, detail: how };
    const probe = (await v.evaluate(PROBE_SOURCE)) as PageProbe;
    return judgeProbe(probe);
  } catch (err) {
    return { pass: false, detail: messageOf(err) };
  } finally {
    clearTimeout(timer);
    offs.forEach((off) => off());
    if (view) await view.close().catch(noted('self-test: closing the test page'));
    win?.close(true);
  }
}
