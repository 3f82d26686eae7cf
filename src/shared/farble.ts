// The fingerprint-noise library: per-site noise words from a site's token, a
// small generator, and the noise on pixels, audio, cores and memory. The page
// privacy script carries exactly these functions.

/** The token read as eight unsigned 32-bit words. */
export function seedOf(token: string): number[] {
  const words: number[] = [];
  for (let i = 0; i < 8; i++) words.push(parseInt(token.slice(i * 8, i * 8 + 8), 16) >>> 0);
  return words;
}

/** xorshift32 with the triple 13, 17, 5; a zero seed starts from the golden-ratio constant. */
export function rng(seed: number): () => number {
  let s = seed >>> 0 || 2654435769;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s;
  };
}

const FNV_PRIME = 16777619;
const SAMPLE = 8192;

/**
 * Flips the lowest colour bit of a few opaque pixels, chosen from the site's words
 * and the image content, so one image reads the same on one site and differently
 * on another. Gives the number of flips.
 */
export function noisePixels(bytes: { [i: number]: number; length: number }, words: readonly number[], length = bytes.length): number {
  const pixels = Math.floor(length / 4);
  if (pixels < 256) return 0;
  let h = (words[0] ^ pixels) >>> 0;
  const stride = Math.max(1, Math.floor(length / SAMPLE)) | 1;
  for (let i = 0; i < length; i += stride) h = Math.imul((h ^ bytes[i]) >>> 0, FNV_PRIME) >>> 0;
  const next = rng((h ^ words[1]) >>> 0);
  const k = Math.min(256, Math.max(16, Math.floor(pixels / 32)));
  let flips = 0;
  for (let n = 0; n < k; n++) {
    let opaque = -1;
    let seen = -1;
    for (let tries = 0; tries < 8; tries++) {
      const p = next() % pixels;
      const alpha = bytes[p * 4 + 3];
      if (alpha === 255) {
        opaque = p;
        break;
      }
      if (seen < 0 && alpha > 0) seen = p;
    }
    const p = opaque >= 0 ? opaque : seen;
    if (p < 0) continue;
    const at = p * 4 + (next() % 3);
    bytes[at] ^= 1;
    flips += 1;
  }
  return flips;
}

/** The audio factor: from 0.999 up to, not including, 1. */
export function fudge(words: readonly number[]): number {
  return 0.999 + words[2] / 4294967296 / 1000;
}

export function concurrency(n: number, words: readonly number[]): number {
  return n > 2 ? 2 + (words[5] % (n - 1)) : n;
}

export function memory(m: number, words: readonly number[]): number {
  if (m === 8) return 4 << (words[6] % 2);
  if (m === 16) return 4 << (words[6] % 3);
  if (m === 32) return 4 << (words[6] % 4);
  return m;
}
