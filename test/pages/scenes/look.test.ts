// What a person sees of each scene at a fixed state, compared with approved
// pictures. A changed look is approved by running with PELLUM_APPROVE=1 and
// looking at the new pictures before committing them.
import { after, before, test } from 'node:test';
import { matchesApproved } from '../../support/look.ts';
import { startScenes, type ScenePage } from './fixtures/harness.ts';

const FIXTURES = new URL('./fixtures/look/', import.meta.url).pathname;
/** A picture differs when more than this share of its pixels do. */
const SHARE = 0.004;

let sp: ScenePage;
before(async () => {
  sp = await startScenes();
});
after(async () => {
  await sp?.close();
});

type W = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const LOOKS: [name: string, kind: string, size: { width: number; height: number }, then: string][] = [
  ['scales-wide', 'scales', { width: 960, height: 540 }, ''],
  ['scales-narrow', 'scales', { width: 560, height: 640 }, ''],
  ['pack-open', 'pack', { width: 800, height: 600 }, 'pack'],
  ['tower-dark', 'tower', { width: 900, height: 600 }, 'tower'],
  ['tile-wheel', 'tile', { width: 900, height: 560 }, 'tile'],
  ['camper-away', 'camper', { width: 960, height: 540 }, 'camper'],
];

for (const [name, kind, size, then] of LOOKS) {
  test(`the scene looks as approved: ${name}`, async () => {
    await sp.open(size, true);
    await sp.page.evaluate(
      async ([k, t]) => {
        const w = window as unknown as W;
        const s = w.pellumScene(k, document.body, { area: () => [0, 0, innerWidth, innerHeight] });
        w.scene = s;
        const frames = async (n: number) => {
          for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
        };
        if (t === 'pack') {
          document.querySelector<HTMLElement>('.hit.door')!.click();
          const wrap = document.querySelector<HTMLElement>('.hit.wrap')!;
          await frames(1);
          for (let i = 0; i < 30; i++) wrap.click();
        }
        if (t === 'tower') document.querySelector<HTMLElement>('[aria-label="The desk lamp"]')!.click();
        if (t === 'tile') {
          s.choose(20, 3, () => {});
          s.say('Finish', 'Ocean', 'Next finish');
          s.turnTo(20, 5);
        }
        if (t === 'camper') {
          s.be(true);
          s.plate('Lisbon');
          document.querySelectorAll('.ray').forEach((r) => r.classList.add('on'));
        }
        await frames(2);
      },
      [kind, then] as const,
    );
    await sp.page.waitForFunction(() => {
      const imgs = [...document.querySelectorAll('img')].filter((i) => i.getAttribute('src'));
      return document.querySelector('.scene.in') && imgs.every((i) => i.complete);
    });
    await sp.page.waitForTimeout(400); // the end still's fade and the backdrop
    const shot = await sp.page.screenshot({ animations: 'disabled', caret: 'hide' });
    await matchesApproved(FIXTURES, name, shot, SHARE);
  });
}
