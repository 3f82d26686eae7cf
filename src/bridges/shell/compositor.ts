// The compositor page's code: draws a window's picture from its views'
// pictures, each at its bounds and clipped to its rounded corners.

export interface CompositeLayer {
  /** The view's picture as a data address. */
  src: string;
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
}

/** Keep in sync with the job the layer sends (src/main/shell/chromium/compositor.ts). */
export interface CompositeJob {
  /** The part of the window drawn, in window coordinates. */
  rect: { x: number; y: number; width: number; height: number };
  format: 'png' | 'jpeg';
  /** 0..1, JPEG only. */
  quality: number;
  layers: CompositeLayer[];
}

/** The picture as base64 text. */
async function composite(job: CompositeJob): Promise<string> {
  const c = document.createElement('canvas');
  c.width = Math.max(1, Math.round(job.rect.width));
  c.height = Math.max(1, Math.round(job.rect.height));
  const g = c.getContext('2d');
  if (!g) return '';
  if (job.format === 'jpeg') {
    g.fillStyle = '#fff';
    g.fillRect(0, 0, c.width, c.height);
  }
  g.translate(-job.rect.x, -job.rect.y);
  for (const l of job.layers) {
    const img = new Image();
    img.src = l.src;
    await img.decode();
    g.save();
    g.beginPath();
    g.roundRect(l.x, l.y, l.width, l.height, l.radius);
    g.clip();
    g.drawImage(img, l.x, l.y, l.width, l.height);
    g.restore();
  }
  return c.toDataURL(`image/${job.format}`, job.quality).split(',')[1] ?? '';
}

Object.defineProperty(globalThis, '__pellumComposite', { value: composite });
