// Films: frames drawn by the same code as the stills, encoded with ffmpeg
// (H.264 in MP4), and the masks through which the pages show them.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CLIP_BOXES, SCENES } from './scenes.ts';
import { hero } from './hero.ts';
import { OUT, raw, webp, type Raw } from './render.ts';
import { diffInto, maskFrom, MASK_K, stageSvg } from './stills.ts';
import { clamp, smooth } from './svg.ts';

/**
 * Samples SVG drawings over a time running from 0 to 1, rasterises them and pipes the RGBA pixels
 * into an ffmpeg process, one process per film. The scene and clip builders also compare their
 * frames with the resting picture, gathering the differences in one float array that becomes a
 * WebP mask. The intro has no mask, but its synthesized sound must exist as a file before encoding
 * starts. Its picture and sound share cue times written out separately in each, so they have to be
 * changed together.
 */
export const FPS = 30;

/** Encodes RGBA frames; the settings are fixed so the same frames give the same file. */
async function encode(name: string, w: number, h: number, fps: number, frames: AsyncIterable<Raw>, crf = 20, wav?: string): Promise<void> {
  const audio = wav ? ['-i', wav, '-c:a', 'aac', '-b:a', '96k', '-shortest'] : ['-an'];
  // Raw video has no header, so size, pixel format and rate must be given before "-i -". The
  // output's yuv420p halves the colour planes both ways, which is why w and h must be even.
  const ff = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${w}x${h}`, '-r', String(fps), '-i', '-', ...audio,
    '-c:v', 'libx264', '-preset', 'medium', '-crf', String(crf), '-pix_fmt', 'yuv420p', '-threads', '1', '-x264-params', 'keyint=60:min-keyint=60',
    '-movflags', '+faststart', '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact', join(OUT, name)], { stdio: ['pipe', 'inherit', 'inherit'] });
  // Listening for the close before any frame is written means an early exit of ffmpeg isn't
  // missed.
  const done = new Promise<void>((resolve, reject) => ff.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg failed on ${name} (${code})`)))));
  for await (const f of frames) {
    // A frame of another size would shift every later pixel in the headerless stream, so it stops
    // the build.
    if (f.width !== w || f.height !== h) throw new Error(`${name}: frame is ${f.width}×${f.height}`);
    // Waits when the pipe is full, so frames are drawn no faster than ffmpeg takes them.
    if (!ff.stdin.write(f.data)) await new Promise((r) => ff.stdin.once('drain', r));
  }
  ff.stdin.end();
  await done;
}

const even = (n: number): number => Math.round(n / 2) * 2;
/**
 * Counts both end frames: 2.4 s at 30 fps gives 72 + 1 = 73. The minimum of 2 keeps the n - 1
 * divisors above zero.
 */
const count = (seconds: number, fps = FPS): number => Math.max(2, Math.round(seconds * fps) + 1);

async function* frames(n: number, draw: (u: number) => Promise<Raw>): AsyncIterable<Raw> {
  // Each frame is drawn only when the encoder asks for it, so a long film is never held in memory
  // whole.
  for (let i = 0; i < n; i++) yield draw(i / (n - 1));
}

/** Forward and backward scene films at one pixel a unit, and the masks of what they change. */
export async function buildSceneFilms(only?: string, masksOnly = false): Promise<void> {
  for (const art of Object.values(SCENES)) {
    if (!art.film || (only && only !== art.name)) continue;
    const n = count(art.film.seconds);
    const nb = art.film.backSeconds ? count(art.film.backSeconds) : 0;
    if (!masksOnly) await encode(`${art.name}.mp4`, 1600, 900, FPS, frames(n, (u) => raw(stageSvg(art.draw({ t: u }), 1))));
    // Time runs from 1 to 0, so the backward film ends on the still.
    if (nb && !masksOnly) await encode(`${art.name}-back.mp4`, 1600, 900, FPS, frames(nb, (u) => raw(stageSvg(art.draw({ t: 1 - u }), 1))));
    // Masks: everything any film frame changes from the still.
    const still = await raw(stageSvg(art.draw({ t: 0 }), MASK_K));
    const acc = new Float32Array(still.width * still.height);
    for (let i = 0; i < n; i++) diffInto(acc, await raw(stageSvg(art.draw({ t: i / (n - 1) }), MASK_K)), still);
    // The tower's backward changes get a mask of their own; other scenes add theirs to the forward
    // accumulator, and one mask covers both directions.
    if (art.name === 'tower') {
      const back = new Float32Array(acc.length);
      for (let i = 0; i < nb; i++) diffInto(back, await raw(stageSvg(art.draw({ t: 1 - i / (nb - 1) }), MASK_K)), still);
      await webp('tower-back-mask.webp', await maskFrom(back, still.width, still.height, 6, 2, [800, 450]), { quality: 80, alphaQuality: 80 });
    } else if (nb) {
      for (let i = 0; i < nb; i++) diffInto(acc, await raw(stageSvg(art.draw({ t: 1 - i / (nb - 1) }), MASK_K)), still);
    }
    await webp(`${art.name}-mask.webp`, await maskFrom(acc, still.width, still.height, 6, 2, [800, 450]), { quality: 80, alphaQuality: 80 });
  }
}

const CLIP_K = 2, CLIP_SECONDS = 2.4;

/** The otter clips: the clip box at two pixels a unit, starting and ending on the still. */
export async function buildClips(only?: string): Promise<void> {
  const draws: Record<string, (c: number) => string> = {
    hero: (c) => hero({ clip: c }),
    scales: (c) => SCENES.scales.draw({ t: 0, clip: c }),
    pack: (c) => SCENES.pack.draw({ t: 0, clip: c }),
    tower: (c) => SCENES.tower.draw({ t: 0, clip: c }),
    // The camper's otter plays only in its second state.
    camper: (c) => SCENES.camper.draw({ t: 1, clip: c }),
  };
  for (const [name, draw] of Object.entries(draws)) {
    if (only && only !== name) continue;
    const [x0, y0, x1, y1] = CLIP_BOXES[name];
    // Rounds to even pixels for the encoder: a scaled width of 201.4 becomes 202.
    const w = even((x1 - x0) * CLIP_K), h = even((y1 - y0) * CLIP_K);
    const view: [number, number, number, number] = [x0, y0, x1 - x0, y1 - y0];
    // Overwrites the first width and height pair with the rounded size while the view stays
    // unrounded, so the raster matches what encode and the accumulator expect.
    const at = async (c: number): Promise<Raw> => raw(stageSvg(draw(c), 1, view).replace(/width="[\d.]+" height="[\d.]+"/, `width="${w}" height="${h}"`));
    const n = count(CLIP_SECONDS);
    const first = await at(0);
    const acc = new Float32Array(w * h);
    const clipFrames: Raw[] = [];
    // Frames are kept because each serves twice, for the mask here and for the encoder below.
    for (let i = 0; i < n; i++) { const fr = await at(i / (n - 1)); clipFrames.push(fr); diffInto(acc, fr, first); }
    await encode(`o-${name}.mp4`, w, h, FPS, (async function* () { yield* clipFrames; })(), 19);
    await webp(`o-${name}-mask.webp`, await maskFrom(acc, w, h, 6, 1.5), { quality: 80, alphaQuality: 85 });
  }
}

/** The welcome film: the machine wakes in the dark, its lamps answer the words, the display lights, the otter waves. */
export async function buildIntro(): Promise<void> {
  const fps = 24, seconds = 8;
  const n = seconds * fps;
  const at = (time: number): string => {
    const wake = smooth(time / 1.0);
    // Once awake, the darkness holds at 1 - 0.82 = 0.18, then lifts to 0 from 6.9 s.
    const dark = 1 - wake * (time < 6.9 ? 0.82 : 0.82 + 0.18 * smooth((time - 6.9) / 1.0));
    // A triangular pulse: for t0 = 1.08 it starts at 0.88, peaks at 1.23 and is gone by 1.58.
    const pulse = (t0: number): number => clamp(1 - Math.abs(time - t0 - 0.15) / 0.35);
    const lit = smooth((time - 3.3) / 0.4) * (1 - smooth((time - 6.9) / 1.0));
    const clip = clamp((time - 4.2) / 2.4);
    // Both ends of the wave map to clip 0, the resting pose, so the otter is still before 4.2 s
    // and after 6.6 s.
    let s = hero({ clip: clip > 0 && clip < 1 ? clip : 0 });
    // Lamps light one by one with the words, then together.
    const glow = (x: number, y: number, r: number, colour: string, a: number): string => (a > 0.01 ? `<circle cx="${x}" cy="${y}" r="${r}" fill="${colour}" opacity="${a.toFixed(3)}"/>` : '');
    // Centres repeat DOMES in hero.ts, and the pulse times repeat the first three chimes in
    // introSound.
    s += glow(615, 313.1, 36, '#ff8a6a', pulse(1.08) * 0.8) + glow(695.9, 313.1, 36, '#ffd76a', pulse(1.58) * 0.8) + glow(776.3, 313.8, 36, '#8fe89a', pulse(2.13) * 0.8);
    // The same four corners as QUAD in hero.ts; the tint must follow if the display moves.
    s += `<path d="M710.58 382.68L1282.36 391.4L1281.89 581.19L711.42 571.62Z" fill="#3a8f6e" opacity="${(lit * 0.35).toFixed(3)}"/>`;
    for (const [x, y] of [[629, 215], [1432, 228]]) s += glow(x, y, 26, '#fff0b0', 0.7 * clamp(Math.sin(time * 9)) * (time > 0.8 && time < 2.9 ? 1 : 0));
    // Drawn last, so it dims the glows as well as the machine.
    if (dark > 0.001) s += `<rect x="-100" y="-100" width="1800" height="1100" fill="#0d0b14" opacity="${dark.toFixed(3)}"/>`;
    return s;
  };
  const dir = mkdtempSync(join(tmpdir(), 'intro-'));
  // The sound needs a file because ffmpeg's standard input already carries the frames.
  const wav = join(dir, 'sound.wav');
  writeFileSync(wav, introSound(seconds));
  await encode('intro.mp4', 1600, 900, fps, frames(n, (u) => raw(stageSvg(at(u * seconds), 1))), 22, wav);
  // Runs after encode has resolved, when ffmpeg has closed and no longer reads the sound.
  rmSync(dir, { recursive: true });
}

/** The film's sound, synthesized: a soft pad, a chime with each word, a rise as the display lights, a last chord. */
function introSound(seconds: number): Buffer {
  const rate = 44100, n = Math.round(seconds * rate);
  const pcm = new Int16Array(n * 2);
  // Semitones from 220 Hz: -12 gives 110 Hz, 12 would give 440 Hz.
  const note = (semis: number): number => 220 * 2 ** (semis / 12);
  const chimes: [number, number][] = [[1.08, 7], [1.58, 11], [2.13, 14], [7.0, 19]];
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const fade = Math.min(1, t / 1.2) * Math.min(1, (seconds - t) / 0.6);
    let v = 0.05 * fade * (Math.sin(2 * Math.PI * note(-12) * t) + 0.6 * Math.sin(2 * Math.PI * note(-5) * t) + 0.4 * Math.sin(2 * Math.PI * note(0) * t));
    for (const [t0, s] of chimes) {
      if (t < t0) continue;
      // The 4 ms attack keeps the chime from starting with a click; the exponential then lets it
      // ring out.
      const e = Math.exp(-(t - t0) * 3.2) * Math.min(1, (t - t0) / 0.004);
      v += 0.22 * e * (Math.sin(2 * Math.PI * note(s) * (t - t0)) + 0.3 * Math.sin(2 * Math.PI * 2 * note(s) * (t - t0)));
    }
    if (t > 3.3 && t < 4.3) {
      const u = (t - 3.3) / 1.0;
      // The half-sine envelope is zero at both ends. Since the bracket is multiplied by elapsed
      // time, the pitch heard is the phase's slope, 600u + 1800u², climbing from 0 to 2400 Hz.
      v += 0.08 * Math.sin(Math.PI * u) * Math.sin(2 * Math.PI * (300 * u + 600 * u * u) * (t - 3.3));
    }
    // Limits the sum before scaling, because an Int16Array wraps values out of range instead of
    // clipping them.
    const x = Math.max(-1, Math.min(1, v)) * 32767;
    pcm[i * 2] = pcm[i * 2 + 1] = Math.round(x);
  }
  const head = Buffer.alloc(44);
  // The size field leaves out its own first 8 bytes, hence 44 - 8 = 36 plus the samples.
  head.write('RIFF', 0); head.writeUInt32LE(36 + pcm.byteLength, 4); head.write('WAVE', 8);
  head.write('fmt ', 12); head.writeUInt32LE(16, 16); head.writeUInt16LE(1, 20); head.writeUInt16LE(2, 22);
  // Two channels of 2 bytes make 4 bytes a sample frame, so 44100 × 4 = 176400 bytes a second.
  head.writeUInt32LE(rate, 24); head.writeUInt32LE(rate * 4, 28); head.writeUInt16LE(4, 32); head.writeUInt16LE(16, 34);
  head.write('data', 36); head.writeUInt32LE(pcm.byteLength, 40);
  return Buffer.concat([head, Buffer.from(pcm.buffer)]);
}
