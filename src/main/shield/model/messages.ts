// Messages between the main process and the model process, and the checks of what the process sends.
import type { Probs } from './verdict.ts';
import { isRecord } from '../../../shared/is-record.ts';

export interface ModelRequest {
  id: number;
  texts: string[];
}

export interface ModelResult {
  probs: Probs;
}

export type ModelReply =
  | { ready: true; name: string; labels: string[] }
  | { id: number; results: ModelResult[] }
  | { id: number; error: string }
  | { fatal: string };

/** Most texts the model process takes in one request. */
export const MAX_TEXTS = 16;
export const ERROR_CHARS = 200;
export const FATAL_CHARS = 300;

/** What the main process makes of one message from the model process; null for anything else. */
export type ParsedReply =
  | { kind: 'ready'; name: string }
  | { kind: 'answer'; id: number; results: (Probs | null)[] | null }
  | { kind: 'fatal'; error: string };

/** A map of finite numbers, or null. */
export function parseProbs(v: unknown): Probs | null {
  if (!isRecord(v)) return null;
  const out: Probs = {};
  for (const [k, p] of Object.entries(v)) {
    if (typeof p !== 'number' || !Number.isFinite(p)) return null;
    out[k] = p;
  }
  return out;
}

export function parseReply(msg: unknown): ParsedReply | null {
  if (!isRecord(msg)) return null;
  if (msg.ready === true) return { kind: 'ready', name: typeof msg.name === 'string' ? msg.name : '' };
  if (Object.hasOwn(msg, 'fatal')) return { kind: 'fatal', error: String(msg.fatal ?? '').slice(0, FATAL_CHARS) };
  if (typeof msg.id !== 'number') return null;
  if (Object.hasOwn(msg, 'error') || !Array.isArray(msg.results)) return { kind: 'answer', id: msg.id, results: null };
  const results = msg.results.map((r: unknown) => (isRecord(r) ? parseProbs(r.probs) : null));
  return { kind: 'answer', id: msg.id, results };
}
