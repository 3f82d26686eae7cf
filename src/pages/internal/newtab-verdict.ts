// The new tab's short form of a check result, as the machine and the intro take it.
import { isRecord } from '../../shared/is-record.ts';
import type { PageVerdict } from '../intro/hooks.ts';

export type { PageVerdict };

/** The score the machine's needle shows for each level. */
const SCORES = { danger: 94, ok: 5, caution: 56 } as const;

export function pageVerdict(result: unknown): PageVerdict | null {
  if (!isRecord(result) || (result.kind !== 'link' && result.kind !== 'message')) return null;
  const level = result.level === 'danger' || result.level === 'ok' ? result.level : 'caution';
  const reasons = Array.isArray(result.reasons)
    ? result.reasons.map((r) => (typeof r === 'string' ? r : isRecord(r) && typeof r.text === 'string' ? r.text : '')).filter(Boolean)
    : [];
  return { kind: result.kind, level, trusted: result.kind === 'link' && result.trusted === true, score: SCORES[level], reasons };
}
