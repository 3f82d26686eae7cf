// A contact sheet of every built picture and a middle frame of every film:
//   npx tsx scripts/build-art/contact.ts out.png
import sharp from 'sharp';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OUT, type Overlay } from './render.ts';

const target = process.argv[2] ?? 'art-contact-sheet.png';
const TILE = 300, LABEL = 22, COLS = 8;
/**
 * Sorting fixes each file's tile, since the position in this list decides column and row.
 */
const names = readdirSync(OUT).filter((n) => /\.(webp|mp4)$/.test(n)).sort();
const tmp = mkdtempSync(join(tmpdir(), 'contact-'));
const layers: Overlay[] = [];
for (const [i, name] of names.entries()) {
  let file = join(OUT, name);
  if (name.endsWith('.mp4')) {
    const png = join(tmp, `${name}.png`);
    // With -ss ahead of -i, ffmpeg seeks the input itself, so the one frame comes from 0.6 seconds
    // in, whatever the film's length.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-ss', '0.6', '-i', file, '-frames:v', '1', png]);
    file = png;
  }
  // Pictures on a checkerboard so that see-through parts show.
  const thumb = await sharp(file).resize(TILE - 8, TILE - LABEL - 8, { fit: 'inside' }).png().toBuffer();
  // The resize keeps proportions within 292 × 270, so the real size must be read back for the
  // checkerboard to match: a 1600 × 900 picture becomes 292 × 164.
  const meta = await sharp(thumb).metadata();
  // Tiles fill row by row: index 10 lands in column 2 of row 1, at x 600, y 300.
  const x = (i % COLS) * TILE, y = Math.floor(i / COLS) * TILE;
  const check = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${meta.width}" height="${meta.height}"><defs><pattern id="c" width="16" height="16" patternUnits="userSpaceOnUse"><rect width="16" height="16" fill="#ddd"/><rect width="8" height="8" fill="#bbb"/><rect x="8" y="8" width="8" height="8" fill="#bbb"/></pattern></defs><rect width="100%" height="100%" fill="url(#c)"/></svg>`);
  // Layers are drawn in array order, so the checkerboard must come before the thumbnail. The
  // tallest thumbnail ends at y + 274, above the label's start at y + 278.
  layers.push({ input: check, left: x + 4, top: y + 4 }, { input: thumb, left: x + 4, top: y + 4 });
  const label = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${LABEL}"><text x="4" y="16" font-family="sans-serif" font-size="14" fill="#222">${name}</text></svg>`);
  layers.push({ input: label, left: x, top: y + TILE - LABEL });
}
/**
 * A part-filled last row still needs full height: 17 names take 3 rows, 900 pixels.
 */
const rows = Math.ceil(names.length / COLS);
await sharp({ create: { width: COLS * TILE, height: rows * TILE, channels: 3, background: '#fff' } }).composite(layers).png().toFile(target);
rmSync(tmp, { recursive: true });
console.log(`${names.length} pictures and films in ${target}`);
