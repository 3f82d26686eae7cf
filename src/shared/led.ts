// The lamp displays' shared pieces: the 5×7 dot font, the lamp colours, the
// dissolve order, text folding and wrapping, and the 162 × 54 board as data.

/** Each glyph as seven rows, top first; a row's leftmost dot is its 16 bit. Drawn for this display. */
const GLYPH_ROWS: readonly (readonly [char: string, rows: string])[] = [
  ['A', '01110 10001 10001 11111 10001 10001 10001'],
  ['B', '11110 10001 10001 11110 10001 10001 11110'],
  ['C', '01110 10001 10000 10000 10000 10001 01110'],
  ['D', '11110 10001 10001 10001 10001 10001 11110'],
  ['E', '11111 10000 10000 11110 10000 10000 11111'],
  ['F', '11111 10000 10000 11110 10000 10000 10000'],
  ['G', '01110 10001 10000 10111 10001 10001 01111'],
  ['H', '10001 10001 10001 11111 10001 10001 10001'],
  ['I', '01110 00100 00100 00100 00100 00100 01110'],
  ['J', '00111 00010 00010 00010 00010 10010 01100'],
  ['K', '10001 10010 10100 11000 10100 10010 10001'],
  ['L', '10000 10000 10000 10000 10000 10000 11111'],
  ['M', '10001 11011 10101 10101 10001 10001 10001'],
  ['N', '10001 11001 10101 10011 10001 10001 10001'],
  ['O', '01110 10001 10001 10001 10001 10001 01110'],
  ['P', '11110 10001 10001 11110 10000 10000 10000'],
  ['Q', '01110 10001 10001 10001 10101 10010 01101'],
  ['R', '11110 10001 10001 11110 10100 10010 10001'],
  ['S', '01111 10000 10000 01110 00001 00001 11110'],
  ['T', '11111 00100 00100 00100 00100 00100 00100'],
  ['U', '10001 10001 10001 10001 10001 10001 01110'],
  ['V', '10001 10001 10001 10001 10001 01010 00100'],
  ['W', '10001 10001 10001 10101 10101 11011 10001'],
  ['X', '10001 10001 01010 00100 01010 10001 10001'],
  ['Y', '10001 10001 01010 00100 00100 00100 00100'],
  ['Z', '11111 00001 00010 00100 01000 10000 11111'],
  ['0', '01110 10001 10011 10101 11001 10001 01110'],
  ['1', '00100 01100 00100 00100 00100 00100 01110'],
  ['2', '01110 10001 00001 00010 00100 01000 11111'],
  ['3', '11110 00001 00001 01110 00001 00001 11110'],
  ['4', '00010 00110 01010 10010 11111 00010 00010'],
  ['5', '11111 10000 11110 00001 00001 10001 01110'],
  ['6', '00110 01000 10000 11110 10001 10001 01110'],
  ['7', '11111 00001 00010 00100 01000 01000 01000'],
  ['8', '01110 10001 10001 01110 10001 10001 01110'],
  ['9', '01110 10001 10001 01111 00001 00010 01100'],
  ['.', '00000 00000 00000 00000 00000 01100 01100'],
  ['-', '00000 00000 00000 11111 00000 00000 00000'],
  [',', '00000 00000 00000 00000 01100 00100 01000'],
  ["'", '00100 00100 01000 00000 00000 00000 00000'],
  ['"', '01010 01010 01010 00000 00000 00000 00000'],
  ['/', '00001 00001 00010 00100 01000 10000 10000'],
  [':', '00000 01100 01100 00000 01100 01100 00000'],
  [';', '00000 01100 01100 00000 01100 00100 01000'],
  ['!', '00100 00100 00100 00100 00100 00000 00100'],
  ['?', '01110 10001 00001 00010 00100 00000 00100'],
  ['+', '00000 00100 00100 11111 00100 00100 00000'],
  ['@', '01110 10001 10111 10101 10110 10000 01111'],
  ['$', '00100 01111 10100 01110 00101 11110 00100'],
  ['%', '11000 11001 00010 00100 01000 10011 00011'],
  ['&', '01100 10010 10100 01000 10101 10010 01101'],
  ['(', '00010 00100 01000 01000 01000 00100 00010'],
  [')', '01000 00100 00010 00010 00010 00100 01000'],
  ['#', '01010 01010 11111 01010 11111 01010 01010'],
  ['=', '00000 00000 11111 00000 11111 00000 00000'],
  ['_', '00000 00000 00000 00000 00000 00000 11111'],
  ['*', '00000 00100 10101 01110 10101 00100 00000'],
  ['£', '00110 01001 01000 11100 01000 01000 11111'],
  ['€', '00111 01000 11110 01000 11110 01000 00111'],
];

/** The glyph of a character: seven row numbers, or none for a dark cell. */
export const DOT_FONT: ReadonlyMap<string, readonly number[]> = new Map(
  GLYPH_ROWS.map(([c, rows]) => [c, rows.split(' ').map((r) => parseInt(r, 2))] as const),
);

/**
 * Red, green, blue from 0 to 255, the order in which `dot` writes them.
 */
export type Rgb = readonly [number, number, number];

/**
 * `satisfies` checks that each entry is a colour while `as const` keeps the key names known to the
 * compiler, which the lookup in `ledColour` relies on.
 */
export const LED_COLOURS = {
  amber: [255, 168, 38],
  warm: [255, 226, 186],
  green: [76, 232, 118],
  red: [255, 62, 36],
  dim: [120, 84, 34],
} as const satisfies Record<string, Rgb>;

/** The colour of a tone word; any other word (or none) is warm white. */
export function ledColour(tone: string | null | undefined): Rgb {
  // The match is exact: "Amber" and even "dim" give warm white, so dim has to be taken from
  // LED_COLOURS directly.
  return tone === 'amber' || tone === 'green' || tone === 'red' ? LED_COLOURS[tone] : LED_COLOURS.warm;
}

/**
 * Room for 27 characters at scale 1, which take 27 × 6 − 1 = 161 dots. The dissolve table is sized
 * and indexed by these two numbers.
 */
export const BOARD_W = 162;
/**
 * `block` has half of this, 27, as its default centre; change both together.
 */
export const BOARD_H = 54;

/** The Park–Miller minimal standard sequence from 7, one value per board dot, divided by 2³¹ − 1. */
function dissolveTable(): Float32Array {
  const m = 2147483647;
  const out = new Float32Array(BOARD_W * BOARD_H);
  // The seed must not be 0, which would stay 0 for the whole table. From 7 the first value is 7 ×
  // 16807 = 117649, giving dot 0 about 0.000055.
  let v = 7;
  for (let i = 0; i < out.length; i++) {
    v = (v * 16807) % m; // below 2^46, exact in a double
    out[i] = v / m;
  }
  return out;
}

/**
 * Built once at load, so it must stay below BOARD_W and BOARD_H. All boards share it and the order
 * is the same in each run.
 */
export const DISSOLVE: Float32Array = dissolveTable();

export function dissolveAt(x: number, y: number): number {
  const n = DISSOLVE.length;
  // The second modulo brings negative positions back into the table: (−1, 0) gives −1, then 8747,
  // the last of 8748 entries. Coordinates must be whole, as a fractional index finds nothing.
  return DISSOLVE[(((y * BOARD_W + x) % n) + n) % n]!;
}

/**
 * Each character in the last pattern of `ledText` needs an entry here, or "undefined" would be
 * written into the text.
 */
const FOLD: Readonly<Record<string, string>> = { '‘': "'", '’': "'", '“': '"', '”': '"', '–': '-', '—': '-', '…': '...' };

/** Text folded onto the font: upper case, accents dropped, typographic marks made plain. */
export function ledText(text: string): string {
  // NFD must come before the mark removal: it splits É into E and a combining accent, which can
  // then be dropped. The result can be longer than the input, as "…" becomes three dots.
  return text
    .toUpperCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[‘’“”–—…]/g, (c) => FOLD[c]!);
}

/** Lines of the folded text, none longer than `width` characters; long words are cut. */
export function ledWrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  // Words are measured after folding, since folding can lengthen them. At width 5, "to be sure"
  // gives "TO BE" (2 + 1 + 2 fits) and "SURE"; blank text gives no lines.
  for (let word of ledText(text).split(/\s+/).filter(Boolean)) {
    // The pending line goes out first to keep the word order. At width 5, "CASSETTES" leaves
    // "CASSE" as a line and "TTES" to be joined by later words. The width must be at least 1, or
    // the word never shrinks.
    while (word.length > width) {
      if (line) lines.push(line);
      line = '';
      lines.push(word.slice(0, width));
      word = word.slice(width);
    }
    if (!line) line = word;
    else if (line.length + 1 + word.length <= width) line += ` ${word}`;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * `text` and `width` both count cells through this, so measured and drawn lengths agree.
 */
const chars = (text: string) => [...ledText(text)];

/** The machine's display as data: RGBA bytes per dot, alpha the brightness. */
export class LedBoard {
  readonly w = BOARD_W;
  readonly h = BOARD_H;
  /**
   * Row by row, four bytes a dot: dot (1, 1) starts at (162 + 1) × 4 = 652.
   */
  readonly px = new Uint8ClampedArray(BOARD_W * BOARD_H * 4);
  /**
   * Drawing and clearing set this; nothing in the class resets it, so a reader that tracks changes
   * must do that itself.
   */
  dirty = true;

  clear(): void {
    this.px.fill(0);
    this.dirty = true;
  }

  dot(x: number, y: number, colour: Rgb, brightness = 1): void {
    // Without the x check, x = 162 would light the first dot of the next row. The negated test
    // also turns away NaN. A refused dot keeps its former value, so brightness 0 does not erase.
    if (x < 0 || y < 0 || x >= this.w || y >= this.h || !(brightness > 0)) return;
    const i = (y * this.w + x) * 4;
    this.px[i] = colour[0];
    this.px[i + 1] = colour[1];
    this.px[i + 2] = colour[2];
    // Truncated here because the clamped array would round: 0.5 gives 127, not 128.
    this.px[i + 3] = Math.trunc(Math.min(255, brightness * 255));
    this.dirty = true;
  }

  text(
    text: string,
    x: number,
    y: number,
    colour: Rgb,
    scale = 1,
    mask?: (i: number, x: number, y: number) => number,
    colourOf?: (i: number) => Rgb | null | undefined,
  ): void {
    const cs = chars(text);
    for (let i = 0; i < cs.length; i++) {
      const glyph = DOT_FONT.get(cs[i]!);
      // A space or unknown character draws nothing, but its index still counts, leaving a dark
      // cell six dots wide.
      if (!glyph) continue;
      const ink = colourOf?.(i) ?? colour;
      for (let r = 0; r < 7; r++) {
        const row = glyph[r]!;
        for (let c = 0; c < 5; c++) {
          // Column 0 tests bit 16, the leftmost dot. A row of 00100 is 4, so it lights column 2
          // alone.
          if (!(row & (16 >> c))) continue;
          const x0 = x + (6 * i + c) * scale;
          const y0 = y + r * scale;
          for (let dy = 0; dy < scale; dy++) {
            for (let dx = 0; dx < scale; dx++) {
              // The mask is asked for each board dot, not each font dot, so enlarged glyphs
              // dissolve in single dots too.
              const b = mask ? mask(i, x0 + dx, y0 + dy) : 1;
              if (b > 0) this.dot(x0 + dx, y0 + dy, ink, b);
            }
          }
        }
      }
    }
    this.dirty = true;
  }

  width(text: string, scale = 1): number {
    // The gap after the last character is left out: "ABC" is 3 × 6 − 1 = 17 dots, or 34 at scale
    // 2.
    return (chars(text).length * 6 - 1) * scale;
  }

  /** Centred lines that come in as `reveal` rises and go as `removal` rises, in the dissolve order. */
  block(lines: readonly string[], colour: Rgb, scale: number, reveal = 1, removal = 0, centre = 27): void {
    // Lines are nine dots apart, seven of glyph and two of gap, with no gap after the last. Two
    // lines at scale 2 are 32 high, so they start at row 11 and row 29.
    const height = lines.length * 9 * scale - 2 * scale;
    const top = Math.round(centre - height / 2);
    const mask = (_i: number, x: number, y: number) => {
      // Scaling by 0.82 finishes the dissolve before `reveal` or `removal` reaches 1. A table
      // value of 0.5 becomes 0.41: that dot is lit once `reveal` passes 0.41 and dark once
      // `removal` does. Dark dots are skipped, not erased, so clear the board between steps.
      const v = dissolveAt(x, y) * 0.82;
      return removal <= v && v < reveal ? 1 : 0;
    };
    lines.forEach((line, n) => {
      // Rounding keeps the dot positions whole, as the dissolve table and the pixel array need. A
      // line wider than the board starts at a negative x and loses both ends in `dot`.
      this.text(line, Math.round((this.w - this.width(line, scale)) / 2), top + n * 9 * scale, colour, scale, mask);
    });
  }
}
