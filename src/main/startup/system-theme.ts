// Whether the desktop prefers dark colours, and when that changes: the settings portal's
// colour scheme, else GNOME's colour-scheme key, else a GTK theme named dark. Asked of
// gdbus and gsettings with fixed arguments and no shell; their monitors tell of changes.
import { execFile, spawn, type ChildProcess } from 'node:child_process';

const PORTAL = ['--session', '--dest', 'org.freedesktop.portal.Desktop', '--object-path', '/org/freedesktop/portal/desktop'];
const READ_PORTAL = ['call', ...PORTAL, '--method', 'org.freedesktop.portal.Settings.Read', 'org.freedesktop.appearance', 'color-scheme'];
const GNOME = 'org.gnome.desktop.interface';
/** A burst of changes (a theme switch touches several keys) is read once. */
const SETTLE_MS = 150;

/** What the desktop answered; null where it had no answer. */
export interface ThemeAnswers {
  portal: string | null;
  colorScheme: string | null;
  gtkTheme: string | null;
}

/** The portal's 1 is dark and 2 light; 0 (no preference) falls back to GNOME's key, then to the theme's name. */
export function prefersDark(a: ThemeAnswers): boolean {
  const portal = /uint32\s+(\d)/.exec(a.portal ?? '')?.[1];
  if (portal === '1') return true;
  if (portal === '2') return false;
  const scheme = /'([a-z-]+)'/.exec(a.colorScheme ?? '')?.[1];
  if (scheme === 'prefer-dark') return true;
  if (scheme === 'prefer-light') return false;
  return /dark/i.test(/'([^']*)'/.exec(a.gtkTheme ?? '')?.[1] ?? '');
}

function ask(file: string, args: readonly string[]): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(file, [...args], { timeout: 2000, shell: false }, (err, stdout) => resolve(err ? null : String(stdout)));
  });
}

export class SystemTheme {
  private isDark = false;
  private monitors: ChildProcess[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(private readonly o: { changed?: () => void; env?: NodeJS.ProcessEnv }) {}

  dark(): boolean {
    return this.isDark;
  }

  /** Who is told of changes, when it was not known as the watch started. */
  follow(changed: () => void): void {
    this.o.changed = changed;
  }

  /** Reads the preference once, then follows it; what was shown light before the first answer follows it too. */
  async start(): Promise<void> {
    const dark = await this.read();
    if (this.stopped) return;
    const was = this.isDark;
    this.isDark = dark;
    if (dark !== was) this.o.changed?.();
    for (const [file, args] of [
      ['gsettings', ['monitor', GNOME]],
      ['gdbus', ['monitor', ...PORTAL]],
    ] as const) {
      if (this.stopped) return;
      try {
        const child = spawn(file, [...args], { stdio: ['ignore', 'pipe', 'ignore'], env: this.o.env ?? process.env });
        child.on('error', () => {});
        child.stdout?.on('data', () => this.soon());
        child.unref();
        (child.stdout as { unref?: () => void } | null)?.unref?.();
        this.monitors.push(child);
      } catch {
        // A desktop without this tool has no changes of it to follow.
      }
    }
  }

  private async read(): Promise<boolean> {
    const [portal, colorScheme, gtkTheme] = await Promise.all([ask('gdbus', READ_PORTAL), ask('gsettings', ['get', GNOME, 'color-scheme']), ask('gsettings', ['get', GNOME, 'gtk-theme'])]);
    return prefersDark({ portal, colorScheme, gtkTheme });
  }

  private soon(): void {
    if (this.timer || this.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.read().then((dark) => {
        if (this.stopped || dark === this.isDark) return;
        this.isDark = dark;
        this.o.changed?.();
      });
    }, SETTLE_MS);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const m of this.monitors) m.kill();
    this.monitors = [];
  }
}
