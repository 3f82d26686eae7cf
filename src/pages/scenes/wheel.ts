// The tile's colour wheel: one disc picture turned on the GPU so the light
// stays where it falls on the screen, smeared along its path when it spins;
// a plain canvas draws it turned where WebGL2 is missing.
import { WHEEL_LIGHT } from '../../../assets/look/wheel-light.ts';
import { WheelSpin } from './wheel-spin.ts';

export const WHEEL_DISC = {
  box: [430, 240.833, 820, 630.833] as const,
  c: [467.53, 467.54] as const,
  size: 936,
  spark: { left: 708.33, top: 250.42, side: 66.67 },
  light: WHEEL_LIGHT,
};

const VERT = `#version 300 es
in vec2 p;
out vec2 t;
void main() {
  t = vec2(p.x * 0.5 + 0.5, 0.5 - p.y * 0.5);
  gl_Position = vec4(p, 0.0, 1.0);
}`;

const FRAG = `#version 300 es
precision highp float;
uniform sampler2D pic;
uniform sampler2D ring;
uniform vec2 C;
uniform float A;
uniform float B;
in vec2 t;
out vec4 o;
const float TAU = 6.28318530718;
vec3 light(float h) { return texture(ring, vec2(fract(h / TAU), 0.5)).rgb; }
void main() {
  vec2 p = t - C;
  float h = atan(p.y, p.x);
  vec3 here = light(h);
  vec4 sum = vec4(0.0);
  for (int i = 0; i < 12; i++) {
    float a = A - B * (float(i) + 0.5) / 12.0;
    float c = cos(a), s = sin(a);
    vec2 q = vec2(c * p.x + s * p.y, -s * p.x + c * p.y);
    vec4 col = texture(pic, q + C);
    vec3 k = clamp(here / max(light(h - a), vec3(0.05)), 0.78, 1.28);
    col.rgb *= k;
    sum += vec4(col.rgb * col.a, col.a);
  }
  o = sum / 12.0;
}`;

export interface WheelOptions {
  /** Replaced by a fresh canvas when WebGL2 gives way to plain drawing. */
  disc: HTMLCanvasElement;
  grab: HTMLElement;
  /** The wheel picture's address. */
  file: string;
  reduced: () => boolean;
}

interface Gl {
  gl: WebGL2RenderingContext;
  A: WebGLUniformLocation | null;
  B: WebGLUniformLocation | null;
}

export class Wheel extends WheelSpin {
  visible = false;
  ready = false;
  private prev = 9;
  private gl: Gl | null = null;
  private flat: { pen: CanvasRenderingContext2D; pic: ImageBitmap } | null = null;

  constructor(private readonly o: WheelOptions) {
    super(o.reduced);
    const g = o.grab;
    g.addEventListener('pointerdown', (e) => {
      if (e.button !== 0) return;
      this.press(this.pointerAngle(e), e.timeStamp);
      g.setPointerCapture?.(e.pointerId);
      g.classList.add('on');
    });
    g.addEventListener('pointermove', (e) => this.drag(this.pointerAngle(e), e.timeStamp));
    const up = (e: PointerEvent) => {
      if (!this.held) return;
      this.release(e.timeStamp);
      g.classList.remove('on');
    };
    g.addEventListener('pointerup', up);
    g.addEventListener('pointercancel', up);
    g.addEventListener('keydown', (e) => {
      const dir = e.key === 'ArrowRight' || e.key === 'ArrowUp' ? 1 : e.key === 'ArrowLeft' || e.key === 'ArrowDown' ? -1 : 0;
      if (!dir) return;
      e.preventDefault();
      this.forward(dir);
    });
  }

  /**
   * One step toward the next entry (+1) or the previous one (−1). Entries count
   * anticlockwise, so Right and Up raise the slider's value, as sliders do.
   */
  forward(dir: number): void {
    this.onhand?.();
    this.next(-dir);
  }

  /** Told when the user's hand or keys move the wheel. */
  onhand: (() => void) | null = null;

  private pointerAngle(e: PointerEvent): number {
    if (e.type === 'pointerdown') this.onhand?.();
    const r = this.o.grab.getBoundingClientRect();
    return Math.atan2(e.clientY - (r.top + r.height / 2), e.clientX - (r.left + r.width / 2));
  }

  /**
   * Once: decode the picture and set up drawing on the GPU, or on a plain
   * canvas where WebGL2 is missing or its first frame comes out empty (a
   * context the engine gives but cannot draw into). The picture comes through
   * an image element: the pages' policy lets pictures in, never fetches.
   */
  load(): void {
    if (this.ready) return;
    this.ready = true;
    const disc = this.o.disc;
    const w = disc.getBoundingClientRect().width;
    const side = Math.max(320, Math.min(WHEEL_DISC.size, w ? Math.ceil(w * Math.min(2, devicePixelRatio || 1)) : WHEEL_DISC.size));
    disc.width = side;
    disc.height = side;
    const img = new Image();
    img.src = this.o.file;
    void img
      .decode()
      .then(() => createImageBitmap(img, { premultiplyAlpha: 'none' }))
      .then((pic) => {
        const gl = disc.getContext('webgl2', { alpha: true, premultipliedAlpha: true, antialias: false });
        const set = gl ? setUp(gl, pic) : null;
        if (set && draws(set)) this.gl = set;
        else {
          if (gl) console.warn('colour wheel: WebGL2 draws nothing here; turning it on a plain canvas');
          const pen = this.plainCanvas(!!gl).getContext('2d');
          if (pen) this.flat = { pen, pic };
        }
        if (!this.gl && !this.flat) return;
        this.prev = 9;
        this.o.disc.classList.add('on');
        this.draw(0);
      })
      .catch((e: unknown) => console.warn('colour wheel:', e instanceof Error ? e.message : e));
  }

  /** The disc for plain drawing; a canvas that once gave a WebGL2 context is swapped for a fresh one. */
  private plainCanvas(used: boolean): HTMLCanvasElement {
    const old = this.o.disc;
    if (!used) return old;
    const fresh = old.cloneNode(false) as HTMLCanvasElement;
    fresh.width = old.width;
    fresh.height = old.height;
    old.replaceWith(fresh);
    this.o.disc = fresh;
    return fresh;
  }

  /** Every frame while visible. */
  frame(dt: number): void {
    if (!this.visible) return;
    this.draw(this.step(dt));
  }

  draw(blur: number): void {
    if (Math.abs(this.angle - this.prev) < 0.00001) return;
    if (this.gl) {
      this.prev = this.angle;
      const { gl, A, B } = this.gl;
      gl.uniform1f(A, this.angle);
      gl.uniform1f(B, Math.abs(blur) < 0.004 ? 0 : blur);
      gl.drawArrays(gl.TRIANGLES, 0, 3);
    } else if (this.flat) {
      this.prev = this.angle;
      const { pen, pic } = this.flat;
      const c = this.o.disc;
      const k = c.width / WHEEL_DISC.size;
      pen.setTransform(1, 0, 0, 1, 0, 0);
      pen.clearRect(0, 0, c.width, c.height);
      pen.setTransform(k, 0, 0, k, WHEEL_DISC.c[0] * k, WHEEL_DISC.c[1] * k);
      pen.rotate(this.angle);
      pen.drawImage(pic, -WHEEL_DISC.c[0], -WHEEL_DISC.c[1], WHEEL_DISC.size, WHEEL_DISC.size);
    }
  }
}

/**
 * Draws the first frame and reads the disc's middle back: a working context
 * shows the wheel there, opaque. Read in the same task, before the frame is
 * handed on, so the buffer still holds it.
 */
function draws({ gl, A, B }: Gl): boolean {
  gl.uniform1f(A, 0);
  gl.uniform1f(B, 0);
  gl.drawArrays(gl.TRIANGLES, 0, 3);
  const px = new Uint8Array(4);
  const x = Math.round((WHEEL_DISC.c[0] / WHEEL_DISC.size) * gl.drawingBufferWidth);
  const y = Math.round((1 - WHEEL_DISC.c[1] / WHEEL_DISC.size) * gl.drawingBufferHeight);
  gl.readPixels(x, y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
  return !gl.isContextLost() && gl.getError() === gl.NO_ERROR && px[3]! > 0;
}

function shader(gl: WebGL2RenderingContext, kind: number, src: string): WebGLShader | null {
  const s = gl.createShader(kind);
  if (!s) return null;
  gl.shaderSource(s, src);
  gl.compileShader(s);
  if (gl.getShaderParameter(s, gl.COMPILE_STATUS)) return s;
  console.warn('colour wheel shader:', gl.getShaderInfoLog(s));
  return null;
}

function setUp(gl: WebGL2RenderingContext, pic: ImageBitmap): Gl | null {
  const vs = shader(gl, gl.VERTEX_SHADER, VERT);
  const fs = shader(gl, gl.FRAGMENT_SHADER, FRAG);
  if (!vs || !fs) return null;
  const prog = gl.createProgram()!;
  gl.attachShader(prog, vs);
  gl.attachShader(prog, fs);
  gl.linkProgram(prog);
  if (!gl.getProgramParameter(prog, gl.LINK_STATUS)) {
    console.warn('colour wheel program:', gl.getProgramInfoLog(prog));
    return null;
  }
  gl.useProgram(prog);
  const buf = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buf);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 3, -1, -1, 3]), gl.STATIC_DRAW);
  const at = gl.getAttribLocation(prog, 'p');
  gl.enableVertexAttribArray(at);
  gl.vertexAttribPointer(at, 2, gl.FLOAT, false, 0, 0);

  gl.activeTexture(gl.TEXTURE0);
  gl.bindTexture(gl.TEXTURE_2D, gl.createTexture());
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, pic);
  gl.generateMipmap(gl.TEXTURE_2D);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR_MIPMAP_LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);

  const ring = new Uint8Array(72 * 4);
  WHEEL_DISC.light.forEach(([r, g, b], k) => ring.set([Math.round(r * 255), Math.round(g * 255), Math.round(b * 255), 255], k * 4));
  gl.activeTexture(gl.TEXTURE1);
  gl.bindTexture(gl.TEXTURE_2D, gl.createTexture());
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 72, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, ring);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.REPEAT);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);

  gl.uniform1i(gl.getUniformLocation(prog, 'pic'), 0);
  gl.uniform1i(gl.getUniformLocation(prog, 'ring'), 1);
  gl.uniform2f(gl.getUniformLocation(prog, 'C'), WHEEL_DISC.c[0] / WHEEL_DISC.size, WHEEL_DISC.c[1] / WHEEL_DISC.size);
  gl.viewport(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight);
  gl.clearColor(0, 0, 0, 0);
  return { gl, A: gl.getUniformLocation(prog, 'A'), B: gl.getUniformLocation(prog, 'B') };
}
