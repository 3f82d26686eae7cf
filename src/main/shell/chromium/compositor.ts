// Window pictures: a page of the layer's own, in a browser context of its
// own, draws the visible views' pictures at their places.
import type { CaptureOptions, ViewPlacement } from '../port.ts';
import type { CdpSession } from './cdp.ts';
import { pageScript } from './page-scripts.ts';

export interface CompositorOptions {
  /** Makes the page the pictures are drawn in, running, with its protocol session. */
  makePage(): Promise<CdpSession>;
  /** Reports what went wrong; the capture answers null. */
  onError(where: string, err: unknown): void;
}

/** What the page's drawing function takes; keep in sync with src/bridges/shell/compositor.ts. */
interface CompositeJob {
  rect: { x: number; y: number; width: number; height: number };
  format: 'png' | 'jpeg';
  quality: number;
  layers: { src: string; x: number; y: number; width: number; height: number; radius: number }[];
}

interface Ready {
  cdp: CdpSession;
  /** The page's global object, which holds the drawing function. */
  global: string;
}

export class Compositor {
  private ready: Promise<Ready | null> | null = null;

  constructor(private o: CompositorOptions) {}

  async composite(size: { width: number; height: number }, layers: { picture: Uint8Array; place: ViewPlacement }[], options: CaptureOptions): Promise<Uint8Array | null> {
    const page = await (this.ready ??= this.start());
    if (!page) return null;
    const format = options.format ?? 'png';
    const job: CompositeJob = {
      rect: options.rect ?? { x: 0, y: 0, ...size },
      format,
      quality: Math.max(0, Math.min(100, options.quality ?? 90)) / 100,
      layers: layers.map((l) => ({ src: `data:image/png;base64,${Buffer.from(l.picture).toString('base64')}`, ...l.place.bounds, radius: l.place.radius })),
    };
    try {
      const r = await page.cdp.send('Runtime.callFunctionOn', {
        functionDeclaration: 'function (job) { return this.__pellumComposite(job); }',
        objectId: page.global,
        arguments: [{ value: job }],
        awaitPromise: true,
        returnByValue: true,
      });
      if (r.exceptionDetails || typeof r.result.value !== 'string' || !r.result.value) return null;
      return new Uint8Array(Buffer.from(r.result.value, 'base64'));
    } catch (err) {
      this.o.onError('a window picture failed', err);
      // The page may have gone; the next picture makes another.
      this.ready = null;
      return null;
    }
  }

  private async start(): Promise<Ready | null> {
    try {
      const cdp = await this.o.makePage();
      const loaded = await cdp.send('Runtime.evaluate', { expression: pageScript('compositor') });
      if (loaded.exceptionDetails) throw new Error(loaded.exceptionDetails.text);
      const global = await cdp.send('Runtime.evaluate', { expression: 'globalThis' });
      if (!global.result.objectId) throw new Error('the compositor page has no global object');
      return { cdp, global: global.result.objectId };
    } catch (err) {
      this.o.onError('the compositor page did not start', err);
      this.ready = null;
      return null;
    }
  }
}
