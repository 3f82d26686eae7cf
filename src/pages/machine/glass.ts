// The display's lamps: the LED board drawn in perspective onto the painted
// display window as round lamps with a soft glow, one full-canvas fragment pass.
import type { LedBoard } from '../../shared/led.ts';
import { invert3, squareToQuad, type Quad } from '../../shared/stage-math.ts';

/** Corners of the painted display window in stage units: top-left, top-right, bottom-right, bottom-left. */
export const DISPLAY_QUAD: Quad = [
  [710.58, 382.68],
  [1282.36, 391.4],
  [1281.89, 581.19],
  [711.42, 571.62],
];

/**
 * The corners arrive already in clip space, so they pass through unchanged.
 */
const VERTEX = `#version 300 es
in vec2 corner;
void main() { gl_Position = vec4(corner, 0.0, 1.0); }`;

/**
 * Works backwards from each canvas pixel. The y is flipped to count from the top, `back` and the
 * division by z turn the pixel into board units with one lamp per unit, and the 5 by 5 lamps
 * around it add their glow. A lit lamp at the pixel weighs 1, one a whole unit away about 0.54.
 * Lamps outside 162 by 54 count as dark, so the board must keep that size. `px` is the board
 * distance one pixel spans, which keeps the disc edges about a pixel soft at any scale.
 */
const FRAGMENT = `#version 300 es
precision highp float;
uniform sampler2D board;
uniform vec2 size;
uniform mat3 back;
uniform float panel;
uniform float power;
out vec4 colour;
const vec3 PANEL = vec3(19.0, 20.0, 22.0) / 255.0;
const vec3 OFF = vec3(62.0, 63.0, 66.0) / 255.0;
vec4 lamp(ivec2 c) {
  if (c.x < 0 || c.y < 0 || c.x >= 162 || c.y >= 54) return vec4(0.0);
  return texelFetch(board, c, 0);
}
float disc(float d, float r, float px) { return 1.0 - smoothstep(r - 0.6 * px, r + 0.6 * px, d); }
float band(float a, float b, float x) { float t = clamp((x - a) / (b - a), 0.0, 1.0); return t * t * (3.0 - 2.0 * t); }
void main() {
  vec2 p = vec2(gl_FragCoord.x, size.y - gl_FragCoord.y);
  vec3 q = back * vec3(p, 1.0);
  vec2 g = q.xy / q.z;
  float px = max(length(dFdx(g)), length(dFdy(g)));
  if (panel < 0.01 && (g.x < -3.0 || g.y < -3.0 || g.x > 165.0 || g.y > 57.0)) { colour = vec4(0.0); return; }
  ivec2 c = ivec2(floor(g));
  vec3 glow = vec3(0.0);
  float weight = 0.0;
  for (int dy = -2; dy <= 2; dy++) {
    for (int dx = -2; dx <= 2; dx++) {
      ivec2 n = c + ivec2(dx, dy);
      vec4 l = lamp(n);
      float d = distance(g, vec2(n) + 0.5);
      float w = exp(-0.62 * d * d);
      glow += l.rgb * l.a * w;
      weight += l.a * w;
    }
  }
  float d = distance(g, vec2(c) + 0.5);
  vec4 l = lamp(c);
  float on = disc(d, 0.37, px) * l.a;
  float off = disc(d, 0.215, px);
  float s = 1.0 - band(0.0, 0.26, d);
  vec3 hot = l.rgb * (1.04 + 0.32 * s);
  float cover = band(0.0, 0.6, panel);
  vec3 background = mix(PANEL, OFF, off * band(0.55, 1.0, panel));
  vec3 rgb = background * cover * (1.0 - on) + hot * on * power + glow * 0.085 * power * (1.0 - on);
  float alpha = max(cover, max(on * power, clamp(weight * 0.045 * power, 0.0, 0.5)));
  colour = vec4(rgb, alpha);
}`;

/**
 * Everything here belongs to one context and dies with it, so it is replaced as a whole, never in
 * part.
 */
interface Built {
  program: WebGLProgram;
  texture: WebGLTexture;
  size: WebGLUniformLocation | null;
  back: WebGLUniformLocation | null;
  panel: WebGLUniformLocation | null;
  power: WebGLUniformLocation | null;
}

export class Glass {
  readonly gl: WebGL2RenderingContext | null;
  private built: Built | null = null;
  private lost = false;

  constructor(readonly canvas: HTMLCanvasElement) {
    // Disc edges are smoothed in the shader, so the context needs no antialiasing of its own.
    // Without WebGL 2 this is null and every later call does nothing to the context.
    this.gl = canvas.getContext('webgl2', { alpha: true, premultipliedAlpha: true, antialias: false, powerPreference: 'high-performance' });
    if (!this.gl) return;
    canvas.addEventListener('webglcontextlost', (e) => {
      // Without this the browser would never restore the context.
      e.preventDefault();
      this.lost = true;
      this.built = null;
    });
    canvas.addEventListener('webglcontextrestored', () => {
      this.lost = false;
      // A restored context comes back empty, so program, buffer and texture are all made again.
      this.build();
    });
    this.build();
  }

  /**
   * Stays true while the context is lost; `ready` is the one that turns false then.
   */
  get ok(): boolean {
    return this.gl !== null;
  }

  /** Ready to draw: a context that is not lost and a program built on it. */
  get ready(): boolean {
    return !!this.built && !this.lost;
  }

  /**
   * Takes CSS pixels and rounds to device pixels: 300.4 wide at ratio 2 gives 601. Assigning a
   * canvas dimension discards the drawing, so an unchanged one is left alone and a changed one
   * needs a new `lamps` call.
   */
  size(width: number, height: number, ratio: number): void {
    const w = Math.round(width * ratio);
    const h = Math.round(height * ratio);
    if (this.canvas.width !== w) this.canvas.width = w;
    if (this.canvas.height !== h) this.canvas.height = h;
  }

  /** Draws one frame; `quad` is the display's corners in CSS pixels from the canvas's top-left. */
  lamps(board: LedBoard, quad: Quad, ratio: number, panel: number, power: number): void {
    const gl = this.gl;
    const b = this.built;
    // `isContextLost` covers the moment between the loss and its event, when `lost` is still
    // false.
    if (!gl || !b || this.lost || gl.isContextLost()) return;
    const W = this.canvas.width;
    const H = this.canvas.height;
    gl.viewport(0, 0, W, H);
    gl.uniform2f(b.size, W, H);
    // The upload is skipped for an unchanged board; whoever changes the dots has to set `dirty`.
    if (board.dirty) {
      gl.bindTexture(gl.TEXTURE_2D, b.texture);
      // A view of the board's own bytes, not a copy; the offset and length keep it right if `px`
      // is part of a larger buffer.
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, board.w, board.h, 0, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(board.px.buffer, board.px.byteOffset, board.px.byteLength));
      board.dirty = false;
    }
    // The shader counts in device pixels, so a corner at (26, 26) becomes (52, 52) at ratio 2.
    const scaled = quad.map(([x, y]) => [x * ratio, y * ratio] as const) as unknown as Quad;
    const m = invert3(squareToQuad(scaled, 162, 54));
    // column-major for the shader
    gl.uniformMatrix3fv(b.back, false, [m[0][0], m[1][0], m[2][0], m[0][1], m[1][1], m[2][1], m[0][2], m[1][2], m[2][2]]);
    // At 0 only the lamps and their glow are drawn, and the painted window shows through; the
    // panel covers it fully from 0.6, and unlit dots fade in from 0.55 to 1.
    gl.uniform1f(b.panel, panel);
    gl.uniform1f(b.power, power);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
  }

  /**
   * Needs a context. It leaves the program, vertex buffer and texture unit 0 current, which
   * `lamps` relies on when it sets uniforms and draws without binding the program again.
   */
  private build(): void {
    const gl = this.gl!;
    const program = gl.createProgram();
    for (const [kind, text] of [
      [gl.VERTEX_SHADER, VERTEX],
      [gl.FRAGMENT_SHADER, FRAGMENT],
    ] as const) {
      const s = gl.createShader(kind)!;
      gl.shaderSource(s, text);
      gl.compileShader(s);
      if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) console.error(gl.getShaderInfoLog(s));
      gl.attachShader(program, s);
    }
    gl.linkProgram(program);
    gl.useProgram(program);
    const buffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    // One oversized triangle: its long edge passes through (1, 1), so the whole canvas is covered.
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 3, -1, -1, 3]), gl.STATIC_DRAW);
    const corner = gl.getAttribLocation(program, 'corner');
    gl.enableVertexAttribArray(corner);
    gl.vertexAttribPointer(corner, 2, gl.FLOAT, false, 0, 0);
    const texture = gl.createTexture()!;
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, texture);
    // The default minifying filter expects mipmaps, which this texture never gets.
    for (const p of [gl.TEXTURE_MIN_FILTER, gl.TEXTURE_MAG_FILTER]) gl.texParameteri(gl.TEXTURE_2D, p, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    // One transparent dot keeps the texture valid until the first board is uploaded.
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 1, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
    gl.uniform1i(gl.getUniformLocation(program, 'board'), 0);
    // Set last, so `ready` turns true only after the whole setup has run.
    this.built = {
      program,
      texture,
      size: gl.getUniformLocation(program, 'size'),
      back: gl.getUniformLocation(program, 'back'),
      panel: gl.getUniformLocation(program, 'panel'),
      power: gl.getUniformLocation(program, 'power'),
    };
  }
}
