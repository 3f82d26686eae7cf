// One command of a table: looked up as an own entry only, run, counted on success,
// and null on any failure. Nothing a page sends gets past here as a throw.
import { isRecord } from '../../shared/is-record.ts';
import type { Args } from './types.ts';
import { noted, stepName, trace } from '../failures.ts';

export type Handler<C> = (ctx: C, args: Args) => unknown;
export type Table<C> = Readonly<Record<string, Handler<C>>>;

/** A table with no prototype, so that `__proto__` or `constructor` name nothing. */
export function table<C>(entries: Record<string, Handler<C>>): Table<C> {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, Handler<C>>, entries));
}

export function handlerOf<C>(t: Table<C>, name: unknown): Handler<C> | null {
  if (typeof name !== 'string' || !Object.hasOwn(t, name)) return null;
  const h = t[name];
  return typeof h === 'function' ? h : null;
}

export interface RunHooks {
  did?: ((name: string, args: unknown, result: unknown) => void) | null;
  /** Prints a failure; null when debugging is off. */
  debug?: ((line: string) => void) | null;
  /** "ui" or "page", for the failure line. */
  side: string;
}

/** Runs a command; the answer is its result, or null when it is unknown or fails. */
export async function run<C>(t: Table<C>, name: unknown, ctx: C, sent: unknown, hooks: RunHooks): Promise<unknown> {
  const handler = handlerOf(t, name);
  if (!handler) return null;
  const args: Args = isRecord(sent) ? sent : {};
  let result: unknown;
  try {
    result = await handler(ctx, args);
  } catch (err) {
    hooks.debug?.(`${hooks.side} ${String(name)} ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    return null;
  }
  try {
    hooks.did?.(name as string, sent, result);
  } catch (err) {
    trace(`the after-command hook of ${String(name)}`, err);
  }
  return result === undefined ? null : result;
}

/** Starts work whose end nobody waits for; its failure, now or later, goes to the error sink. */
export function settle(fn: () => unknown): void {
  try {
    const v = fn();
    if (v && typeof (v as PromiseLike<unknown>).then === 'function') (v as PromiseLike<unknown>).then(undefined, noted(`command work: ${stepName(fn)}`));
  } catch (err) {
    trace(`command work: ${stepName(fn)}`, err);
  }
}

// Converters for fields taken as sent.
export const asText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
export const isTrue = (v: unknown): boolean => v === true;
export const asNumber = (v: unknown, fallback = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
export const asId = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);
export const asTextId = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The debug printer the environment asks for. */
export function debugPrinter(env: NodeJS.ProcessEnv = process.env): ((line: string) => void) | null {
  return env.PELLUM_DEBUG ? (line) => console.error(line) : null;
}
