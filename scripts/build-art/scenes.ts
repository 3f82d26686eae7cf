// The page scenes, drawn in stage units (1600 × 900) as a function of their
// state: t = 0 is the start still, t = 1 the end still, between them the film.
import { body, headOn, headPlace, type HeadLook } from './otter.ts';
import { blob, circle, clamp, curve, ellipse, f, lerp, linear, path, radial, rect, rng, smooth, uid, type Oval, type Pt } from './svg.ts';

/**
 * Builds the SVG markup of the page scenes as strings. A caller picks an entry of SCENES and hands
 * its draw function a Draw; shapes are then added from back to front, so the order of the string
 * additions is the paint order. The otter's place follows from its eyes: eyesFor blends the eye
 * ovals for the state and clip time, and headPlace and headOn work from the result. Random details
 * come from fixed seeds, so stars, books and bubbles stay put from one frame to the next. Clip and
 * pose values add motion on top of a state, and leaving them out gives the still.
 */
export interface Draw {
  /** 0 start state … 1 second state. */
  t: number;
  /** Leave the otter's eyes as bare whites (eye sheet cells). */
  bare?: boolean;
  /** Otter clip time 0 … 1 (0 and 1 look like the still). */
  clip?: number;
  /** Sprite parts left out of the still so that a sheet can draw them. */
  pose?: Record<string, number>;
}

/**
 * What the build needs to know about one scene. The tile scene has no otter, so its eyes are null
 * and it has neither clip nor film; code that walks over SCENES has to cope with all three.
 */
export interface SceneArt {
  name: string;
  /**
   * Returns markup without an svg element around it; stageSvg adds that and picks the view. The
   * art must reach well past the 1600 × 900 stage, because buildStills also renders a backdrop
   * from (-800, -1350) that is 3200 × 3600 units in size.
   */
  draw(d: Draw): string;
  /** Eye ovals at rest: start and end. */
  eyes: [[Oval, Oval], [Oval, Oval]] | null;
  /** The otter clip's box. */
  clip?: [number, number, number, number];
  /**
   * Setting this also makes buildStills write an end still at t = 1. backSeconds may be missing,
   * as in the camper scene.
   */
  film?: { seconds: number; backSeconds?: number };
}

// Eye ovals of the scene otters, where the pages draw their live eyes.
const LOOKS: Record<string, [[Oval, Oval], [Oval, Oval]]> = {
  scales: [[[775.03, 747.54, 5.71, 5.63, 8.55], [815, 742.26, 3.42, 5.13, -34.56]], [[775.2, 746.42, 5.94, 5.52, -2.04], [815.35, 741.14, 3.31, 4.7, -39.38]]],
  pack: [[[253.13, 474.21, 7.1, 7.49, 36.3], [305.24, 473.25, 5.53, 7.16, -19.3]], [[253.19, 474.22, 7.41, 7.07, -38.65], [305.24, 473.23, 5.57, 7.2, -20.16]]],
  tower: [[[1098.79, 477.95, 5.58, 7.23, -23.55], [1155.94, 478.65, 6.73, 7, 35.15]], [[1109.12, 454.19, 7.13, 7.55, 10.74], [1167.51, 454.74, 6.52, 7.22, 10.16]]],
  camper: [[[1016.35, 397.25, 6.23, 6.02, 5.1], [1066.78, 396.61, 5.09, 5.92, -21.74]], [[1008.66, 397.2, 5.89, 6.12, -5.43], [1053.37, 389.58, 5.18, 5.87, -27.38]]],
};

/**
 * Each box holds two corners (left, top, right, bottom) in stage units, not a corner and a size:
 * the scales box is 883.85 - 701.07 = 182.78 wide and 153.34 high. stageSvg's view takes x, y,
 * width and height, so a box has to be converted before it is used there.
 */
export const CLIP_BOXES: Record<string, [number, number, number, number]> = {
  hero: [1201.44, -46.67, 1409.22, 280.28],
  scales: [701.07, 714.81, 883.85, 868.15],
  pack: [184.58, 400, 358.33, 594.58],
  tower: [1045.33, 400, 1261.33, 565],
  camper: [954.91, 361.56, 1159.44, 501.81],
};

/**
 * Blends the five numbers one by one, the angle included. The angle takes the straight numeric
 * way: the pack's left eye goes from 36.3 to -38.65 and is near -1.2 halfway. The cast is needed
 * because map returns a plain number[].
 */
const lerpOval = (a: Oval, b: Oval, t: number): Oval => a.map((v, i) => lerp(v, b[i], t)) as Oval;

/** Eyes at state t, with the clip's little motion (a bob and a squint) added. */
function eyesFor(name: string, t: number, clip = 0): [Oval, Oval] {
  // The name must be a key of LOOKS. Tile has no entry there, and taking undefined apart would
  // throw.
  const [s, e] = LOOKS[name];
  // The scene functions put d.t through the same smooth(), so pass the raw t here. An already
  // smoothed value would be smoothed twice and the eyes would drift out of step with the scene.
  const u = smooth(t);
  // Half a sine wave: 0 at clip 0, 1 at clip 0.5 and back to 0 at clip 1, so the clip starts and
  // ends on the still.
  const bob = Math.sin(clip * Math.PI) * 1;
  const out = [lerpOval(s[0], e[0], u), lerpOval(s[1], e[1], u)] as [Oval, Oval];
  // Lifts both eyes by up to 6 units, since y grows downwards: at clip 0.5 the scales eye at y
  // 747.54 moves to 741.54. Changing the ovals in place is fine because lerpOval has just made new
  // arrays; LOOKS itself must not be touched.
  for (const o of out) o[1] -= bob * 6;
  return out;
}

function otterLook(d: Draw, extra: HeadLook = {}): HeadLook {
  const c = d.clip ?? 0;
  // Opens the mouth along the same half sine as the bob. The clamp keeps a clip time outside 0 … 1
  // from giving a negative value.
  const happy = Math.sin(clamp(c) * Math.PI);
  // extra is spread last, so a field given there wins over the one set here.
  return { pupils: !d.bare, mouth: happy, lid: happy > 0.6 ? 0 : 0, ...extra };
}

// ---------------------------------------------------------------- shared bits

const WOOD = '#c4834f', WOOD_DEEP = '#9a5f36', SHADOW = '#5b3a24';

/**
 * Draws the wall, the floor and the skirting between them, and has to come first in a scene
 * because it paints over the whole area. floorY is the stage height where wall and floor meet.
 */
function room(wallA: string, wallB: string, floorY: number, floorA = WOOD, floorB = WOOD_DEEP, stripes = true): string {
  const gw = uid('wall'), gf = uid('floor');
  let s = `<defs>${linear(gw, [[0, wallA], [1, wallB]])}${linear(gf, [[0, floorA], [1, floorB]])}</defs>`;
  // The rectangle starts far outside the stage and is floorY + 3000 high, so it ends exactly at
  // floorY. The large margin keeps the backdrop's wide view filled.
  s += rect(-3000, -3000, 8000, floorY + 3000, `fill="url(#${gw})"`);
  s += rect(-3000, floorY, 8000, 4000, `fill="url(#${gf})"`);
  // Stripes are 30 wide with 34 between them. The tower scene turns them off because its wall
  // serves as the night sky.
  if (stripes) for (let x = -3000; x < 5000; x += 64) s += rect(x, -3000, 30, floorY + 3000, `fill="#fff" opacity="0.12"`);
  // Runs from floorY - 14 to floorY + 2 and so hides the seam; the floorboard lines below start at
  // its lower edge.
  s += rect(-3000, floorY - 14, 8000, 16, `fill="${WOOD_DEEP}"`);
  for (let x = -3000; x < 5000; x += 170) s += path(`M${x} ${floorY + 2}L${x - 120} ${floorY + 4000}`, `stroke="${WOOD_DEEP}" stroke-width="3" opacity="0.35"`);
  return s;
}

/**
 * A soft ellipse that fades from opacity a at the centre to nothing at the rim. Add it before the
 * object that stands on it, or it darkens the object too.
 */
function shadow(cx: number, cy: number, rx: number, ry: number, a = 0.28): string {
  const g = uid('sh');
  return `<defs>${radial(g, [[0, SHADOW, a], [1, SHADOW, 0]])}</defs>${ellipse(cx, cy, rx, ry, `fill="url(#${g})"`)}`;
}

/** A squashy pouf; d is its squash in units (0 at rest). */
export function pouf(cx: number, floor: number, w: number, d: number, hue: string, deep: string): string {
  const g = uid('pouf');
  // Squashing lowers the pouf and widens it at once. With w = 236 and d = 12, the height drops
  // from 104 to 84.8 and the half width grows from 118 to 123.4. d has to stay below 65, where the
  // height reaches 0 and the shape would turn over.
  const h = 104 - d * 1.6, ww = w / 2 + d * 0.45;
  let s = shadow(cx, floor - 2, ww + 3, 12, 0.35);
  s += `<defs>${radial(g, [[0, '#fff', 0.5], [0.35, hue], [1, deep]], 0.4, 0.25, 0.8)}</defs>`;
  // The outline runs from the lower left over the top to the lower right. Its lowest points depend
  // on floor alone, so a squash moves the top and the sides while the pouf stays on the ground.
  s += path(blob([[cx - ww, floor - 10], [cx - ww * 0.92, floor - h * 0.7], [cx - ww * 0.5, floor - h], [cx, floor - h - 4], [cx + ww * 0.5, floor - h], [cx + ww * 0.92, floor - h * 0.7], [cx + ww, floor - 10], [cx, floor + 2]]), `fill="url(#${g})" stroke="${deep}" stroke-width="3"`);
  s += path(curve([[cx - ww * 0.9, floor - h * 0.45], [cx, floor - h * 0.38], [cx + ww * 0.9, floor - h * 0.45]]), `fill="none" stroke="${deep}" stroke-width="3" opacity="0.5"`);
  for (const k of [-0.5, 0, 0.5]) s += circle(cx + k * ww, floor - h * 0.7, 5, `fill="${deep}" opacity="0.6"`);
  return s;
}

/** A toy car seen from the side, centred at (cx, cy) and 400 units long. */
function car(cx: number, cy: number, hue: string, deep: string, turn = 0): string {
  const g = uid('car');
  // Turns the car about a point 60 units below its centre, near the bottom of the body. The group
  // opened here is closed in the return statement.
  let s = `<g transform="rotate(${f(turn)} ${f(cx)} ${f(cy + 60)})">`;
  s += `<defs>${linear(g, [[0, '#fff', 0.35], [0.3, hue], [1, deep]])}</defs>`;
  s += path(`M${cx - 200} ${cy + 40}C${cx - 204} ${cy - 10} ${cx - 170} ${cy - 22} ${cx - 120} ${cy - 26}L${cx - 80} ${cy - 80}C${cx - 60} ${cy - 100} ${cx + 50} ${cy - 104} ${cx + 80} ${cy - 80}L${cx + 130} ${cy - 28}C${cx + 180} ${cy - 22} ${cx + 204} ${cy} ${cx + 200} ${cy + 40}Z`, `fill="url(#${g})" stroke="${deep}" stroke-width="4"`);
  s += path(`M${cx - 100} ${cy - 28}L${cx - 66} ${cy - 76}C${cx - 50} ${cy - 90} ${cx - 10} ${cy - 90} ${cx - 8} ${cy - 88}L${cx - 8} ${cy - 28}Z`, 'fill="#cfe8f2" stroke="#5a6a78" stroke-width="3"');
  s += path(`M${cx + 8} ${cy - 28}L${cx + 8} ${cy - 88}C${cx + 40} ${cy - 88} ${cx + 62} ${cy - 84} ${cx + 72} ${cy - 72}L${cx + 110} ${cy - 28}Z`, 'fill="#cfe8f2" stroke="#5a6a78" stroke-width="3"');
  s += rect(cx - 190, cy + 2, 380, 10, `fill="#fff" opacity="0.35"`, 5);
  s += ellipse(cx + 186, cy + 6, 10, 8, 'fill="#ffe9a8"');
  s += ellipse(cx - 192, cy + 8, 7, 8, 'fill="#e5533a"');
  for (const x of [cx - 118, cx + 118]) {
    s += circle(x, cy + 44, 40, 'fill="#2b2523"');
    s += circle(x, cy + 44, 22, 'fill="#c9c3bd"');
    s += circle(x, cy + 44, 8, 'fill="#6c625c"');
  }
  return s + '</g>';
}

// ---------------------------------------------------------------- scales

const SCALE_PIVOT: Pt = [792, 330];

function scales(d: Draw): string {
  const t = smooth(d.t);
  // The floor line lies at 700, so the poufs and the foot of the scales, around 852 to 860, stand
  // well inside the floor.
  let s = room('#f6e7cf', '#ecd2ad', 700);
  // Bookshelves along the back wall.
  for (const [x0, w] of [[-400, 520], [1480, 600]] as Pt[]) {
    s += rect(x0, 120, w, 560, `fill="${WOOD_DEEP}"`, 8);
    for (let r = 0; r < 4; r++) {
      s += rect(x0 + 12, 140 + r * 135, w - 24, 118, 'fill="#6d4128"');
      // One seed per shelf row, made from the row and the bookcase's x. The same books come out in
      // each frame; with changing ones, diffInto would count the shelves as moving.
      const R = rng(r * 31 + x0);
      // The step is taken in the body because it depends on the book's width. A book is less than
      // 34 wide and starts more than 40 before the right end, so it stays within the bookcase.
      for (let x = x0 + 18; x < x0 + w - 40;) {
        // Width, height and then colour are drawn from R in this order. Adding or moving a call to
        // R changes the books that follow in the row.
        const bw = 16 + R() * 18, bh = 70 + R() * 40;
        const hue = ['#c4411a', '#1d5a45', '#f5b50a', '#1673b8', '#a3268a', '#f08010'][Math.floor(R() * 6)];
        // Measured up from the row's bottom edge, so books of different height share one base
        // line. At under 110 they stay below the row's height of 118.
        s += rect(x, 140 + r * 135 + 118 - bh, bw, bh, `fill="${hue}" opacity="0.9"`, 2);
        x += bw + 3;
      }
    }
  }
  // A window with a warm sky.
  const gs = uid('sky');
  s += `<defs>${linear(gs, [[0, '#ffd9a0'], [1, '#fbe9c8']])}</defs>`;
  s += rect(560, 70, 470, 230, `fill="url(#${gs})" stroke="${WOOD_DEEP}" stroke-width="14"`, 10);
  s += path('M795 70V300M560 185H1030', `stroke="${WOOD_DEEP}" stroke-width="8"`);
  // Poufs on the floor.
  s += pouf(318.1, 852, 236, d.pose?.poufA ?? 0, '#f08010', '#b0560a');
  // The tilt in degrees: level at the start, 11 with the right side down at the end.
  const tilt = lerp(0, 11, t);
  const beamLen = 383;
  const a = (tilt * Math.PI) / 180;
  // The beam ends are worked out by hand because the cords and pans hang from them without
  // turning. At 11 degrees the left end is near (416.0, 256.9) and the right one near (1168.0,
  // 403.1), so one rises and the other sinks by about 73 units.
  const endL: Pt = [SCALE_PIVOT[0] - beamLen * Math.cos(a), SCALE_PIVOT[1] - beamLen * Math.sin(a)];
  const endR: Pt = [SCALE_PIVOT[0] + beamLen * Math.cos(a), SCALE_PIVOT[1] + beamLen * Math.sin(a)];
  const drop = 303;
  const right = d.pose?.poufB ?? 0;
  // The scene's own squash of up to 12 is added to the pose value, so a pose of 0 at t = 1 still
  // gives a pressed pouf.
  s += pouf(1275.8, 852, 236, right + 12 * t, '#1673b8', '#0d4a78');
  // Post and base.
  const gb = uid('brass');
  s += `<defs>${linear(gb, [[0, '#f7d67a'], [0.5, '#d7a43a'], [1, '#8f6420']], 0, 0, 1, 0)}</defs>`;
  s += shadow(792, 858, 200, 24, 0.3);
  s += path('M660 856L700 800H884L924 856Z', `fill="url(#${gb})" stroke="#7a531a" stroke-width="4"`);
  s += rect(776, SCALE_PIVOT[1], 32, 480, `fill="url(#${gb})" stroke="#7a531a" stroke-width="3"`, 10);
  // Hanging pans with cars.
  for (const [end, hue, deep, flip] of [[endL, '#cf2a66', '#861338', 1], [endR, '#1d5a45', '#0d3326', -1]] as [Pt, string, string, number][]) {
    // Pans keep a fixed distance below their beam end and are drawn outside the rotated group,
    // which leaves them level while the beam tilts.
    const panY = end[1] + drop;
    s += path(`M${f(end[0])} ${f(end[1])}L${f(end[0] - 200)} ${f(panY)}M${f(end[0])} ${f(end[1])}L${f(end[0] + 200)} ${f(panY)}`, 'stroke="#8f6420" stroke-width="4"');
    s += car(end[0], panY - 58, hue, deep, flip * 0);
    // The pan comes after the car so that its bowl covers part of the wheels and the car seems to
    // sit in it.
    s += path(`M${f(end[0] - 230)} ${f(panY)}Q${f(end[0])} ${f(panY + 44)} ${f(end[0] + 230)} ${f(panY)}Z`, `fill="url(#${gb})" stroke="#7a531a" stroke-width="4"`);
  }
  // The beam.
  s += `<g transform="rotate(${f(tilt)} ${SCALE_PIVOT[0]} ${SCALE_PIVOT[1]})">`;
  s += rect(SCALE_PIVOT[0] - beamLen - 10, SCALE_PIVOT[1] - 12, 2 * beamLen + 20, 24, `fill="url(#${gb})" stroke="#7a531a" stroke-width="4"`, 12);
  for (const x of [-beamLen, beamLen]) s += circle(SCALE_PIVOT[0] + x, SCALE_PIVOT[1], 16, `fill="#f7d67a" stroke="#7a531a" stroke-width="4"`);
  s += '</g>';
  s += circle(SCALE_PIVOT[0], SCALE_PIVOT[1], 30, `fill="url(#${gb})" stroke="#7a531a" stroke-width="5"`);
  s += path('M792 300L780 262H804Z', 'fill="#7a531a"');
  // The otter with its magnifying glass, in front of the post.
  s += scalesOtter(d);
  return s;
}

/**
 * Draws the otter and its glass. The body is placed by the transform that headPlace derives from
 * the eyes, so moving the eye ovals moves the whole animal, while its shadow stays at a fixed spot
 * on the floor.
 */
function scalesOtter(d: Draw): string {
  const eyes = eyesFor('scales', d.t, d.clip);
  const place = headPlace(eyes);
  const c = d.clip ?? 0;
  let s = shadow(792, 866, 90, 10, 0.35);
  s += `<g transform="${place.attr}">${body()}</g>`;
  s += headOn(eyes, otterLook(d));
  // Magnifying glass held up at the right: raised during the clip.
  const lift = Math.sin(c * Math.PI) * 38;
  const gx = 852, gy = 800 - lift;
  s += path(`M${gx - 8} ${gy + 20}L${gx - 30} ${gy + 60}`, 'stroke="#5e3821" stroke-width="12" stroke-linecap="round"');
  s += circle(gx, gy, 26, 'fill="#d8f0fa" fill-opacity="0.55" stroke="#c9962e" stroke-width="7"');
  s += path(`M${gx - 14} ${gy - 8}A16 16 0 0 1 ${gx + 2} ${gy - 18}`, 'fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"');
  s += ellipse(gx - 30, gy + 58, 11, 9, 'fill="#8d5b3a" stroke="#5e3821" stroke-width="2"');
  return s;
}

// ---------------------------------------------------------------- pack

export const BUBBLE_REGION: [number, number, number, number] = [360, 264, 700, 446];

/** Charm angle h (degrees) and cord lift n (degrees); when omitted, at rest. */
function packCharm(h: number): string {
  const px = 626.9, py = 500;
  // Swings the charm about (626.9, 500), the point it hangs from. All parts lie inside this group,
  // so the ring, the paw print and the tag keep their places relative to each other.
  let s = `<g transform="rotate(${f(h)} ${px} ${py})">`;
  s += circle(px, py + 6, 9, 'fill="none" stroke="#c9962e" stroke-width="4"');
  s += path(`M${px} ${py + 14}L${px} ${py + 40}`, 'stroke="#c9962e" stroke-width="5"');
  // A little paw-print charm.
  s += circle(px, py + 62, 21, 'fill="#f5b50a" stroke="#a86f00" stroke-width="4"');
  s += circle(px, py + 67, 8, 'fill="#a86f00"');
  for (const [dx, dy] of [[-10, -8], [0, -12], [10, -8]] as Pt[]) s += circle(px + dx, py + 62 + dy, 3.8, 'fill="#a86f00"');
  s += path(`M${px - 5} ${py + 84}L${px + 5} ${py + 84}L${px + 3} ${py + 104}L${px - 3} ${py + 104}Z`, 'fill="#c9962e" stroke="#8f6420" stroke-width="1.5"');
  return s + '</g>';
}

function packCord(n: number, open: boolean): string {
  const px = 710, py = 252;
  // The sign is turned because a positive SVG rotation would swing the hanging end to the left. A
  // positive n lifts it to the right.
  const a = -n;
  let s = `<g transform="rotate(${f(a)} ${px} ${py})">`;
  // The cord has two shapes and no blend between them: longer and more bent with the flap shut,
  // shorter and straighter with it open. The pack scene switches at t = 0.5, when the flap is seen
  // edge on.
  const hang = open ? 118 : 128;
  const bend = open ? 18 : 34;
  s += path(curve([[px, py], [px + bend * 0.4, py + hang * 0.45], [px + bend * 0.8, py + hang * 0.85], [px + bend, py + hang]]), 'fill="none" stroke="#cf2a66" stroke-width="8" stroke-linecap="round"');
  s += rect(px + bend - 9, py + hang - 4, 18, 22, 'fill="#2c2d33"', 6);
  return s + '</g>';
}

function pack(d: Draw): string {
  const t = smooth(d.t);
  let s = room('#f2e4d0', '#e6cdaa', 780, '#b9784a', '#8c5530');
  // A rug.
  s += ellipse(460, 846, 470, 60, 'fill="#1d5a45" opacity="0.85"');
  s += ellipse(460, 846, 430, 46, 'fill="none" stroke="#f5b50a" stroke-width="6" stroke-dasharray="18 12"');
  s += shadow(470, 840, 360, 34, 0.4);
  const gb = uid('bag'), gp = uid('pocket');
  s += `<defs>${linear(gb, [[0, '#f08010'], [1, '#b44e06']], 0, 0, 1, 1)}${linear(gp, [[0, '#f5a040'], [1, '#c85c0c']])}</defs>`;
  // Straps behind.
  s += path('M300 150C240 330 230 600 260 820', 'fill="none" stroke="#7a3a06" stroke-width="40"');
  // Body of the backpack.
  s += path(blob([[200, 240], [260, 140], [470, 110], [690, 140], [760, 240], [790, 520], [780, 800], [470, 840], [170, 800], [160, 520]]), `fill="url(#${gb})" stroke="#7a3a06" stroke-width="6"`);
  s += path('M390 120C400 60 540 60 550 120', 'fill="none" stroke="#7a3a06" stroke-width="22" stroke-linecap="round"');
  // The inner pocket, seen only when the flap opens: bubble wrap in it.
  s += rect(340, 240, 390, 230, 'fill="#5e2a04"', 26);
  // The wrap is drawn in each state and simply gets covered: a shut flap spans x 340 to 730 and y
  // 215 to 470, which takes in the whole of BUBBLE_REGION.
  s += bubbleWrap(false);
  // Front pocket below.
  s += path(blob([[240, 600], [470, 580], [700, 600], [720, 720], [470, 760], [220, 720]]), `fill="url(#${gp})" stroke="#7a3a06" stroke-width="5"`);
  s += path('M250 640Q470 620 690 640', 'fill="none" stroke="#7a3a06" stroke-width="4" stroke-dasharray="10 8"');
  // Side pocket at the left where the otter sits.
  s += path('M170 520C150 560 160 640 200 660L350 660C370 620 372 560 350 520Z', `fill="#c85c0c" stroke="#7a3a06" stroke-width="5"`);
  // The otter goes between the back of the side pocket and its front panel. The panel drawn next
  // hides the lower body and the lower part of the paws, so the otter seems to sit inside.
  s += packOtter(d);
  s += path('M162 540C200 560 320 560 360 540L356 610C320 640 200 640 166 610Z', `fill="url(#${gp})" stroke="#7a3a06" stroke-width="5"`);
  s += path('M170 560Q262 580 354 560', 'fill="none" stroke="#7a3a06" stroke-width="3" stroke-dasharray="9 7"');
  // The flap: closed over the inner pocket, folding down as it opens.
  const k = Math.cos(t * Math.PI); // 1 shut, −1 open (folded down)
  const hingeY = 470;
  // The free edge of the flap. It starts at 470 - 255 = 215, meets the hinge at 470 halfway, and
  // ends at 725 below it.
  const top = hingeY - 255 * k;
  // The corners are rounded towards the hinge, so their 30 unit offset changes sign once the flap
  // points down. The || 1 covers k = 0, where Math.sign would give 0 and the offset would vanish.
  // The colour changes at the same moment, from the pocket gradient to the plain inner side.
  s += path(`M340 ${f(hingeY)}L340 ${f(top + 30 * Math.sign(k || 1))}Q340 ${f(top)} 370 ${f(top)}L700 ${f(top)}Q730 ${f(top)} 730 ${f(top + 30 * Math.sign(k || 1))}L730 ${f(hingeY)}Z`, `fill="${k > 0 ? 'url(#' + gp + ')' : '#a84a08'}" stroke="#7a3a06" stroke-width="6"`);
  // Stitching and buckle belong to the outer side and need room. At k = 0.2 the flap is only 51
  // units high, and below that they are left out.
  if (k > 0.2) {
    s += path(`M370 ${f(top + 26)}L700 ${f(top + 26)}`, 'stroke="#7a3a06" stroke-width="4" stroke-dasharray="12 9"');
    s += rect(510, top + 70 * k, 50, 30 * k, 'fill="#2c2d33"', 6);
  }
  // Drawn over the flap, this bar hides the line where the flap meets the bag in both directions.
  s += rect(330, hingeY - 8, 410, 16, 'fill="#7a3a06"', 8);
  // Charm and cord (left out when the sprite sheet draws them).
  if (t < 0.5) s += packCharm(d.pose?.charm ?? 0);
  s += packCord(d.pose?.cord ?? 0, t > 0.5);
  return s;
}

/** Bubble centres of the wrap: staggered rows in two blocks, in keyboard order. */
export function bubbleCentres(): Pt[] {
  // The first row of the left block, given as fixed points. The array's order is the order in
  // which the bubbles get popped, so new entries may not simply be put anywhere.
  const out: Pt[] = [[406.1, 297.6], [433.6, 296.9], [455.6, 297.2], [475.7, 297.1], [495.4, 297.4]];
  // A fixed seed gives the same centres on each call, which the drawn wrap and the measured list
  // both depend on. The row calls share this one stream, so adding, dropping or reordering a row
  // shifts the offsets of those after it.
  const R = rng(77);
  const ys = [297.2, 314.4, 331.6, 348.8, 366, 383.3, 400.5];
  const row = (y: number, x0: number, x1: number, n: number): void => {
    for (let i = 0; i < n; i++) {
      // Spreads n bubbles evenly from x0 to x1, both ends included: 421.6 to 511.4 with n = 5
      // gives steps of 22.45. n must be at least 2, or the division is by zero.
      const x = x0 + ((x1 - x0) * i) / (n - 1);
      const edge = i === 0 || i === n - 1;
      // Inner bubbles move by up to 0.6 sideways, the row's end bubbles not at all; heights vary
      // by up to 0.4. Results are rounded to tenths. measureBubbles throws when a nearest
      // neighbour is closer than 15.2 or farther than 21.2, so larger offsets can stop the build.
      out.push([Math.round((x + (edge ? 0 : (R() - 0.5) * 1.2)) * 10) / 10, Math.round((y + (R() - 0.5) * 0.8) * 10) / 10]);
    }
  };
  // Left block: 38 bubbles.
  out.push([397.2, 314.4]);
  row(ys[1], 421.6, 511.4, 5);
  row(ys[2], 401.7, 499.2, 5);
  row(ys[3], 389.5, 511.4, 6);
  row(ys[4], 401.7, 499.2, 5);
  row(ys[5], 389.5, 511.4, 6);
  row(ys[6], 401.7, 499.2, 5);
  // Right block: 39 bubbles, ending at (664, 400.5).
  row(ys[0], 549, 664, 6);
  row(ys[1], 560.5, 652.5, 5);
  row(ys[2], 559.1, 674.1, 6);
  row(ys[3], 570.6, 662.6, 5);
  row(ys[4], 549, 664, 6);
  row(ys[5], 560.5, 652.5, 5);
  row(ys[6], 549, 664, 6);
  // Replaces the last bubble with an exact point, free of the random height. It has to stay after
  // the last row call, and it keeps the count at 38 + 39 = 77, which measureBubbles insists on.
  out[out.length - 1] = [664, 400.5];
  return out;
}

/**
 * With only given, the plastic sheet is left out and just those centres are drawn. An empty list
 * draws nothing at all, whereas leaving the argument out draws the sheet with all bubbles.
 */
function bubbleWrap(popped: boolean, only?: Pt[]): string {
  const [x0, y0, x1, y1] = BUBBLE_REGION;
  let s = '';
  if (!only) {
    s += rect(x0 + 8, y0 + 10, x1 - x0 - 16, y1 - y0 - 20, 'fill="#e9f4f8" fill-opacity="0.82" stroke="#a9c7d3" stroke-width="3"', 14);
    // The strip between the two blocks. Left bubbles end near 511.4 + 8.2 = 519.6 and right ones
    // start near 549 - 8.2 = 540.8, so 528 to 538 lies in the gap.
    s += rect(528, y0 + 14, 10, y1 - y0 - 28, 'fill="#a9c7d3" opacity="0.5"');
  }
  for (const [x, y] of only ?? bubbleCentres()) {
    if (popped) {
      s += path(`M${f(x - 7)} ${f(y - 2)}L${f(x - 2)} ${f(y - 6)}L${f(x + 5)} ${f(y - 4)}L${f(x + 7)} ${f(y + 3)}L${f(x)} ${f(y + 7)}L${f(x - 6)} ${f(y + 4)}Z`, 'fill="#d5e6ec" stroke="#8fb1bf" stroke-width="1.6"');
      s += path(`M${f(x - 3)} ${f(y - 1)}L${f(x + 3)} ${f(y + 2)}`, 'stroke="#8fb1bf" stroke-width="1.4"');
    } else {
      // measureBubbles draws its own disc with the same radius of 8.2, so a new size has to be set
      // in both places.
      s += circle(x, y, 8.2, 'fill="#ffffff" fill-opacity="0.7" stroke="#8fb1bf" stroke-width="1.6"');
      s += ellipse(x - 2.6, y - 3, 2.8, 2, 'fill="#fff"');
    }
  }
  return s;
}

/** The wrap with every bubble popped, for the popped picture. */
export function bubbleWrapPopped(): string {
  return bubbleWrap(true);
}

function packOtter(d: Draw): string {
  const eyes = eyesFor('pack', d.t, d.clip);
  const place = headPlace(eyes);
  // The body path is written in the head's own coordinates and brought to the stage by place.attr,
  // so it follows the head through the bob.
  let s = `<g transform="${place.attr}">${path('M40 200Q130 176 220 200L226 340H34Z', 'fill="#8d5b3a" stroke="#5e3821" stroke-width="3"')}</g>`;
  s += headOn(eyes, otterLook(d));
  // Paws on the pocket's edge; they wave in the clip.
  const wave = Math.sin((d.clip ?? 0) * Math.PI * 4) * Math.sin((d.clip ?? 0) * Math.PI) * 14;
  s += ellipse(228, 548, 14, 10, 'fill="#8d5b3a" stroke="#5e3821" stroke-width="2.5"');
  // The value serves twice: as the tilt in degrees, which goes both ways, and without its sign as
  // the height, so the paw only ever lifts off the pocket's edge.
  s += ellipse(322, 548 - Math.abs(wave), 14, 10, 'fill="#8d5b3a" stroke="#5e3821" stroke-width="2.5"', wave);
  return s;
}

// ---------------------------------------------------------------- tower

function tower(d: Draw): string {
  const t = smooth(d.t);
  let s = room('#27305a', '#4a4f86', 840, '#6b4a78', '#3f2a4e', false);
  // Night sky with stars behind, a moon.
  const R = rng(5);
  // Each star takes four numbers from R in a fixed order: x, y, size and opacity. The stars spread
  // over x -800 to 2400, the full width of the backdrop, and the hills and the tower drawn later
  // cover the low ones.
  for (let i = 0; i < 90; i++) s += circle(-800 + R() * 3200, -900 + R() * 1700, 1 + R() * 2.2, `fill="#fff6d8" opacity="${f(0.4 + R() * 0.6)}"`);
  s += circle(1380, 170, 54, 'fill="#fff0c2"');
  s += circle(1400, 158, 50, 'fill="#4a4f86" opacity="0.35"');
  // Hills.
  s += path('M-3000 840L-3000 700Q-400 560 400 700Q900 600 1500 700Q2600 560 5000 700L5000 840Z', 'fill="#3a3f70"');
  // The tower.
  const gt = uid('tw');
  s += `<defs>${linear(gt, [[0, '#e9b77a'], [0.55, '#d4935a'], [1, '#a8673a']], 0, 0, 1, 0)}</defs>`;
  s += shadow(1131, 852, 230, 22, 0.5);
  s += path('M1030 860L1052 250H1210L1232 860Z', `fill="url(#${gt})" stroke="#6e3f20" stroke-width="6"`);
  // The joints widen by 0.036 per unit of height to follow the sloping walls, which move out 22
  // units over 610. At y = 300 a joint starts at 1050.2, at y = 806 near 1032.
  for (let y = 300; y < 850; y += 46) s += path(`M${f(1052 - (y - 250) * 0.036)} ${y}H${f(1210 + (y - 250) * 0.036)}`, 'stroke="#a8673a" stroke-width="3" opacity="0.6"');
  // The drum on top (the dial canvas paints its band).
  s += rect(1043, 174, 176, 76, 'fill="#8c3a2a" stroke="#5a1f14" stroke-width="4"', 6);
  s += ellipse(1131, 248, 88, 30, 'fill="#6e2a1e"');
  s += ellipse(1131.2, 173.8, 79.5 + 8, 26.9 + 4, 'fill="#c6523a" stroke="#5a1f14" stroke-width="4"');
  s += ellipse(1131.2, 173.8, 60, 18, 'fill="#d96a4c"');
  s += path('M1131 120L1131 146', 'stroke="#5a1f14" stroke-width="6"');
  s += circle(1131, 116, 10, 'fill="#f5b50a" stroke="#5a1f14" stroke-width="3"');
  // Window with the otter.
  const gw = uid('win');
  s += `<defs>${radial(gw, [[0, '#ffe7a8'], [1, '#f0a94a']])}</defs>`;
  s += path('M1060 560L1060 440Q1131 370 1202 440L1202 560Z', `fill="url(#${gw})" stroke="#6e3f20" stroke-width="8"`);
  s += towerOtter(d);
  // The sill comes after the otter, so it covers the cut lower edge of the window picture.
  s += rect(1050, 548, 162, 20, 'fill="#a8673a" stroke="#6e3f20" stroke-width="4"', 4);
  // A parcel the otter holds up in the second state.
  if (t > 0.01) {
    // The parcel climbs 80 units over the whole change but is fully opaque from t = 1/3 on, when
    // it has reached about y 573. At t = 0 it is not drawn at all.
    const py = lerp(600, 520, t);
    s += `<g opacity="${f(clamp(t * 3))}">${rect(1160, py, 50, 40, 'fill="#c98a55" stroke="#6e3f20" stroke-width="3"', 4)}${path(`M1185 ${f(py)}V${f(py + 40)}M1160 ${f(py + 20)}H1210`, 'stroke="#cf2a66" stroke-width="4"')}</g>`;
  }
  // The desk lamp on a crate at the left.
  s += rect(900, 592, 170, 110, 'fill="#9a5f36" stroke="#5e3821" stroke-width="5"', 6);
  s += path('M900 647H1070', 'stroke="#5e3821" stroke-width="4"');
  s += ellipse(988, 588, 44, 10, 'fill="#2c2d33"');
  s += path('M988 586L960 500L1010 440', 'fill="none" stroke="#2c2d33" stroke-width="9" stroke-linecap="round"');
  s += path('M990 418L1050 448L1030 480L972 452Z', 'fill="#1d5a45" stroke="#0d3326" stroke-width="4"');
  s += ellipse(1040, 470, 18, 9, 'fill="#fff2b0"', 26);
  // Flip sign on a post at the right.
  const flip = lerp(0, 180, t);
  s += rect(1336, 700, 10, 150, 'fill="#6e3f20"');
  // Fakes a turn about the upright axis by narrowing the sign: 100 wide when facing front, 50 at
  // 60 degrees, 0 at 90, then wide again. The face colour changes at 90 degrees, where the panel
  // has no width and the switch can't be seen.
  const sw = 100 * Math.abs(Math.cos((flip * Math.PI) / 180));
  s += rect(1341 - sw / 2, 632, sw, 120, `fill="${flip < 90 ? '#f5b50a' : '#1d5a45'}" stroke="#5e3821" stroke-width="4"`, 10);
  // The arrow and the tick are not narrowed along with the panel, so they are left out near the
  // edge-on position, from about 72.5 to 107.5 degrees.
  if (sw > 30) {
    if (flip < 90) s += path(`M1341 656V716M1321 696L1341 718L1361 696`, 'fill="none" stroke="#5e3821" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"');
    else s += path('M1317 690L1334 708L1366 672', 'fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"');
  }
  return s;
}

function towerOtter(d: Draw): string {
  const eyes = eyesFor('tower', d.t, d.clip);
  const place = headPlace(eyes);
  const c = uid('twc');
  // The clip path repeats the window outline drawn in tower(). Both must be changed together, or
  // the otter spills over the frame or is cut off inside it.
  let s = `<defs><clipPath id="${c}"><path d="M1060 560L1060 440Q1131 370 1202 440L1202 560Z"/></clipPath></defs><g clip-path="url(#${c})">`;
  s += `<g transform="${place.attr}">${path('M36 200Q130 176 224 200L240 360H20Z', 'fill="#8d5b3a" stroke="#5e3821" stroke-width="3"')}</g>`;
  s += headOn(eyes, otterLook(d));
  return s + '</g>';
}

/** The room in the dark, multiplied over the scene when the lamp is off. */
export function towerDim(): string {
  const g = uid('dim');
  // Under a multiply, white leaves a colour as it is and darker tones dim it, so the scene stays
  // bright at the gradient's centre. The rectangle covers the 1600 × 900 stage and nothing beyond
  // it.
  return `<defs>${radial(g, [[0, '#ffffff'], [0.35, '#b9b4d6'], [1, '#4a4672']], 0.7, 0.55, 0.6)}</defs>${rect(0, 0, 1600, 900, `fill="url(#${g})"`)}`;
}

// ---------------------------------------------------------------- tile

function tile(_d: Draw): string {
  // The state is ignored here, so t = 0 and t = 1 give the same picture.
  let s = room('#e9dccb', '#d8c3a7', 820);
  // Tiled wall.
  for (let y = -600; y < 760; y += 80) for (let x = -900; x < 2600; x += 80) {
    // Each tile gets a seed from its own position, so its colour doesn't depend on how many tiles
    // come before it. The mask turns negative sums into 0 … 65535: x = -900 and y = -600 give
    // -14100, which becomes 51436.
    const R = rng((x * 7 + y * 13) & 0xffff);
    // The second test draws a new random number. Orange therefore takes about 12% of the tiles,
    // green 20% of the other 88%, about 17.6%, and the rest are pale.
    s += rect(x + 3, y + 3, 74, 74, `fill="${R() < 0.12 ? '#f5b50a' : R() < 0.2 ? '#98d1a0' : '#f7efe3'}" opacity="0.9"`, 6);
  }
  // The console.
  const gc = uid('con');
  s += `<defs>${linear(gc, [[0, '#2b7a5d'], [1, '#113a2c']])}</defs>`;
  s += shadow(800, 800, 520, 30, 0.45);
  s += rect(370, 190, 880, 600, `fill="url(#${gc})" stroke="#0b2a20" stroke-width="8"`, 60);
  s += rect(392, 212, 836, 556, 'fill="none" stroke="#fff" stroke-width="3" opacity="0.25"', 46);
  // Well for the wheel.
  s += circle(625, 435.8, 206, 'fill="#0b2a20"');
  s += circle(625, 435.8, 198, 'fill="#123c2e"');
  // Name plate for the label and value.
  s += rect(860, 240, 374, 250, 'fill="#f7efe3" stroke="#0b2a20" stroke-width="6"', 24);
  s += rect(872, 252, 350, 226, 'fill="none" stroke="#c9b79b" stroke-width="2"', 18);
  // Seat of the button.
  s += rect(836, 517, 367, 134, 'fill="#0b2a20"', 57);
  for (const [x, y] of [[400, 220], [1220, 220], [400, 760], [1220, 760]]) s += circle(x, y, 9, 'fill="#c9ccd7" stroke="#0b2a20" stroke-width="3"');
  return s;
}

// ---------------------------------------------------------------- camper

function camper(d: Draw): string {
  const t = smooth(d.t);
  // The landscape covers the whole view, so it has to be laid down before the van.
  let s = outdoor(760);
  s += campervan(t, d);
  return s;
}

/** Sky, hills and road shared with the strip to the left. */
export function outdoor(roadY: number): string {
  const gs = uid('sky');
  let s = `<defs>${linear(gs, [[0, '#8fd8e8'], [0.7, '#fde7c4'], [1, '#ffd7a0']])}</defs>`;
  s += rect(-3000, -3000, 8000, roadY + 3000, `fill="url(#${gs})"`);
  s += circle(300, 180, 70, 'fill="#fff3c8"');
  // Clouds and trees share this one stream. Changing the number of clouds, or the numbers each one
  // takes, also moves the trees.
  const R = rng(9);
  for (let i = 0; i < 10; i++) {
    const x = -1200 + i * 320 + R() * 80, y = 90 + R() * 120;
    s += path(blob([[x, y], [x + 50, y - 30], [x + 110, y - 22], [x + 150, y + 4], [x + 70, y + 16]]), 'fill="#fff" opacity="0.85"');
  }
  s += path(`M-3000 ${roadY}L-3000 520Q-1600 380 -600 520Q200 400 900 520Q1800 400 2600 520Q3600 420 5000 520L5000 ${roadY}Z`, 'fill="#98d1a0"');
  s += path(`M-3000 ${roadY}L-3000 620Q-1000 520 200 640Q1300 540 2400 640Q3600 560 5000 640L5000 ${roadY}Z`, 'fill="#5fae74"');
  for (let i = 0; i < 16; i++) {
    const x = -1000 + i * 190 + R() * 60, y = 610 + R() * 40;
    s += rect(x - 5, y, 10, 60, 'fill="#6e3f20"');
    s += circle(x, y - 10, 32 + R() * 10, 'fill="#2f7d55"');
  }
  // Road and lower hill edges both use roadY, so they meet without a gap when the caller picks
  // another height.
  s += rect(-3000, roadY, 8000, 3000, 'fill="#6f6a66"');
  s += rect(-3000, roadY, 8000, 12, 'fill="#8e8781"');
  for (let x = -3000; x < 5000; x += 140) s += rect(x, roadY + 70, 70, 8, 'fill="#f3e2c8"');
  return s;
}

/**
 * t arrives already smoothed and drives the awning. d is passed along for the otter, whose eyes
 * smooth the raw d.t themselves.
 */
function campervan(t: number, d: Draw): string {
  let s = shadow(1030, 800, 560, 30, 0.45);
  const gv = uid('van'), gr = uid('roof');
  s += `<defs>${linear(gv, [[0, '#ffe39a'], [0.5, '#f5b50a'], [1, '#c4860a']])}${linear(gr, [[0, '#fbf3e6'], [1, '#e3d3bb']])}</defs>`;
  // Body: long side going right, front face at the left.
  s += path('M900 280L1540 280Q1570 280 1570 310L1570 760L900 770Z', `fill="url(#${gv})" stroke="#7a5206" stroke-width="6"`);
  s += path('M900 520H1570', 'stroke="#fbf3e6" stroke-width="34"');
  s += path('M520 760L530 420Q540 300 660 280L900 280L900 770Z', `fill="url(#${gv})" stroke="#7a5206" stroke-width="6"`);
  s += path('M530 520H900', 'stroke="#fbf3e6" stroke-width="34"');
  // Roof.
  s += path('M640 280Q700 220 900 220L1530 220Q1560 220 1560 250L1560 280L600 290Z', `fill="url(#${gr})" stroke="#7a5206" stroke-width="5"`);
  // Windscreen.
  s += path('M560 480L575 370Q590 320 660 316L880 316L880 480Z', 'fill="#bfe3f0" stroke="#5a6a78" stroke-width="6"');
  s += path('M600 460L640 340', 'stroke="#fff" stroke-width="8" opacity="0.6"');
  // Side window with the otter.
  s += rect(960, 330, 210, 160, 'fill="#ffe6b8" stroke="#7a5206" stroke-width="6"', 24);
  s += camperOtter(d);
  // Drawn after the otter, this line closes the window's lower edge over the cut body and the foot
  // of the waving arm.
  s += path('M958 490H1172', 'stroke="#7a5206" stroke-width="8"');
  s += rect(1220, 330, 150, 110, 'fill="#bfe3f0" stroke="#7a5206" stroke-width="6"', 20);
  s += rect(1400, 330, 130, 380, 'fill="#e8a40a" stroke="#7a5206" stroke-width="5"', 10);
  s += circle(1414, 520, 6, 'fill="#7a5206"');
  // Bumper, headlights, plate.
  s += rect(512, 698, 396, 44, 'fill="#c9ccd7" stroke="#6e6f78" stroke-width="4"', 18);
  s += path('M560 560H860M560 590H860M560 620H860', 'stroke="#c4860a" stroke-width="8" stroke-linecap="round"');
  for (const [x, y] of [[544.7, 666], [861, 672.6]]) {
    s += circle(x, y, 24, 'fill="#fff7da" stroke="#6e6f78" stroke-width="5"');
    s += circle(x - 6, y - 6, 7, 'fill="#fff"');
  }
  s += path('M610.6 707.5L731.9 711.9L731.9 751.9L610.6 746.3Z', 'fill="#fbf3e6" stroke="#2c2d33" stroke-width="3"');
  // Wheels.
  for (const x of [1000, 1420]) {
    s += circle(x, 770, 66, 'fill="#2b2523"');
    s += circle(x, 770, 34, 'fill="#c9ccd7"');
    s += circle(x, 770, 12, 'fill="#6e6f78"');
  }
  // Awning rolled out from the roof in the second state, with string lights.
  const u = clamp(t);
  s += rect(1186, 270, 344, 16, 'fill="#0d3326"', 8);
  // With nothing rolled out, cloth and lights are skipped, as a cloth of no height would still
  // leave its outline. The dark case above is drawn in both states.
  if (u > 0.001) {
    const drop = 64 * u, x0 = 1190, x1 = 1526;
    let edge = `M${x0} 278L${x1} 278L${x1} ${f(278 + drop)}`;
    // Counts down because the path has already reached the lower right corner and must run back to
    // the left. The 336 units make eight scallops of 42: the first goes from 1526 to 1484.
    for (let k = 8; k > 0; k--) {
      const xa = x0 + ((x1 - x0) * k) / 8, xb = x0 + ((x1 - x0) * (k - 1)) / 8;
      edge += `Q${f((xa + xb) / 2)} ${f(278 + drop + 16 * u)} ${f(xb)} ${f(278 + drop)}`;
    }
    s += path(edge + 'Z', 'fill="#f7efe3" stroke="#0d3326" stroke-width="4"');
    // Paints scallops 0, 2, 4 and 6 green over the pale cloth. The corner and curve formulas are
    // those of the outline above, so a change to one has to be made in the other.
    for (let k = 0; k < 8; k += 2) {
      const xa = x0 + ((x1 - x0) * k) / 8, xb = x0 + ((x1 - x0) * (k + 1)) / 8;
      s += path(`M${f(xa)} 278L${f(xb)} 278L${f(xb)} ${f(278 + drop)}Q${f((xa + xb) / 2)} ${f(278 + drop + 16 * u)} ${f(xa)} ${f(278 + drop)}Z`, 'fill="#1d5a45"');
    }
    const R = rng(12);
    for (let k = 0; k < 10; k++) {
      // Ten bulbs from x 1204 to 1512, with k / 9 putting the last one exactly at the end. The
      // sine lets the string sag by up to 8 units in the middle.
      const x = x0 + 14 + ((x1 - x0 - 28) * k) / 9, y = 278 + drop + 24 * u + 8 * Math.sin((k / 9) * Math.PI);
      s += path(`M${f(x)} ${f(y - 7)}v-6`, 'stroke="#2c2d33" stroke-width="2"');
      // The opacity is scaled by u, so the bulbs light up as the awning comes out. R gives each
      // one a steady brightness between 0.75 and 1 that does not flicker between frames.
      s += circle(x, y, 6, `fill="${['#ffb400', '#ff4f86', '#98d1a0'][k % 3]}" opacity="${f(u * (0.75 + 0.25 * R()))}"`);
    }
  }
  return s;
}

function camperOtter(d: Draw): string {
  const eyes = eyesFor('camper', d.t, d.clip);
  const place = headPlace(eyes);
  const cl = uid('cpc');
  // A clip path shows the union of its shapes. The first rectangle is the window's opening; the
  // second lets the head rise above the frame, while below y = 400 the body stays inside the
  // window.
  let s = `<defs><clipPath id="${cl}"><rect x="963" y="333" width="204" height="154" rx="22"/><rect x="900" y="200" width="300" height="200"/></clipPath></defs><g clip-path="url(#${cl})">`;
  s += `<g transform="${place.attr}">${path('M40 200Q130 176 220 200L230 340H30Z', 'fill="#8d5b3a" stroke="#5e3821" stroke-width="3"')}</g>`;
  // The clipped group ends here, before the arm, so the raised paw can reach outside the window.
  s += headOn(eyes, otterLook(d)) + '</g>';
  // A wave of the paw during the clip.
  const c = d.clip ?? 0;
  // Both ends are excluded, so the stills and the first and last clip frames have no arm.
  if (c > 0 && c < 1) {
    // Three swings of up to 18 degrees under a half sine. At clip 0.25 the angle is -1 × 18 ×
    // 0.707, about -12.7 degrees, and the paw stands about 28 units higher.
    const a = Math.sin(c * Math.PI * 6) * 18 * Math.sin(c * Math.PI);
    const up = Math.sin(c * Math.PI) * 40;
    // The same line is drawn twice, 22 wide in dark and 16 wide in fur colour, which leaves a 3
    // unit outline on each side. The paw goes on last to cover the arm's end.
    s += `<g transform="rotate(${f(a)} 1100 490)">${path(`M1092 492L1118 ${f(472 - up)}`, 'stroke="#5e3821" stroke-width="22" stroke-linecap="round"')}${path(`M1092 492L1118 ${f(472 - up)}`, 'stroke="#8d5b3a" stroke-width="16" stroke-linecap="round"')}${ellipse(1119, 468 - up, 12, 14, 'fill="#b07c54" stroke="#5e3821" stroke-width="2.5"')}</g>`;
  }
  return s;
}

/**
 * The keys are more than labels: stageRaw looks scenes up by them and buildStills uses them as
 * file names, so renaming one renames its pictures. EYE_CELLS refers to the otter scenes by the
 * same keys.
 */
export const SCENES: Record<string, SceneArt> = {
  scales: { name: 'scales', draw: scales, eyes: LOOKS.scales, clip: CLIP_BOXES.scales, film: { seconds: 1.6, backSeconds: 1.6 } },
  pack: { name: 'pack', draw: pack, eyes: LOOKS.pack, clip: CLIP_BOXES.pack, film: { seconds: 1.6, backSeconds: 1.3 } },
  tower: { name: 'tower', draw: tower, eyes: LOOKS.tower, clip: CLIP_BOXES.tower, film: { seconds: 1.4, backSeconds: 1.2 } },
  tile: { name: 'tile', draw: tile, eyes: null },
  camper: { name: 'camper', draw: camper, eyes: LOOKS.camper, clip: CLIP_BOXES.camper, film: { seconds: 1.5 } },
};

export { packCharm, packCord, car };
