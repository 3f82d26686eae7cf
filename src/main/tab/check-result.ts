// The shape in which a check of a typed or pasted text goes to a window
// interface or an internal page, and the check that shows it in a window's
// report panel.
import type { CheckVerdict, LinkVerdict, MessageVerdict } from '../shield/shield.ts';
import { realDomainOf } from './errors.ts';
import { trace } from '../failures.ts';
import type { CheckResult, SiteLevel } from '../../shared/window-state.ts';

// The result is the interface's record.
export type { CheckResult };

/** Keep in sync with the window interface's push names. */
export const CHECK_BUSY_PUSH = 'ui:check-busy';
export const CHECK_RESULT_PUSH = 'ui:check-result';
/** Longer texts are refused before they are judged. */
export const CHECK_TEXT_MAX = 4000;

const SITE_LEVELS: readonly SiteLevel[] = ['ok', 'caution', 'danger', 'unknown'];

function siteLevel(level: unknown): SiteLevel {
  return SITE_LEVELS.find((l) => l === level) ?? 'unknown';
}

function list<T>(value: readonly T[] | undefined | null): T[] {
  return Array.isArray(value) ? [...value] : [];
}

export function shapeCheck(check: CheckVerdict): CheckResult {
  if (check.kind === 'link') {
    const v = check.verdict as Partial<LinkVerdict>;
    return {
      kind: 'link',
      url: check.url ?? v.url ?? '',
      level: siteLevel(v.level),
      reasons: list(v.reasons).map((r) => r.text),
      host: v.host ?? '',
      real: realDomainOf(v.brand) ?? '',
      trusted: !!v.trusted,
      sources: list(v.sources),
      ageDays: typeof v.ageDays === 'number' ? v.ageDays : null,
    };
  }
  const v = check.verdict as Partial<MessageVerdict>;
  return {
    kind: 'message',
    level: siteLevel(v.level ?? 'ok'),
    reasons: list(v.reasons).map((r) => ({ label: r.label, text: r.text, excerpt: r.excerpt })),
    links: list(v.links),
    sources: list(v.sources),
  };
}

/** What `checkAndShow` uses of its window. */
export interface CheckWin {
  readonly isPrivate: boolean;
  /** The latest check's mark; a newer check replaces it. */
  checkRequest: object | null;
  /** Sets the `panelOpen` setting, so that the result is seen. */
  openPanel(): void;
  send(channel: string, payload: unknown): void;
  shield: { checkAnything(text: string, options: { private?: boolean }): Promise<CheckVerdict | null> };
}

/** Checks a text and pushes the result to the window; an older check's result is dropped. */
export async function checkAndShow(win: CheckWin, text: string): Promise<void> {
  const input = typeof text === 'string' ? text : '';
  try {
    win.openPanel();
  } catch (err) {
    trace('opening the report panel for a check', err);
  }
  const mark = {};
  win.checkRequest = mark;
  const invalid = input.length > CHECK_TEXT_MAX;
  win.send(CHECK_BUSY_PUSH, { text: input, invalid });
  if (invalid) return;
  let verdict: CheckVerdict | null = null;
  try {
    verdict = await win.shield.checkAnything(input, { private: win.isPrivate });
  } catch (err) {
    trace('checking a text', err);
  }
  if (win.checkRequest !== mark) return;
  let result: CheckResult | null = null;
  try {
    result = verdict ? shapeCheck(verdict) : null;
  } catch (err) {
    trace('shaping a check result', err);
  }
  win.send(CHECK_RESULT_PUSH, { text: input, result });
}
