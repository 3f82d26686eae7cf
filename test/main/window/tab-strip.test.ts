// The tab strip as data: where a tab goes in, what takes a closed tab's place, moves clamped to the
// strip, stepping round the ends, picking by place, and pinned tabs first.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { TabStrip } from '../../../src/main/window/tab-strip.ts';

type T = { id: number; pinned: boolean };
/**
 * Inserts each tab without an opener, which puts it last, so the strip starts in the order of
 * `ids`.
 */
function strip(ids: number[], active: number | null = null, pinned: number[] = []): TabStrip<T> {
  const s = new TabStrip<T>();
  for (const id of ids) s.insert({ id, pinned: pinned.includes(id) }, null);
  s.activeId = active;
  return s;
}

test('a tab opened from another goes right after it; from none, or from one not in the strip, last', () => {
  const s = strip([1, 2, 3]);
  // Tab 4 goes right behind 1, giving 1, 4, 2, 3. Tab 99 was never inserted, so naming it as
  // opener counts as naming none.
  s.insert({ id: 4, pinned: false }, s.tabs.get(1)!);
  s.insert({ id: 5, pinned: false }, null);
  s.insert({ id: 6, pinned: false }, { id: 99, pinned: false });
  assert.deepEqual(s.order, [1, 4, 2, 3, 5, 6]);
  assert.deepEqual(s.list().map((t) => t.id), s.order);
});

test('a closed tab gives its place to the next one, or to the last when it was last', () => {
  // Each row holds the ids, the one to remove, the index it had and the tab that follows. Without
  // 2, index 1 now holds 3; without 3, index 2 is past the end, so the last tab, 2, is taken.
  const cases: [number[], number, number, number | undefined][] = [
    [[1, 2, 3], 2, 1, 3],
    [[1, 2, 3], 3, 2, 2],
    [[1], 1, 0, undefined],
    [[1, 2], 7, -1, undefined],
  ];
  for (const [ids, gone, index, next] of cases) {
    const s = strip(ids);
    // `successor` expects the index from before the removal but looks at the strip after it, so
    // `remove` has to run first. An unknown id gives -1, which is no place to ask about.
    const at = s.remove(gone);
    assert.equal(at, index, `${ids} without ${gone}`);
    assert.equal(s.tabs.has(gone), false);
    if (at >= 0) assert.equal(s.successor(at), next, `${ids} without ${gone}`);
  }
});

test('a move is clamped to the strip, a bad index counts as 0, and a tab not there moves nothing', () => {
  // The index counts in the strip without the moved tab. A fraction is cut off: 1.7 leaves tab 2
  // at index 1, where rounding to 2 would give 1, 3, 2. Null means that `move` returns false and
  // the order stays.
  const cases: [number, number, number[] | null][] = [
    [1, 2, [2, 3, 1]],
    [3, -5, [3, 1, 2]],
    [1, 99, [2, 3, 1]],
    [2, Number.NaN, [2, 1, 3]],
    [2, 1.7, [1, 2, 3]],
    [9, 0, null],
  ];
  for (const [id, to, order] of cases) {
    const s = strip([1, 2, 3]);
    assert.equal(s.move(id, to), order !== null, `${id} to ${to}`);
    assert.deepEqual(s.order, order ?? [1, 2, 3], `${id} to ${to}`);
  }
});

test('stepping goes round the ends; with no tab active it starts at the first or the last', () => {
  // Steps may be longer than the strip: from tab 2, at index 1, a step of -4 reaches -3, which
  // wraps to index 0, tab 1. JavaScript's `%` keeps the sign, so -1 needs care to become 2.
  const cases: [number | null, number, number | undefined][] = [
    [1, 1, 2],
    [3, 1, 1],
    [1, -1, 3],
    [2, -4, 1],
    [null, 1, 1],
    [null, -1, 3],
  ];
  for (const [active, step, next] of cases) assert.equal(strip([1, 2, 3], active).stepFrom(step), next, `${active} by ${step}`);
  assert.equal(strip([]).stepFrom(1), undefined);
});

test('a place picks its tab, "last" the last one, and a place past the end none', () => {
  const s = strip([4, 5, 6]);
  assert.deepEqual([s.at(0), s.at(2), s.at('last'), s.at(3)], [4, 6, 6, undefined]);
});

test('pinned tabs go first, each group keeping its order', () => {
  // The pins are named as 4, 2 but come out as 2, 4: their order in the strip decides, so the sort
  // has to be stable.
  const s = strip([1, 2, 3, 4, 5], null, [4, 2]);
  s.sortPins();
  assert.deepEqual(s.order, [2, 4, 1, 3, 5]);
});
