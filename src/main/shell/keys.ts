// Whether a key-down is one the program's keyboard table takes. Keep in sync
// with the matching in src/bridges/shell/layer.ts, which runs in the page.
import type { KeyInput, KeyRule } from './port.ts';

export function keyMatches(rule: KeyRule, input: KeyInput): boolean {
  const key = input.key.length === 1 ? input.key.toLowerCase() : input.key;
  if (rule.key !== key) return false;
  if (rule.mod !== undefined && rule.mod !== (input.control || input.meta)) return false;
  if (rule.control !== undefined && rule.control !== input.control) return false;
  if (rule.meta !== undefined && rule.meta !== input.meta) return false;
  if (rule.shift !== undefined && rule.shift !== input.shift) return false;
  if (rule.alt !== undefined && rule.alt !== input.alt) return false;
  return true;
}
