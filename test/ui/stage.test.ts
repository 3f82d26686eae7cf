// The stage in a real page: placement, edge fades, the point under the
// pointer and the still-first gate.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { build } from 'esbuild';
import { ORIGIN, startHarness, type Harness } from './harness.ts';

let h: Harness;
before(async () => {
  h = await startHarness();
  // a page without the interface's script rule, so the kit can be added inline
  await h.page.goto(`${ORIGIN}/toy.html`);
  // The bundle stays in memory, and the iife format with globalName puts the module's exports on
  // window.kitStage, where the test picks them up.
  const out = await build({ entryPoints: [new URL('../../src/pages/kit/stage.ts', import.meta.url).pathname], bundle: true, write: false, format: 'iife', globalName: 'kitStage', target: 'chrome120' });
  await h.page.addScriptTag({ content: out.outputFiles[0]!.text });
  await h.page.evaluate(() => {
    const scene = document.createElement('div');
    scene.className = 'scene';
    scene.style.cssText = 'position:fixed;left:0;top:0;width:800px;height:450px;overflow:hidden;z-index:99';
    // At 1600 by 900 the stage is twice the scene each way, so a scale of 0.5 would just fill it.
    // The image has no source, which the gate check relies on.
    scene.innerHTML = '<div class="stage" data-stage="hero" style="position:absolute;width:1600px;height:900px;transform-origin:0 0"><img class="still" width="1600" height="900" alt=""></div>';
    document.body.append(scene);
  });
});
after(async () => {
  await h?.close();
});

/**
 * Written by hand for the members used here. The kit arrives through window, so the compiler can't
 * check these shapes against it.
 */
interface StageLike {
  set(f: { s: number; x: number; y: number }): void;
  under(x: number, y: number): [number, number];
  onset: ((f: unknown) => void) | null;
  shows: number[];
}
type Kit = { Stage: new (c: Element, n: string, p: () => unknown) => StageLike; stageArea: { el: Element | null }; freshViewport(): unknown; stillFirst(): Promise<void> };

test('set moves the stage, publishes its scale and fades only the edges inside the area', async () => {
  // This function runs inside the page, so it sees nothing from the test's scope and must return
  // plain data.
  const r = await h.page.evaluate(async () => {
    const kit = (window as unknown as { kitStage: Kit }).kitStage;
    const scene = document.querySelector('.scene')!;
    kit.stageArea.el = scene as HTMLElement;
    kit.freshViewport();
    // The timer turns a gate that never opens into 'shut' after 200 ms instead of a hanging test.
    const gate = await Promise.race([kit.stillFirst().then(() => 'open'), new Promise((r) => setTimeout(() => r('shut'), 200))]);
    const stage = new kit.Stage(scene, 'hero', () => ({ s: 1, x: 0, y: 0 }));
    let calls = 0;
    stage.onset = () => calls++;
    const el = scene.querySelector<HTMLElement>('.stage')!;
    const still = scene.querySelector<HTMLElement>('.still')!;
    // Scaled to 960 by 540, the stage spans -40 to 920 and -30 to 510. It overlaps the 800 by 450
    // scene on all sides, so no edge needs a fade.
    stage.set({ s: 0.6, x: -40, y: -30 });
    const covering = { shows: stage.shows.join(''), mask: still.style.maskImage };
    // Now 400 by 225, from about (100, 50) to (500, 275), so all four edges lie inside the scene.
    // Splitting on the gradient's name and subtracting one counts the mask layers.
    stage.set({ s: 0.25, x: 100.123, y: 50 });
    const inside = { shows: stage.shows.join(''), layers: still.style.maskImage.split('linear-gradient').length - 1, composite: still.style.maskComposite };
    stage.set({ s: 0.25, x: 100.128, y: 50 });
    // Runs the placement forwards for stage point (400, 90), giving (200.128, 72.5), which under()
    // must turn back into that point.
    const under = stage.under(100.128 + 400 * 0.25, 50 + 90 * 0.25);
    return { gate, covering, inside, calls, transform: el.style.transform, s: el.style.getPropertyValue('--s'), under };
  });
  assert.equal(r.gate, 'open', 'no still with a source: the gate opens at once');
  assert.deepEqual(r.covering, { shows: '0000', mask: '' });
  assert.deepEqual(r.inside, { shows: '1111', layers: 2, composite: 'intersect' });
  assert.equal(r.calls, 3, 'onset after every set, even an unchanged one');
  assert.equal(r.transform, 'translate3d(100.13px, 50px, 0px) scale(0.25)');
  assert.equal(r.s, '0.2500');
  // The tolerance is in stage units. At scale 0.25, half a unit is an eighth of a screen pixel.
  assert.ok(Math.abs(r.under[0] - 400) < 0.5 && Math.abs(r.under[1] - 90) < 0.5, String(r.under));
});
