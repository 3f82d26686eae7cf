// The radio set's pictures, in units of its 800-wide design. Tinted pictures
// leave their colour areas see-through (shading only) so the finish shows.
import { webp } from './render.ts';
import { circle, ellipse, f, linear, path, radial, rect, svgDoc, uid } from './svg.ts';

/**
 * Pixels per design unit. The size is scaled while the view box stays in design units, so the 800
 * × 581 casing is asked for at 1600 × 1162 and the drawing code never needs to know K.
 */
const K = 2;
const doc = (w: number, h: number, body: string): string => svgDoc(w * K, h * K, body, `0 0 ${w} ${h}`);
const INK = '#1e1f24';

/**
 * Later shapes paint over earlier ones, so the order runs from the overall shading to the recesses
 * and fittings. The shading is black and white at partial opacity; the INK parts are the dark,
 * nearly or fully solid ones.
 */
function casing(): string {
  const gTop = uid('t'), gLow = uid('l');
  let s = `<defs>${linear(gTop, [[0, '#fff', 0.4], [0.12, '#fff', 0.06], [0.5, '#fff', 0], [1, '#000', 0.28]])}${linear(gLow, [[0, '#000', 0.2], [1, '#000', 0]])}</defs>`;
  s += rect(0, 0, 800, 581, `fill="url(#${gTop})"`, 34);
  s += rect(3, 3, 794, 575, 'fill="none" stroke="#fff" stroke-width="3" opacity="0.35"', 32);
  // A stroke straddles its path: 2 wide at an inset of 1 covers 0 to 2, which keeps the whole line
  // inside the picture's edge.
  s += rect(1, 1, 798, 579, 'fill="none" stroke="#000" stroke-width="2" opacity="0.35"', 33);
  // Seam between the top strip and the lower body.
  s += path('M24 177H776', 'stroke="#000" stroke-width="3" opacity="0.25"');
  // The pale line sits just under the dark one (179 to 181 against 175.5 to 178.5), so the pair
  // reads as a groove.
  s += path('M24 180H776', 'stroke="#fff" stroke-width="2" opacity="0.25"');
  // Recess of the glass.
  s += rect(54, 34, 510, 118, `fill="${INK}" opacity="0.9"`, 40);
  // Speaker hole and its baffle.
  s += circle(229.5, 371.5, 166, `fill="url(#${gLow})"`);
  // Smaller than the shaded disc beneath by 8 units, which leaves that much of it showing as a
  // ring.
  s += circle(229.5, 371.5, 158, `fill="${INK}"`);
  // Knob well.
  s += circle(601.2, 333.6, 150, 'fill="#000" opacity="0.22"');
  // Dots every 15 degrees, 8 units outside the well's edge, starting at the right: k = 0 lands at
  // (759.2, 333.6).
  for (let k = 0; k < 24; k++) {
    const a = (k / 24) * Math.PI * 2;
    s += circle(601.2 + 158 * Math.cos(a), 333.6 + 158 * Math.sin(a), 2.2, 'fill="#000" opacity="0.35"');
  }
  // Volume track.
  s += rect(446, 516, 280, 18, `fill="${INK}"`, 9);
  // Eleven ticks from x = 455 to 715, within the track's 446 to 726; k = 0, 5 and 10 get the
  // taller mark.
  for (let k = 0; k <= 10; k++) s += rect(455 + k * 26, 546, 2.5, k % 5 ? 8 : 14, 'fill="#000" opacity="0.4"');
  // Feet.
  for (const x of [90, 710]) s += rect(x - 40, 566, 80, 15, `fill="${INK}"`, 6);
  return s;
}

/**
 * Shaft and knob share the centre line x = 48, half of the 96-unit picture width.
 */
function lever(): string {
  const g = uid('lv');
  return `<defs>${linear(g, [[0, '#fff', 0.45], [1, '#000', 0.3]], 0, 0, 1, 0)}</defs>` +
    rect(30, 8, 36, 150, `fill="url(#${g})" stroke="#000" stroke-opacity="0.4" stroke-width="3"`, 18) +
    rect(38, 16, 8, 120, 'fill="#fff" opacity="0.4"', 4) + circle(48, 150, 16, `fill="${INK}"`);
}

/**
 * The glass stops at radius 36 and the ring's stroke begins at 37, so a thin clear gap stays
 * between them.
 */
function lampPic(): string {
  const g = uid('lp');
  return `<defs>${radial(g, [[0, '#fff', 0.85], [0.35, '#fff', 0.25], [1, '#fff', 0]], 0.5, 0.45, 0.5)}</defs>` +
    ellipse(59.5, 75, 40, 52, 'fill="none" stroke="#000" stroke-opacity="0.35" stroke-width="6"') +
    ellipse(59.5, 75, 36, 48, `fill="url(#${g})"`) + ellipse(48, 52, 9, 14, 'fill="#fff" opacity="0.8"', -20);
}

function rim(): string {
  const c: [number, number] = [142.2, 142.6];
  const g = uid('rm');
  let s = `<defs>${radial(g, [[0, '#fbf3e6'], [0.75, '#d8c8ae'], [1, '#8f8270']], 0.4, 0.35, 0.7)}</defs>`;
  s += circle(c[0], c[1], 140, `fill="url(#${g})" stroke="${INK}" stroke-width="3"`);
  // Sixty ticks, 6 degrees apart, between radii 122 and 138: outside the inner disc drawn next and
  // inside the rim's edge at 140.
  for (let k = 0; k < 60; k++) {
    const a = (k / 60) * Math.PI * 2;
    s += path(`M${f(c[0] + 122 * Math.cos(a))} ${f(c[1] + 122 * Math.sin(a))}L${f(c[0] + 138 * Math.cos(a))} ${f(c[1] + 138 * Math.sin(a))}`, 'stroke="#7a6e5e" stroke-width="3" stroke-linecap="round"');
  }
  s += circle(c[0], c[1], 112, 'fill="#efe4d2" stroke="#b9a78c" stroke-width="3"');
  s += circle(c[0], c[1], 40, 'fill="none" stroke="#d8c8ae" stroke-width="2"');
  return s;
}

function cap(): string {
  const g = uid('cp');
  return `<defs>${linear(g, [[0, '#fbf3e6'], [1, '#a8977c']])}</defs>` + rect(4, 4, 49, 61, `fill="url(#${g})" stroke="${INK}" stroke-width="3"`, 10) + path('M16 34H41', `stroke="${INK}" stroke-width="4" stroke-linecap="round"`);
}

/**
 * Side and centre shared by the roll, cone and dome pictures, so the three line up when laid over
 * each other at the same place and size.
 */
const SP = 311, SC = SP / 2;

function roll(): string {
  const g = uid('rl');
  // The gradient's first stop is at 0.78, so everything inside that is one flat colour and only
  // the outer band is shaded.
  return `<defs>${radial(g, [[0.78, '#2a2b30'], [0.9, '#4a4b52'], [1, '#1a1b1f']])}</defs>` + circle(SC, SC, 150, `fill="url(#${g})"`) + circle(SC, SC, 120, 'fill="none" stroke="#1a1b1f" stroke-width="2"');
}

function cone(): string {
  const g = uid('cn');
  let s = `<defs>${radial(g, [[0, '#6b5a4a'], [0.6, '#4e4036'], [1, '#352b24']], 0.45, 0.4, 0.6)}</defs>`;
  // The radius equals the inner line drawn in roll, so the cone fills the roll up to that line.
  s += circle(SC, SC, 120, `fill="url(#${g})"`);
  for (const r of [100, 78, 58]) s += circle(SC, SC, r, 'fill="none" stroke="#2a211b" stroke-width="2" opacity="0.7"');
  return s;
}

function dome(): string {
  const g = uid('dm');
  // Radius 46 stays inside the cone's smallest ring, 58. The gradient's centre lies up and left of
  // the middle, which puts the highlight there.
  return `<defs>${radial(g, [[0, '#fff6d8'], [0.5, '#d7a43a'], [1, '#7a531a']], 0.38, 0.34, 0.7)}</defs>` + circle(SC, SC, 46, `fill="url(#${g})" stroke="#5a3a10" stroke-width="2"`);
}

export async function buildRadio(): Promise<void> {
  // The body, switch and lamp carry their shading in the alpha channel, so they ask for 95 there
  // instead of webp's default of 90. Sizes given to doc must match the coordinates used in the
  // drawing function, since they form the view box.
  await webp('radio-body.webp', doc(800, 581, casing()), { quality: 86, alphaQuality: 95 });
  await webp('radio-switch.webp', doc(96, 171, lever()), { quality: 88, alphaQuality: 95 });
  await webp('radio-lamp.webp', doc(119, 150, lampPic()), { quality: 88, alphaQuality: 95 });
  await webp('radio-rim.webp', doc(285, 285, rim()), { quality: 88 });
  await webp('radio-cap.webp', doc(57, 69, cap()), { quality: 90 });
  await webp('radio-roll.webp', doc(SP, SP, roll()), { quality: 86 });
  await webp('radio-cone.webp', doc(SP, SP, cone()), { quality: 86 });
  await webp('radio-dome.webp', doc(SP, SP, dome()), { quality: 88 });
}
