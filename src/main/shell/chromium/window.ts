// Windows as the layer's own objects: bounds, state, focus and an ordered
// list of views. Headless, a view's viewport follows its bounds and a
// window's capture composites its visible views.
import type { Bounds, CaptureOptions, ViewPlacement, WindowOptions } from '../port.ts';
import { WindowModel, type WindowList } from '../window-model.ts';
import type { ChromiumView } from './view.ts';

export interface WindowHost {
  /** Draws pictures at their places on a canvas of the given size. */
  composite(size: { width: number; height: number }, layers: { picture: Uint8Array; place: ViewPlacement }[], options: CaptureOptions): Promise<Uint8Array | null>;
}

export class ChromiumWindow extends WindowModel<ChromiumView> {
  constructor(
    list: WindowList,
    private host: WindowHost,
    id: number,
    options: WindowOptions,
  ) {
    super(list, id, options);
  }

  protected override fit(b: Bounds): Bounds {
    return { ...b, width: Math.max(1, Math.round(b.width)), height: Math.max(1, Math.round(b.height)) };
  }

  protected override placed(view: ChromiumView, place: ViewPlacement): void {
    void view.setSize(place.bounds);
  }

  async capture(options: CaptureOptions = {}): Promise<Uint8Array | null> {
    if (this.closed()) return null;
    const layers: { picture: Uint8Array; place: ViewPlacement }[] = [];
    for (const { view, place } of this.stack) {
      if (!place.visible || view.destroyed()) continue;
      const picture = await view.capture({ format: 'png' });
      if (picture) layers.push({ picture, place });
    }
    const { width, height } = this.bounds();
    return this.host.composite({ width, height }, layers, options);
  }
}
