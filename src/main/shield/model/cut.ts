// How the model process fits a text into the network: a character cut before encoding, a token cut after,
// both keeping a share from the start and the rest from the end.

export interface Budget {
  head: number;
  tail: number;
}

function hundred(n: number): number {
  return Math.round(n / 100) * 100;
}

/** Characters kept of a long text, sized so that no cut text needs much more than `maxLen` tokens. */
export function charBudget(maxLen: number, headFrac: number): Budget {
  const total = hundred(maxLen * 4.5 * 3.7);
  const head = hundred(total * headFrac);
  return { head, tail: total - head };
}

export function cutChars(text: string, budget: Budget): string {
  const room = budget.head + budget.tail;
  if (text.length <= room) return text;
  const points = Array.from(text);
  if (points.length <= room) return text;
  const tail = budget.tail > 0 ? points.slice(points.length - budget.tail) : [];
  return points.slice(0, budget.head).join('') + tail.join('');
}

export function cutTokens(ids: number[], room: number, headFrac: number): number[] {
  if (ids.length <= room) return ids;
  const head = Math.min(room, Math.max(0, Math.round(headFrac * room)));
  return ids.slice(0, head).concat(ids.slice(ids.length - (room - head)));
}

/** The prefix and suffix that encoding with special tokens adds around the plain tokens. */
export function specialTokens(withSpecial: number[], plain: number[]): { prefix: number[]; suffix: number[] } | null {
  for (let at = 0; at + plain.length <= withSpecial.length; at++) {
    if (plain.every((id, i) => withSpecial[at + i] === id)) {
      return { prefix: withSpecial.slice(0, at), suffix: withSpecial.slice(at + plain.length) };
    }
  }
  return null;
}

export function softmax(logits: ArrayLike<number>, temperature: number): number[] {
  const scaled = Array.from(logits, (v) => v / temperature);
  const top = Math.max(...scaled);
  const exps = scaled.map((v) => Math.exp(v - top));
  const sum = exps.reduce((a, b) => a + b, 0);
  return exps.map((e) => e / sum);
}
