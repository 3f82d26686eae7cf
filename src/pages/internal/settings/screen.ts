// What the settings page's sections share: the settings as last read, the page's own look, and how a change
// is sent and shown.
import { PAGE_CMD } from '../../../shared/page-commands.ts';
import { call, focusWithoutScroll, pageScene } from '../frame.ts';
import { cleanPasswords, cleanSettingsView, leverOn, type PasswordsView, type SettingsView } from '../settings-model.ts';

const LEVER_MOVE_MS = 190;

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function accessibleName(el: Element): string {
  return el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
}

export interface RenderOptions {
  enter?: boolean;
  focusLink?: boolean;
}

/** The state of one settings page, read and changed by its sections. */
export class SettingsScreen {
  view: SettingsView | null = null;
  passwords: PasswordsView = { available: false, why: '', keyring: '', entries: [], never: [] };
  readonly look = { palette: 'green', sideTabs: false };
  checksWereOn = true;
  /** True while the page is refilled, so a field taken off it does not count as edited. */
  refilling = false;
  scene: ReturnType<typeof pageScene> = null;

  constructor(
    readonly root: HTMLElement,
    readonly render: (options?: RenderOptions) => void,
  ) {}

  settings(): Record<string, unknown> {
    return this.view?.settings ?? {};
  }

  checksOn(): boolean {
    return leverOn(this.settings(), 'shieldEnabled');
  }

  async askView(): Promise<void> {
    const next = cleanSettingsView(await call(PAGE_CMD.settingsData));
    if (next) this.view = next;
  }

  async askPasswords(): Promise<void> {
    this.passwords = cleanPasswords(await call(PAGE_CMD.passwords));
  }

  /** Saves a change, shows it at once on the focused lever and the rows that hang on the checks, then renders. */
  async change(patch: Record<string, unknown>): Promise<void> {
    const root = this.root;
    const active = document.activeElement;
    const name = active instanceof HTMLElement && root.contains(active) ? accessibleName(active) : '';
    const onLever = active instanceof HTMLElement && active.classList.contains('lever');
    if (onLever) {
      const on = active.getAttribute('aria-checked') !== 'true';
      active.setAttribute('aria-checked', String(on));
      const word = active.querySelector('.word');
      if (word) word.textContent = on ? 'On' : 'Off';
    }
    if ('shieldEnabled' in patch) {
      const off = patch.shieldEnabled === false;
      for (const r of root.querySelectorAll<HTMLElement>('[data-dep="checks"]')) {
        r.classList.toggle('dim', off);
        const b = r.querySelector<HTMLButtonElement>('.lever');
        if (b) b.disabled = off;
      }
    }
    await call(PAGE_CMD.setSettings, patch);
    await this.askView();
    if (onLever) await wait(LEVER_MOVE_MS);
    this.render();
    if (name) {
      const target = [...root.querySelectorAll<HTMLElement>('button, a[href], input, select')].find((el) => accessibleName(el) === name);
      focusWithoutScroll(target);
    }
  }
}
