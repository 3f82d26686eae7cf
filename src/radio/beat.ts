// Follows the tempo and the beat of the music from the band levels of each measured frame: an
// onset signal from rising levels, its autocorrelation scored over beat periods (with a
// preference near 0.53 s), a comb over the recent past for the phase, and a confidence that
// decides whether a new reading replaces the old one or only nudges it. Pure arithmetic.

const SIZE = 256;
const BANDS = 19;
/** The first look comes this many frames after a reset, then every `EVERY` frames. */
const FIRST_LOOK = 84;
const EVERY = 8;
const SHORTEST = 0.36;
const LONGEST = 1.02;
const FAVOURED = 0.53;
const RESTING_SPEED = 1.75;
const COMB = 32;

/** Weight of a band's rise: the low bands carry the beat, the top ones little of it. */
const bandWeight = (k: number): number => (k <= 4 ? 1.7 : k >= 16 ? 0.6 : 1);

export class Beat {
  /** Onset strength of the last 256 frames, newest last. */
  readonly rise = new Float32Array(SIZE);
  /** The audio clock's time of those frames, newest last. */
  readonly when = new Float64Array(SIZE);
  /** Beat position in beats; its fraction is the phase within the beat. */
  at = 0;
  /** Beats a second. */
  speed = RESTING_SPEED;
  /** Confidence, 0 to 1. */
  sure = 0;
  /** Frames heard since the last reset. */
  count = 0;
  was: Float64Array | null = null;
  /** Looks in a row whose best period disagreed with the current one. */
  other = 0;
  last: number | null = null;

  reset(): void {
    this.count = 0;
    this.was = null;
    this.sure = 0;
    this.other = 0;
  }

  /** One measured frame: at least 19 band levels (0..1) and the audio clock in seconds. */
  hear(bands: ArrayLike<number>, time: number): void {
    const step = this.last === null ? 0 : time - this.last;
    this.last = time;
    if (!(step >= 0 && step <= 1)) {
      this.reset();
      return;
    }
    this.at += step * this.speed;
    let strength = 0;
    const was = this.was;
    if (was) {
      for (let k = 0; k < BANDS; k++) {
        const d = bands[k] - was[k];
        if (d > 0) strength += d * bandWeight(k);
      }
    }
    const now = (this.was ??= new Float64Array(BANDS));
    for (let k = 0; k < BANDS; k++) now[k] = bands[k];
    this.rise.copyWithin(0, 1);
    this.rise[SIZE - 1] = strength;
    this.when.copyWithin(0, 1);
    this.when[SIZE - 1] = time;
    this.count += 1;
    if (this.count >= FIRST_LOOK && this.count % EVERY === 0) this.look();
  }

  look(): void {
    const e = Math.min(this.count, SIZE);
    const first = SIZE - e;
    const r = (this.when[SIZE - 1] - this.when[first]) / (e - 1);
    if (!(r > 0.02 && r < 0.08)) return;

    // Onsets: strength above its local mean.
    const width = Math.round(0.45 / r);
    const sums = new Float64Array(e + 1);
    for (let t = 0; t < e; t++) sums[t + 1] = sums[t] + this.rise[first + t];
    const o = new Float64Array(e);
    for (let t = 0; t < e; t++) {
      const lo = Math.max(0, t - width);
      const hi = Math.min(e - 1, t + width);
      const v = this.rise[first + t] - (sums[hi + 1] - sums[lo]) / (hi - lo + 1);
      o[t] = v > 0 ? v : 0;
    }

    const most = Math.min(e - 20, Math.ceil((2.1 * LONGEST) / r));
    if (most < 1) return;
    const A = new Float64Array(most + 1);
    for (let k = 0; k <= most; k++) {
      let s = 0;
      for (let h = k; h < e; h++) s += o[h] * o[h - k];
      A[k] = s / (e - k);
    }
    const lag = (x: number): number => {
      const lo = Math.floor(x);
      if (lo < 0 || lo + 1 > most) return 0;
      const f = x - lo;
      return A[lo] * (1 - f) + A[lo + 1] * f;
    };
    const score = (p: number): number => {
      const q = Math.log2(p / FAVOURED) / 0.5;
      return (lag(p / r) + 0.6 * lag((2 * p) / r) + 0.25 * Math.max(0, lag(p / (2 * r)))) * Math.exp(-0.5 * q * q);
    };

    let best = SHORTEST;
    let b = -Infinity;
    for (let p = SHORTEST; p <= LONGEST; p *= 1.01) {
      const s = score(p);
      if (s > b) {
        b = s;
        best = p;
      }
    }
    if (!(A[0] > 0.00001) || !(b > 0)) {
      this.sure = 0;
      return;
    }
    let held = b;
    for (const step of [0.006, 0.003, 0.0015]) {
      const base = best;
      for (const p of [base * (1 - step), base * (1 + step)]) {
        const s = score(p);
        if (s > held) {
          held = s;
          best = p;
        }
      }
    }

    let period = best;
    const current = 1 / this.speed;
    if (this.sure > 0 && Math.abs(Math.log2(best / current)) > 0.06) {
      if (score(current) > 0.84 * b) period = current;
      else {
        this.other += 1;
        if (this.other < 5) period = current;
        else {
          this.other = 0;
          this.sure = 0;
        }
      }
    } else this.other = 0;

    // Phase: a comb of beats one period apart, laid back from the newest frame at 32 offsets.
    const W = period / r;
    const comb = new Float64Array(COMB);
    let F = 0;
    let top = 0;
    for (let j = 0; j < COMB; j++) {
      let sum = 0;
      let weight = 1;
      for (let w = e - 1 - (j * W) / COMB; w >= 1; w -= W) {
        const f = Math.floor(w);
        const x = w - f;
        const upper = f + 1 <= e - 1 ? Math.max(o[f + 1], 0.5 * o[f]) : o[f];
        sum += weight * (Math.max(o[f], 0.5 * o[f - 1]) * (1 - x) + upper * x);
        weight *= 0.9;
      }
      comb[j] = sum;
      F += sum;
      if (sum > comb[top]) top = j;
    }
    const p = comb[top];
    const g = comb[(top + COMB - 1) % COMB];
    const k = comb[(top + 1) % COMB];
    const c = g - 2 * p + k;
    const O = (top + (c < 0 ? (0.5 * (g - k)) / c : 0)) / COMB;
    const Y = p / (F / COMB + 0.000000001);
    let u = O - (this.at - Math.floor(this.at));
    u -= Math.round(u);

    if (Y < 1.35) {
      this.sure = Math.max(0, this.sure - 0.1);
      if (this.sure === 0) this.speed += 0.2 * (RESTING_SPEED - this.speed);
      return;
    }
    if (this.sure > 0) {
      this.speed += 0.4 * (1 / period - this.speed);
      this.at += Math.max(-0.12, Math.min(0.12, 0.35 * u));
    } else {
      this.speed = 1 / period;
      this.at += u;
    }
    this.sure = Math.min(1, this.sure + 0.2);
  }
}
