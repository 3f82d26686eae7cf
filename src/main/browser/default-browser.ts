// Registering as the system's web browser. Only a packaged build may; on Linux it asks
// xdg-settings, with fixed arguments and no shell, for the http and https handlers.
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DefaultBrowserState } from './records.ts';
import { noted } from '../failures.ts';

/** Runs a program with its arguments; gives its exit code and standard output. */
export type RunProgram = (file: string, args: readonly string[]) => Promise<{ code: number; stdout: string }>;

/** The system's handlers of the web schemes, as one platform offers them. */
export interface SchemeHandlers {
  isDefault(scheme: 'http' | 'https'): Promise<boolean>;
  setDefault(scheme: 'http' | 'https'): Promise<void>;
}

export const runProgram: RunProgram = (file, args) =>
  new Promise((resolve) => {
    execFile(file, [...args], { timeout: 5000, shell: false, windowsHide: true }, (err, stdout) => {
      const code = err ? (typeof (err as { code?: unknown }).code === 'number' ? ((err as { code: number }).code) : 1) : 0;
      resolve({ code, stdout: String(stdout ?? '') });
    });
  });

/** The desktop entry the Linux package installs. */
export const DESKTOP_ENTRY = 'pellum-browser.desktop';

export function xdgHandlers(run: RunProgram = runProgram, entry = DESKTOP_ENTRY): SchemeHandlers {
  return {
    async isDefault(scheme) {
      const { code, stdout } = await run('xdg-settings', ['check', 'default-url-scheme-handler', scheme, entry]);
      return code === 0 && stdout.trim() === 'yes';
    },
    async setDefault(scheme) {
      const { code } = await run('xdg-settings', ['set', 'default-url-scheme-handler', scheme, entry]);
      if (code !== 0) throw new Error(`xdg-settings could not set the ${scheme} handler`);
    },
  };
}

export interface DefaultBrowserOptions {
  packaged: boolean;
  /** The platform's handlers; none where this build has no way to register. */
  handlers: SchemeHandlers | null;
}

export class DefaultBrowser {
  constructor(private readonly o: DefaultBrowserOptions) {}

  private get can(): boolean {
    return this.o.packaged && this.o.handlers !== null;
  }

  async state(): Promise<DefaultBrowserState> {
    const handlers = this.o.handlers;
    if (!this.can || !handlers) return { can: false, is: false };
    try {
      const [https, http] = await Promise.all([handlers.isDefault('https'), handlers.isDefault('http')]);
      return { can: true, is: https && http };
    } catch {
      return { can: true, is: false };
    }
  }

  async register(): Promise<DefaultBrowserState> {
    const handlers = this.o.handlers;
    if (this.can && handlers) {
      for (const scheme of ['http', 'https'] as const) await handlers.setDefault(scheme).catch(noted(`becoming the default for ${scheme}`));
    }
    return { ...(await this.state()), tried: true };
  }
}

/** The handlers of the running platform. */
export function platformHandlers(platform: NodeJS.Platform = process.platform): SchemeHandlers | null {
  return platform === 'linux' ? xdgHandlers() : null;
}

/**
 * The desktop entry xdg-settings names: written for the user (under the data home's
 * `applications`) by a packaged build, so that the system can start it with an address.
 * The program's path is quoted as desktop entries quote arguments. Answers whether it is in place.
 */
export function installDesktopEntry(dataHome: string, program: string): boolean {
  const quoted = `"${program.replace(/["`$\\]/g, (c) => `\\${c}`)}"`;
  const text = [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Pellum Browser',
    'GenericName=Web Browser',
    `Exec=${quoted} %U`,
    'Terminal=false',
    'Categories=Network;WebBrowser;',
    'MimeType=text/html;x-scheme-handler/http;x-scheme-handler/https;',
    'StartupWMClass=pellum',
    '',
  ].join('\n');
  const dir = join(dataHome, 'applications');
  const file = join(dir, DESKTOP_ENTRY);
  try {
    if (readFileSync(file, 'utf8') === text) return true;
  } catch {
    // No entry yet: it is written below.
  }
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(file, text);
    return true;
  } catch {
    return false;
  }
}
