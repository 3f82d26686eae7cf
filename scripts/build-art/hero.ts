// The new-tab machine: its still, its parts' pictures and sprite sheet, the
// seat and the dancing otter's sheet.
import sharp from 'sharp';
import { body as toyBody, head, FUR, FUR_DARK, FUR_LIGHT, CREAM_SHADE } from './otter.ts';
import { HEAD_FIT } from './toy.ts';
import { raw, webp, writeOut, type Overlay, type Raw } from './render.ts';
import { stageSvg } from './stills.ts';
import { buildSheet } from './sprites.ts';
import { circle, clamp, ellipse, f, linear, path, radial, rect, uid, type Pt } from './svg.ts';

export interface HeroPose {
  cone?: number; cross?: number; gears?: number; knob?: number; toggle?: number;
  btnA?: number; btnB?: number; btnC?: number;
  key?: number; lamp?: number; coil?: number;
  /** Leave out: fader caps, knob mark, the otter, the hub. */
  noCaps?: boolean; noMark?: boolean; noOtter?: boolean; noHub?: boolean;
  /** Only the body's silhouette, white on transparent. */
  silhouette?: boolean;
  /** Head turn of the otter (−1 … 1) and a clip time. */
  turn?: number;
  clip?: number;
  /** Bare eye whites (the page draws the pupils). */
  bare?: boolean;
  /** The otter without its head (under the head sheet's cells). */
  noHead?: boolean;
}

const CASE = '#1d5a45', CASE_HI = '#2b7a5d', CASE_LO = '#113a2c', PANEL = '#f4e6cf', PANEL_LO = '#dcc6a4', INK = '#2c2d33', BRASS = '#d7a43a';

export const KEY_X = [719.17, 799.58, 873.75, 947.5, 1021.67, 1097.5, 1178.33];
export const LAMPS: [number, number, number, number][] = [
  [740.83, 578.75, 792.5, 615.42], [815, 579.17, 866.67, 615.83], [887.5, 580, 939.17, 616.67],
  [961.67, 581.25, 1013.33, 617.92], [1036.67, 582.5, 1088.33, 619.17], [1111.67, 583.75, 1163.33, 620.42],
];
const LAMP_HUES = ['#ff5a2b', '#ffb400', '#98d1a0', '#4fb8e8', '#9a86f2', '#ff93b4'];
const DOMES: [number, number, string][] = [[615, 313.1, '#e5533a'], [695.9, 313.1, '#f5b50a'], [776.3, 313.8, '#4fb86a']];
const QUAD: Pt[] = [[710.58, 382.68], [1282.36, 391.4], [1281.89, 581.19], [711.42, 571.62]];

const CAB = 'M560 300Q560 252 610 250L1490 262Q1540 264 1540 312L1540 800Q1540 850 1490 850L610 850Q560 850 560 800Z';

function cabinet(): string {
  const g = uid('cab');
  let s = `<defs>${linear(g, [[0, CASE_HI], [0.5, CASE], [1, CASE_LO]])}</defs>`;
  s += path(CAB, `fill="url(#${g})" stroke="#0b2a20" stroke-width="8"`);
  s += path('M580 300Q580 272 612 270L1488 282Q1520 284 1520 312', 'fill="none" stroke="#fff" stroke-width="4" opacity="0.25"');
  return s;
}

/** The machine in stage units. */
export function hero(p: HeroPose = {}): string {
  if (p.silhouette) return path(CAB, 'fill="#fff"') + rect(1188, 12, 217, 260, 'fill="#fff"', 30) + circle(629, 215, 30, 'fill="#fff"') + circle(1432, 228, 30, 'fill="#fff"');
  const gw = uid('wall');
  let s = `<defs>${linear(gw, [[0, '#f6e4c8'], [1, '#e9cda6']])}</defs>`;
  s += rect(-3000, -3000, 8000, 3880, `fill="url(#${gw})"`);
  for (let x = -3000; x < 5000; x += 80) s += rect(x, -3000, 40, 3880, 'fill="#fff" opacity="0.1"');
  s += rect(-3000, 880, 8000, 3000, 'fill="#b9784a"');
  s += rect(-3000, 872, 8000, 14, 'fill="#8c5530"');
  // Feet and shadow.
  const gsh = uid('sh');
  s += `<defs>${radial(gsh, [[0, '#5b3a24', 0.45], [1, '#5b3a24', 0]])}</defs>${ellipse(1050, 880, 560, 26, `fill="url(#${gsh})"`)}`;
  for (const x of [620, 1480]) s += rect(x - 30, 840, 60, 40, `fill="${INK}"`, 10);
  // Push buttons on the top edge.
  for (const [name, x0, w] of [['btnA', 788.75, 42.1], ['btnB', 925.833, 42.9], ['btnC', 1061.25, 42.5]] as [keyof HeroPose, number, number][]) {
    const depth = clamp(((p[name] as number | undefined) ?? 0) / 8);
    const top = 230 + depth * 12;
    s += rect(x0 - 6, 244, w + 12, 24, `fill="${INK}"`, 6);
    s += rect(x0 + 2, top, w - 4, 250 - top + 6, `fill="${name === 'btnA' ? '#ff5a2b' : name === 'btnB' ? '#ffb400' : '#4fb8e8'}" stroke="#0b2a20" stroke-width="3"`, 6);
    s += rect(x0 + 6, top + 3, w - 12, 4, 'fill="#fff" opacity="0.5"', 2);
  }
  // Flashers on the corners.
  for (const [x, y] of [[629, 215], [1432, 228]]) {
    s += rect(x - 22, y + 14, 44, 30, `fill="${INK}"`, 6);
    s += path(`M${x - 20} ${y + 16}L${x - 20} ${y - 6}Q${x} ${y - 34} ${x + 20} ${y - 6}L${x + 20} ${y + 16}Z`, 'fill="#ff7a4a" stroke="#7a2a10" stroke-width="3" opacity="0.95"');
    s += ellipse(x - 7, y - 6, 5, 9, 'fill="#fff" opacity="0.6"');
  }
  // Seat and otter on the top right.
  if (!p.noOtter) s += seat() + otterOnSeat(p.clip ?? 0, p.turn ?? 0, !p.bare, !p.noHead);
  s += cabinet();
  // Domes.
  for (const [x, y, c] of DOMES) {
    const g = uid('dome');
    s += circle(x, y + 4, 40, `fill="${CASE_LO}"`);
    s += `<defs>${radial(g, [[0, '#fff', 0.9], [0.3, c], [1, '#3a1a10']], 0.38, 0.32, 0.7)}</defs>`;
    s += circle(x, y, 34, `fill="url(#${g})" stroke="#0b2a20" stroke-width="3"`);
  }
  // Tube with its coil.
  s += tube(clamp(p.coil ?? 0));
  // The display window.
  const gq = uid('glass');
  s += `<defs>${linear(gq, [[0, '#1b1d22'], [1, '#0c0d10']])}</defs>`;
  s += path(`M${QUAD.map((q) => q.map(f).join(' ')).join('L')}Z`, `fill="url(#${gq})" stroke="${PANEL_LO}" stroke-width="18" stroke-linejoin="round"`);
  s += path(`M${QUAD.map((q) => q.map(f).join(' ')).join('L')}Z`, 'fill="none" stroke="#0b2a20" stroke-width="4"');
  // Meter at the left.
  s += rect(582, 450, 88, 106, `fill="${PANEL}" stroke="#0b2a20" stroke-width="4"`, 12);
  for (let k = 0; k <= 6; k++) {
    const a = ((-50 + k * (100 / 6)) * Math.PI) / 180;
    s += path(`M${f(626 + 52 * Math.sin(a))} ${f(531 - 52 * Math.cos(a))}L${f(626 + 60 * Math.sin(a))} ${f(531 - 60 * Math.cos(a))}`, `stroke="${k > 4 ? '#e5533a' : INK}" stroke-width="3"`);
  }
  s += path('M626.05 531L626.05 470', `stroke="${INK}" stroke-width="4" stroke-linecap="round"`);
  if (!p.noHub) s += hub();
  // Fader plate and caps.
  s += faderPlate();
  if (!p.noCaps) s += faderCap(593.3, 622.5) + faderCap(632.5, 637) + faderCap(670.6, 615.2);
  // Lamps and keys.
  for (let i = 0; i < 6; i++) s += lamp(i, p.lamp === i);
  for (let i = 0; i < 6; i++) s += key(i, p.key === i);
  // Knob, speaker, crank, gears, switch.
  s += knob(p.knob ?? 0, !p.noMark);
  s += speaker(p.cone ?? 5);
  s += crank(p.cross ?? 0);
  s += gears(p.gears ?? 0);
  s += toggle(p.toggle ?? 0);
  // Lower panel: a grille.
  s += rect(620, 720, 860, 100, `fill="${CASE_LO}" stroke="#0b2a20" stroke-width="4"`, 20);
  for (let x = 650; x < 1460; x += 26) s += rect(x, 736, 12, 68, 'fill="#0b2a20"', 6);
  return s;
}

function seat(): string {
  const g = uid('seat');
  return `<defs>${linear(g, [[0, '#e5533a'], [1, '#9c2a14']])}</defs>` +
    path('M1200 262L1200 60Q1200 18 1244 16L1350 16Q1394 18 1394 60L1394 262Z', `fill="url(#${g})" stroke="#6a1a0a" stroke-width="6"`) +
    path('M1222 70Q1222 40 1250 38L1344 38Q1372 40 1372 70', 'fill="none" stroke="#ff9a7a" stroke-width="4" opacity="0.6"') +
    rect(1190, 240, 214, 30, 'fill="#7a2010" stroke="#4a1006" stroke-width="4"', 10);
}

export function seatOnly(): string { return seat(); }

/** The otter sitting in its seat: the toy drawn at the head sheet's place. */
function otterOnSeat(clip: number, turn: number, pupils: boolean, withHead = true): string {
  const { k, x, y } = HEAD_FIT;
  const wave = Math.sin(clip * Math.PI);
  const nod = Math.sin(clip * Math.PI * 2) * 6 * wave;
  return `<g transform="translate(${x} ${y}) scale(${k})">${toyBody()}${withHead ? `<g transform="translate(0 ${f(-nod - 10 * wave)})">${head(turn, { pupils, mouth: wave, shoulders: true })}</g>` : ''}${wave > 0.02 ? paw(200, 240 - 90 * wave, Math.sin(clip * Math.PI * 8) * 25 * wave) : ''}</g>`;
}

function paw(x: number, y: number, a: number): string {
  return `<g transform="rotate(${f(a)} ${f(x)} ${f(y + 40)})">${path(`M${x} ${y + 60}L${x} ${y}`, `stroke="${FUR_DARK}" stroke-width="24" stroke-linecap="round"`)}${path(`M${x} ${y + 60}L${x} ${y}`, `stroke="${FUR}" stroke-width="18" stroke-linecap="round"`)}${ellipse(x, y - 4, 14, 12, `fill="${FUR_LIGHT}"`)}</g>`;
}

function tube(heat: number): string {
  const g = uid('tube');
  let s = `<defs>${linear(g, [[0, '#fff', 0.5], [0.5, '#d9e6ea', 0.25], [1, '#9fb3b8', 0.45]])}</defs>`;
  s += rect(822, 262, 356, 120, `fill="${CASE_LO}" stroke="#0b2a20" stroke-width="4"`, 24);
  s += rect(836, 276, 328, 92, 'fill="#20262a"', 40);
  // Coil.
  const hot = heat;
  const glowC = `rgb(${Math.round(90 + 165 * hot)},${Math.round(80 + 120 * hot * hot)},${Math.round(70 + 40 * hot * hot * hot)})`;
  if (hot > 0.01) {
    const gg = uid('glow');
    s += `<defs>${radial(gg, [[0, '#ffb45a', 0.85 * hot], [1, '#ff7a1a', 0]])}</defs>${ellipse(1000, 322, 160, 44, `fill="url(#${gg})"`)}`;
  }
  let d = 'M860 322';
  for (let x = 860; x <= 1140; x += 10) d += `Q${x + 5} ${x % 20 ? 306 : 338} ${x + 10} 322`;
  s += path(d, `fill="none" stroke="${glowC}" stroke-width="${f(3 + hot * 1.5)}" stroke-linecap="round"`);
  for (const x of [852, 1148]) s += rect(x - 6, 300, 12, 44, 'fill="#8f8270"', 3);
  s += rect(836, 276, 328, 92, `fill="url(#${g})" stroke="#c9ccd7" stroke-width="3"`, 40);
  return s;
}

function hub(): string {
  const g = uid('hub');
  return `<defs>${radial(g, [[0, '#fff6d0'], [0.6, BRASS], [1, '#7a531a']], 0.4, 0.35, 0.7)}</defs>${circle(628.3, 532.1, 17.5, `fill="url(#${g})" stroke="#5a3a10" stroke-width="2.5"`)}${circle(628.3, 532.1, 5, 'fill="#5a3a10"')}`;
}

function faderPlate(): string {
  let s = rect(560, 565.8, 136, 118.3, `fill="${PANEL}" stroke="#0b2a20" stroke-width="4"`, 14);
  for (const x of [593.3, 632.5, 670.6]) {
    s += rect(x - 4, 578, 8, 94, `fill="${INK}"`, 4);
    for (let y = 585; y < 670; y += 14) s += path(`M${x - 12} ${y}H${x - 7}`, `stroke="${PANEL_LO}" stroke-width="2"`);
  }
  return s;
}

function faderCap(x: number, y: number): string {
  const g = uid('cap');
  return `<defs>${linear(g, [[0, '#fbf3e6'], [1, '#b9a78c']])}</defs>${rect(x - 17, y - 16, 34, 32, `fill="url(#${g})" stroke="${INK}" stroke-width="3"`, 7)}${path(`M${x - 11} ${y}H${x + 11}`, `stroke="${INK}" stroke-width="3"`)}`;
}

function lamp(i: number, lit: boolean): string {
  const [x0, y0, x1, y1] = LAMPS[i];
  const cx = (x0 + x1) / 2, cy = (y0 + y1) / 2;
  let s = '';
  if (lit) {
    const g = uid('lg');
    s += `<defs>${radial(g, [[0, LAMP_HUES[i], 0.9], [1, LAMP_HUES[i], 0]])}</defs>${ellipse(cx, cy, 26, 18, `fill="url(#${g})"`)}`;
  }
  s += ellipse(cx, cy, 15, 10, `fill="${INK}"`);
  s += ellipse(cx, cy - 1, 11, 7, `fill="${lit ? LAMP_HUES[i] : '#4a4a52'}"`);
  s += ellipse(cx - 4, cy - 4, 4, 2, `fill="#fff" opacity="${lit ? 0.9 : 0.35}"`);
  return s;
}

function key(i: number, pressed: boolean): string {
  const x0 = KEY_X[i], x1 = KEY_X[i + 1];
  const y0 = 618.33, y1 = 692.92;
  const dn = pressed ? 5 : 0;
  let s = rect(x0 + 1, y0 + 1, x1 - x0 - 2, y1 - y0 - 2, 'fill="#0b2a20"', 10);
  s += rect(x0 + 4, y0 + 2 + dn, x1 - x0 - 8, y1 - y0 - 10, `fill="${pressed ? '#e6d7bd' : PANEL}" stroke="${PANEL_LO}" stroke-width="3"`, 9);
  if (!pressed) s += rect(x0 + 8, y1 - 14, x1 - x0 - 16, 6, `fill="${CREAM_SHADE}"`, 3);
  return s;
}

function knob(turn: number, mark: boolean): string {
  const cx = 1184.167 + 48.33, cy = 277.917 + 48.1;
  const g = uid('kn');
  let s = circle(cx, cy, 46, `fill="${CASE_LO}"`);
  s += `<defs>${radial(g, [[0, '#fbf3e6'], [0.7, PANEL_LO], [1, '#8f8270']], 0.4, 0.35, 0.7)}</defs>`;
  s += circle(cx, cy, 40, `fill="url(#${g})" stroke="${INK}" stroke-width="3"`);
  for (let r = 0; r < 12; r++) {
    const a = ((r * 30 + turn * 2.5) * Math.PI) / 180;
    s += path(`M${f(cx + 34 * Math.cos(a))} ${f(cy + 34 * Math.sin(a))}L${f(cx + 40 * Math.cos(a))} ${f(cy + 40 * Math.sin(a))}`, 'stroke="#8f8270" stroke-width="3"');
  }
  s += circle(cx, cy, 24, `fill="${PANEL}" stroke="${PANEL_LO}" stroke-width="2"`);
  if (mark) s += rect(cx - 1.6, cy - 36, 3.5, 14.8, 'fill="#e5533a"', 1.7);
  return s;
}

/** The knob's pointer mark alone, about its arm's origin. */
export function knobMark(): string {
  return rect(-1.6, -7.4, 3.54, 14.79, 'fill="#e5533a"', 1.7);
}

function speaker(frame: number): string {
  const cx = 1310 + 60, cy = 287.083 + 59.4;
  const d = (frame - 5) / 5;
  let s = circle(cx, cy, 58, `fill="${INK}"`);
  s += circle(cx, cy, 52, 'fill="#3a3b42"');
  const g = uid('cone');
  s += `<defs>${radial(g, [[0, '#6a6b74'], [0.6, '#45464e'], [1, '#2a2b30']], 0.45 - 0.05 * d, 0.4 - 0.05 * d, 0.6)}</defs>`;
  s += circle(cx, cy, 46 + 2 * d, `fill="url(#${g})"`);
  for (const r of [36, 26]) s += circle(cx, cy, r + 2.5 * d, 'fill="none" stroke="#2a2b30" stroke-width="2"');
  s += circle(cx, cy, 13 + 2 * d, `fill="${BRASS}" stroke="#7a531a" stroke-width="2"`);
  s += circle(cx - 4, cy - 4, 4, 'fill="#fff" opacity="0.5"');
  return s;
}

function crank(frame: number): string {
  const cx = 1312.083 + 56, cy = 402.917 + 54.6;
  const a = frame * 3;
  let s = circle(cx, cy, 50, `fill="${CASE_LO}" stroke="#0b2a20" stroke-width="3"`);
  s += `<g transform="rotate(${f(a)} ${f(cx)} ${f(cy)})">`;
  for (let k = 0; k < 4; k++) s += `<g transform="rotate(${k * 90} ${f(cx)} ${f(cy)})">${rect(cx - 6, cy - 44, 12, 44, `fill="${BRASS}" stroke="#7a531a" stroke-width="2"`, 5)}${circle(cx, cy - 42, 8, `fill="#e5533a" stroke="#7a2a10" stroke-width="2"`)}</g>`;
  s += '</g>';
  s += circle(cx, cy, 12, `fill="${PANEL}" stroke="${INK}" stroke-width="3"`);
  return s;
}

function gear(cx: number, cy: number, r: number, teeth: number, a: number, fill: string): string {
  const pts: string[] = [];
  for (let i = 0; i < teeth * 4; i++) {
    const t = ((i / (teeth * 4)) * 360 + a) * (Math.PI / 180);
    const rr = i % 4 < 2 ? r : r - 7;
    pts.push(`${f(cx + rr * Math.cos(t))} ${f(cy + rr * Math.sin(t))}`);
  }
  return path(`M${pts.join('L')}Z`, `fill="${fill}" stroke="#5a3a10" stroke-width="2.5"`) + circle(cx, cy, r * 0.35, `fill="${CASE_LO}" stroke="#5a3a10" stroke-width="2"`);
}

function gears(frame: number): string {
  const pitch = 360 / 12;
  const a = (frame / 20) * pitch;
  let s = rect(1309, 595, 127, 98, `fill="${CASE_LO}" stroke="#0b2a20" stroke-width="3"`, 14);
  s += gear(1346, 640, 34, 12, a, BRASS);
  s += gear(1402, 652, 26, 9, -a * (12 / 9) + 20, '#c9ccd7');
  return s;
}

function toggle(frame: number): string {
  const x0 = 1204.167, y0 = 614.167, cx = x0 + 42, cy = y0 + 46;
  const a = -35 + (frame / 10) * 70;
  let s = rect(x0 + 4, y0 + 6, 76, 76, `fill="${PANEL}" stroke="#0b2a20" stroke-width="4"`, 14);
  s += circle(cx, cy + 8, 16, `fill="${INK}"`);
  s += `<g transform="rotate(${f(a)} ${f(cx)} ${f(cy + 8)})">${rect(cx - 6, cy - 30, 12, 38, 'fill="#c9ccd7" stroke="#6e6f78" stroke-width="2"', 6)}${circle(cx, cy - 30, 9, `fill="${frame > 5 ? '#4fb86a' : '#e5533a'}" stroke="#0b2a20" stroke-width="2"`)}</g>`;
  s += path(`M${x0 + 14} ${y0 + 20}l6 0M${x0 + 64} ${y0 + 20}l6 0`, `stroke="${INK}" stroke-width="3"`);
  return s;
}

// ---------------------------------------------------------------- build

const crop = (body: string, box: [number, number, number, number], k: number): string => stageSvg(body, k, [box[0], box[1], box[2] - box[0], box[3] - box[1]]);

export async function buildHero(): Promise<void> {
  await webp('hero.webp', stageSvg(hero({ noOtter: false })), { quality: 84 });
  await webp('hero-back.webp', stageSvg(hero(), 0.1, [-800, -1350, 3200, 3600]), { quality: 80 });
  await webp('body.webp', stageSvg(hero({ silhouette: true }), 0.5), { quality: 80, alphaQuality: 80 });
  await webp('intro-body.webp', stageSvg(hero({ silhouette: true }), 0.5), { quality: 80, alphaQuality: 80 });
  const K = 2.4;
  for (let i = 0; i < 6; i++) {
    await webp(`key${i + 1}.webp`, crop(hero({ key: i }), [KEY_X[i], 618.33, KEY_X[i + 1], 692.92], K), { quality: 86 });
    await webp(`lamp${i + 1}.webp`, crop(lampOnly(i), LAMPS[i], K), { quality: 86 });
  }
  await webp('hub.webp', crop(hub(), [609.17, 514.17, 647.5, 550], K), { quality: 90 });
  await webp('seat.webp', crop(seat(), [1188, 12, 1405, 272], 1.5), { quality: 86 });
  // Coil: the tube unlit above, lit below, 680 × 440.
  const cold = await raw(crop(hero({ coil: 0 }), [830, 268, 1170, 378], 2));
  const hot = await raw(crop(hero({ coil: 1 }), [830, 268, 1170, 378], 2));
  const both = await sharp({ create: { width: 680, height: 440, channels: 4, background: '#000' } })
    .composite([{ input: cold.data, raw: { width: cold.width, height: cold.height, channels: 4 }, left: 0, top: 0 }, { input: hot.data, raw: { width: hot.width, height: hot.height, channels: 4 }, left: 0, top: 220 }])
    .raw().toBuffer();
  await webp('coil.webp', { data: both, width: 680, height: 440, channels: 4 }, { quality: 90 });
  // The sprite sheet.
  const still = (p: HeroPose) => (): string => hero({ ...p, noOtter: true });
  const sheetPart = (box: [number, number], at: [number, number], cell: [number, number], cols: number, n: number, frame: (i: number) => string, k = K) => ({ box, at, cell, cols, n, k, frame });
  await buildSheet('hero-bits', [2048, 4280], {
    cone: sheetPart([1310, 287.083], [2, 2], [288, 285], 7, 11, (i) => still({ cone: i })()),
    plate: sheetPart([560, 565.833], [2, 580], [326, 284], 1, 1, still({ noCaps: true })),
    cross: sheetPart([1312.083, 402.917], [2, 868], [269, 262], 7, 30, (i) => still({ cross: i })()),
    gears: sheetPart([1305, 590.833], [2, 2198], [324, 255], 6, 20, (i) => still({ gears: i })()),
    knob: sheetPart([1184.167, 277.917], [2, 3234], [232, 231], 8, 12, (i) => still({ knob: i, noMark: true })()),
    toggle: sheetPart([1204.167, 614.167], [2, 3704], [201, 206], 9, 11, (i) => still({ toggle: i })()),
    fadB: sheetPart([612.083, 616.667], [1847, 3704], [98, 98], 1, 1, () => faderCap(632.5, 637)),
    fadC: sheetPart([650, 595], [2, 4124], [99, 97], 1, 1, () => faderCap(670.6, 615.2)),
    fadA: sheetPart([572.5, 602.5], [105, 4124], [100, 96], 1, 1, () => faderCap(593.3, 622.5)),
    mark: sheetPart([-1.6, -7.4], [209, 4124], [17, 71], 1, 1, knobMark, 4.8),
    btnC: sheetPart([1061.25, 227.917], [230, 4124], [102, 54], 9, 9, (i) => still({ btnC: i })()),
    btnA: sheetPart([788.75, 224.583], [2, 4225], [101, 53], 9, 9, (i) => still({ btnA: i })()),
    btnB: sheetPart([925.833, 226.25], [947, 4225], [103, 53], 9, 9, (i) => still({ btnB: i })()),
  });
  await buildDance();
}

function lampOnly(i: number): string {
  return hero({ lamp: i, noOtter: true });
}

// ---------------------------------------------------------------- dancer

interface DancePose { h: number; lean: number; up: number; armL: number; armR: number; bob: number; stand: number; mouth: number }

/** The pose of each of the 81 dance frames. */
function dancePose(i: number): DancePose {
  const base: DancePose = { h: 0, lean: 0, up: 0, armL: 0, armR: 0, bob: 0, stand: 0, mouth: 0.3 };
  const ph = (a: number, b: number): number => (i - a) / (b - a);
  if (i <= 3) return { ...base, stand: ph(0, 4) * 0.6, mouth: 0.2 + 0.2 * ph(0, 4) };
  if (i <= 19) { const u = ph(4, 20); return { ...base, stand: 0.6, lean: -Math.sin(u * Math.PI) * 8, h: -Math.sin(u * Math.PI) * 0.6, armL: Math.sin(u * Math.PI) * 60, bob: Math.abs(Math.sin(u * Math.PI * 2)) * 8, mouth: 0.6 }; }
  if (i <= 35) { const u = ph(20, 36); return { ...base, stand: 0.6, lean: Math.sin(u * Math.PI) * 8, h: Math.sin(u * Math.PI) * 0.6, armR: Math.sin(u * Math.PI) * 60, bob: Math.abs(Math.sin(u * Math.PI * 2)) * 8, mouth: 0.6 }; }
  if (i <= 39) { const u = ph(36, 40); return { ...base, stand: 0.6 + 0.4 * u, up: u * 0.4, armL: 60 * u, armR: 60 * u, mouth: 0.7 }; }
  if (i <= 49) { const u = ph(40, 49); const reach = i === 46 ? 1 : Math.sin(Math.min(1, u * 1.1) * Math.PI * 0.5); return { ...base, stand: 1, up: 0.4 + 0.6 * reach, armL: 60 + 110 * reach, armR: 60 + 110 * reach, mouth: 0.9, h: 0 }; }
  if (i <= 66) { const u = ph(50, 67); const w = Math.sin(u * Math.PI * 4); return { ...base, stand: 1, up: 0.55, armL: 150 + 20 * w, armR: 150 - 20 * w, lean: 6 * w, h: 0.3 * w, bob: 4 * Math.abs(w), mouth: 1 }; }
  if (i === 67) return { ...base, stand: 1, up: 0.5, armL: 130, armR: 130, mouth: 0.8 };
  if (i <= 78) { const u = ph(68, 78); return { ...base, stand: 1 - 0.7 * u, up: 0.5 * (1 - u), armL: 130 * (1 - u), armR: 130 * (1 - u), mouth: 0.7 - 0.3 * u }; }
  const u = ph(78, 80);
  return { ...base, stand: 0.3 * (1 - u), mouth: 0.4 - 0.1 * u };
}

function dancer(p: DancePose): string {
  // Toy space: feet on y 335; standing lifts the body and stretches it.
  const stretch = 1 + 0.12 * p.stand + 0.28 * p.up;
  let s = `<g transform="translate(130 335) rotate(${f(p.lean)}) scale(1 ${f(stretch)}) translate(-130 ${f(-335 - p.bob / stretch)})">`;
  s += toyBodyPosed(p);
  if (p.up > 0.01) s += path(`M62 236L62 ${f(200 - p.up * 40)}L198 ${f(200 - p.up * 40)}L198 236Z`, `fill="${FUR_DARK}"`) + path(`M70 236L70 ${f(204 - p.up * 40)}L190 ${f(204 - p.up * 40)}L190 236Z`, `fill="${FUR}"`);
  s += `<g transform="translate(0 ${f(-p.up * 40)})">${head(p.h, { pupils: true, mouth: p.mouth, shoulders: true })}</g>`;
  for (const [side, a] of [[-1, p.armL], [1, p.armR]] as [number, number][]) {
    if (a < 5) continue;
    // Shoulder, elbow and paw: the upper arm swings out by a, the forearm bends in toward the head.
    const sx = 130 + side * 58, sy = 246;
    const up = (a * Math.PI) / 180;
    const ex = sx + side * Math.sin(up) * 40, ey = sy + Math.cos(up) * 40;
    const bend = up + (a > 90 ? -0.5 : 0.7);
    const px = ex + side * Math.sin(bend) * 40, py = ey + Math.cos(bend) * 40;
    const d = `M${f(sx)} ${f(sy)}L${f(ex)} ${f(ey)}L${f(px)} ${f(py)}`;
    s += path(d, `fill="none" stroke="${FUR_DARK}" stroke-width="25" stroke-linecap="round" stroke-linejoin="round"`);
    s += path(d, `fill="none" stroke="${FUR}" stroke-width="19" stroke-linecap="round" stroke-linejoin="round"`);
    s += ellipse(px, py, 13, 12, `fill="${FUR_LIGHT}" stroke="${FUR_DARK}" stroke-width="2"`);
    for (const k of [-1, 0, 1]) s += circle(px + k * 5, py - 7, 2.2, `fill="${FUR_DARK}" opacity="0.6"`);
  }
  return s + '</g>';
}

function toyBodyPosed(p: DancePose): string {
  if (p.armL < 5 && p.armR < 5) return toyBody();
  // Body without the folded paws.
  const g = uid('db'), gb = uid('dbb');
  let s = `<defs>${radial(g, [[0, FUR_LIGHT], [0.6, FUR], [1, FUR_DARK]], 0.4, 0.2, 0.8)}${radial(gb, [[0, '#fbeedd'], [1, CREAM_SHADE]], 0.5, 0.3, 0.7)}</defs>`;
  s += path('M182 300C226 300 250 312 252 326C253 336 240 340 222 336C206 332 196 324 178 322Z', `fill="${FUR_DARK}"`);
  s += path('M58 224C50 250 44 290 56 314C80 334 180 334 204 314C216 290 210 250 202 224Z', `fill="url(#${g})" stroke="${FUR_DARK}" stroke-width="2.2"`);
  s += path('M130 238C172 250 180 290 158 320C140 326 120 326 102 320C80 290 88 250 130 238Z', `fill="url(#${gb})"`);
  for (const x of [70, 190]) s += ellipse(x, 326, 30, 11, `fill="${FUR_DARK}"`) + ellipse(x, 324, 24, 8, `fill="${FUR}"`);
  return s;
}

/** Dance sheet: seven columns; tall frames in the first five rows, floor frames below. */
export async function buildDance(): Promise<void> {
  const COLX = [0, 282, 564, 846, 1129, 1396, 1663];
  const COLW = [278, 278, 278, 279, 266, 266, 268];
  const ROWY = [0, 492, 922, 1352, 1782, 2212, 2572, 2932, 3292, 3652, 4012, 4372];
  const SCALE = 1.5, FLOOR = 261.6;
  const place = new Map<number, [number, number]>();
  place.set(46, [0, 0]); place.set(80, [4, 5]); place.set(0, [6, 5]);
  const tall = [...Array(81).keys()].filter((i) => i >= 36 && i <= 70 && i !== 46);
  const low = [...Array(81).keys()].filter((i) => !(i >= 36 && i <= 70) && i !== 0 && i !== 80);
  const free = (rows: number[]): [number, number][] => rows.flatMap((r) => COLX.map((_, c) => [c, r] as [number, number])).filter(([c, r]) => ![...place.values()].some(([pc, pr]) => pc === c && pr === r));
  const tallSlots = free([0, 1, 2, 3, 4]), lowSlots = free([5, 6, 7, 8, 9, 10, 11]);
  tall.forEach((i, k) => place.set(i, tallSlots[k]));
  low.forEach((i, k) => place.set(i, lowSlots[k]));
  const frames: number[][] = [];
  const layers: Overlay[] = [];
  const { k: tk } = HEAD_FIT;
  for (let i = 0; i < 81; i++) {
    const [c, r] = place.get(i)!;
    const w = i === 46 ? 267 : i === 0 ? 268 : i === 80 ? 266 : COLW[c];
    const h = i === 46 ? 488 : i === 0 ? 349 : i === 80 ? 355 : r === 0 ? 470 : r < 5 ? 426 : 352;
    const p = dancePose(i);
    const cx = 1305.4 + p.lean * 0.6;
    const dx = i === 0 || i === 80 ? 1216.08 : i === 46 ? 1224.08 : Math.round((cx - w / SCALE / 2) * 100) / 100;
    const dy = i === 0 ? 28.96 : i === 80 ? 24.96 : i === 46 ? -65.04 : Math.round((FLOOR - h / SCALE) * 100) / 100;
    // The otter in stage units: the toy scaled as on the seat, feet on the floor line.
    const ox = cx - 130 * tk, oy = 261 - 335 * tk;
    const body = `<g transform="translate(${f(ox)} ${f(oy)}) scale(${tk})">${dancer(p)}</g>`;
    const img: Raw = await raw(stageSvg(body, SCALE, [dx, dy, w / SCALE, h / SCALE]));
    layers.push({ input: img.data, raw: { width: img.width, height: img.height, channels: 4 }, left: COLX[c], top: ROWY[r] });
    frames.push([COLX[c], ROWY[r], img.width, img.height, dx, dy]);
  }
  const W = 2048, H = ROWY[11] + 356;
  const buf = await sharp({ create: { width: W, height: H, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).composite(layers).raw().toBuffer();
  await webp('otter-dance.webp', { data: buf, width: W, height: H, channels: 4 }, { quality: 84 });
  writeOut('dance-sheet.ts', `// Generated by scripts/build-art (npm run build:art) with the dance sheet it drew; do not edit.\n// Frames of otter-dance.webp (1.5 sheet pixels a unit): [sx, sy, sw, sh, dx, dy].\nexport const DANCE_SHEET = { file: 'otter-dance.webp', scale: 1.5, frames: [\n${frames.map((r) => `  [${r.join(', ')}],`).join('\n')}\n] as readonly (readonly number[])[] } as const;\n`);
}
