// The scenes' fit rule: which part of the picture fills the page's area, at
// what scale and where the spare room goes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fitPlan, SCENE_PLANS, type Box } from '../../../src/pages/scenes/plans.ts';

const near = (a: number, b: number, msg: string) => assert.ok(Math.abs(a - b) < 1e-6, `${msg}: ${a} ≠ ${b}`);

test('the scales fit the whole scene in wide or short areas and only the box in narrow tall ones', () => {
  const cases: [area: Box, part: 'whole' | 'box'][] = [
    [[0, 0, 700, 500], 'whole'],
    [[0, 0, 600, 400], 'box'],
    [[0, 0, 600, 250], 'whole'],
    [[100, 0, 732, 900], 'box'], // exactly half of the whole's 1264 units is not wider
    [[100, 0, 733, 900], 'whole'],
  ];
  for (const [area, part] of cases) {
    const b = part === 'whole' ? SCENE_PLANS.scales.whole! : SCENE_PLANS.scales.box;
    const W = area[2] - area[0];
    const H = area[3] - area[1];
    const f = fitPlan(SCENE_PLANS.scales, area);
    near(f.s, Math.max(0.12, Math.min(W / (b[2] - b[0]), H / (b[3] - b[1]))), `${area} scale`);
    // the fitted part is centred across the area
    near(f.x + ((b[0] + b[2]) / 2) * f.s, (area[0] + area[2]) / 2, `${area} centre`);
  }
});

test('the foot shares the spare height: the camper sits on the bottom edge, the tile in the middle', () => {
  const area: Box = [10, 20, 1090, 1020]; // the width limits both boxes: spare height
  const camper = fitPlan(SCENE_PLANS.camper, area);
  near(camper.y + SCENE_PLANS.camper.box[3] * camper.s, 1020, 'camper bottom on the area bottom');
  const tile = fitPlan(SCENE_PLANS.tile, area);
  const [, t, , b] = SCENE_PLANS.tile.box;
  near(tile.y + t * tile.s - 20, 1020 - (tile.y + b * tile.s), 'tile: equal room above and below');
  const tall: Box = [0, 0, 400, 2000];
  const tower = fitPlan(SCENE_PLANS.tower, tall);
  const above = tower.y + SCENE_PLANS.tower.box[1] * tower.s;
  const below = 2000 - (tower.y + SCENE_PLANS.tower.box[3] * tower.s);
  near(above / (above + below), 0.7, 'tower: 70 % of the spare height above');
});

test('an area of no size gives the smallest scale', () => {
  for (const plan of Object.values(SCENE_PLANS)) assert.equal(fitPlan(plan, [50, 50, 50, 50]).s, 0.12);
});
