// The page scenes' plans: which part of the stage each kind fits into its
// page's area, where it sits, its otter and the glances of its idle eyes.
import type { StageFit } from '../kit/stage.ts';

export type SceneKind = 'scales' | 'pack' | 'tower' | 'tile' | 'camper';
export const SCENE_KINDS: readonly SceneKind[] = ['scales', 'pack', 'tower', 'tile', 'camper'];

/** [left, top, right, bottom] in stage units, or pixels for an area. */
export type Box = readonly [number, number, number, number];

/** The scales' two cars, as the page answers presses on them. */
export const CAR_BOXES: readonly Box[] = [
  [190, 465, 630, 665],
  [955, 465, 1395, 665],
];

export interface ScenePlan {
  box: Box;
  /** Fitted instead of `box` when the area is short or wide. */
  whole?: Box;
  /** Share of the spare height above the fitted part. */
  foot: number;
  otter?: Box;
  hello?: string;
  spots: readonly (readonly [number, number])[];
  /** A second state with an end still and a film to it. */
  end: boolean;
  back?: string;
}

// Measured on the scene pictures in assets/look.
export const SCENE_PLANS: Readonly<Record<SceneKind, ScenePlan>> = {
  scales: {
    box: [690, 330, 1440, 884],
    whole: [176, 330, 1440, 884],
    foot: 0.62,
    otter: [706, 716, 878, 868],
    hello: 'Press the otter with the magnifying glass',
    spots: [[410, 560], [1175, 560], [300, 660], [407, 440], [1173, 440]],
    end: true,
    back: 'scales-back',
  },
  pack: {
    box: [30, 90, 880, 892],
    foot: 0.6,
    otter: [190, 428, 340, 578],
    hello: 'Press the otter in the pocket',
    spots: [[540, 320], [470, 540], [600, 590], [420, 660]],
    end: true,
    back: 'pack-back',
  },
  tower: {
    box: [810, 70, 1450, 884],
    foot: 0.7,
    otter: [1050, 400, 1210, 560],
    hello: 'Press the otter in the tower',
    spots: [[1085, 560], [990, 470], [1340, 690], [1200, 470]],
    end: true,
    back: 'tower-back',
  },
  tile: { box: [324, 160, 1276, 780], foot: 0.5, spots: [], end: false },
  camper: {
    box: [500, 100, 1580, 880],
    foot: 1,
    otter: [960, 350, 1130, 520],
    hello: 'Wave to the otter',
    spots: [[470, 330], [1080, 120], [700, 610], [300, 560]],
    end: true,
  },
};

/** The stage fit that puts a plan's part into an area [L, T, R, B] of the stage area. */
export function fitPlan(plan: ScenePlan, area: Box): StageFit {
  const [L, T, R, B] = area;
  const W = R - L;
  const H = B - T;
  const whole = plan.whole;
  const part = whole && (H < 300 || W / (whole[2] - whole[0]) > 0.5) ? whole : plan.box;
  const bw = part[2] - part[0];
  const bh = part[3] - part[1];
  const s = Math.max(0.12, Math.min(W / bw, H / bh));
  return { s, x: L + (W - bw * s) / 2 - part[0] * s, y: T + (H - bh * s) * plan.foot - part[1] * s };
}
