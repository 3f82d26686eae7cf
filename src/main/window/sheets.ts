// The window's own menus and message boxes, drawn by its interface over the page: one menu
// or box in sight at a time, boxes waiting their turn, and a pick or an answer taken only
// for the menu or box that is in sight.
import type { BoxResult, MessageBox, OpenBox } from '../tab/dialogs.ts';
import { PUSH, type SheetBox, type SheetMenu, type SheetMenuItem } from '../../shared/window-state.ts';

/** Labels come from pages too (a suggestion, a selection); the interface gets them cut. */
export const LABEL_MAX = 200;
export const TEXT_MAX = 2000;

/** An item as the tabs and the hub build them. */
export interface SheetItemLike {
  label?: string;
  separator?: boolean;
  enabled?: boolean;
  accelerator?: string;
  run?: () => void;
}

export interface SheetsHost {
  send(channel: string, payload: unknown): void;
  /** A menu or the last waiting box went; `from` is what opened it. */
  ended(from: unknown): void;
  /** Called when a listener's error would otherwise be lost. */
  onError?(err: unknown): void;
}

interface ShownMenu {
  id: number;
  items: readonly SheetItemLike[];
  from: unknown;
}

interface WaitingBox {
  id: number;
  box: SheetBox;
  from: unknown;
  resolve(result: BoxResult): void;
}

const text = (v: unknown, max: number): string => String(v ?? '').slice(0, max);

function itemOf(item: SheetItemLike): SheetMenuItem {
  if (item.separator) return { label: '', separator: true, enabled: false, accelerator: '' };
  return { label: text(item.label, LABEL_MAX), separator: false, enabled: item.enabled !== false && typeof item.run === 'function', accelerator: text(item.accelerator, 40) };
}

function boxOf(id: number, box: MessageBox): SheetBox {
  const buttons = (box.buttons.length > 0 ? box.buttons : ['OK']).map((b) => text(b, LABEL_MAX));
  const index = (n: number, fallback: number) => (Number.isInteger(n) && n >= 0 && n < buttons.length ? n : fallback);
  return {
    id,
    message: text(box.message, TEXT_MAX),
    detail: text(box.detail, TEXT_MAX),
    buttons,
    defaultId: index(box.defaultId, 0),
    cancelId: index(box.cancelId, buttons.length - 1),
    checkboxLabel: text(box.checkboxLabel, LABEL_MAX),
  };
}

export class Sheets {
  private readonly host: SheetsHost;
  private seq = 0;
  private menu: ShownMenu | null = null;
  /** The first is in sight. */
  private readonly boxes: WaitingBox[] = [];

  constructor(host: SheetsHost) {
    this.host = host;
  }

  /** A menu or a box is in sight. */
  get open(): boolean {
    return this.menu !== null || this.boxes.length > 0;
  }

  get boxShown(): boolean {
    return this.boxes.length > 0;
  }

  /** Shows a menu at a point of the window; a box in sight keeps it from showing. */
  showMenu(items: readonly SheetItemLike[], x: number, y: number, from: unknown = null): boolean {
    if (this.boxes.length > 0 || items.length === 0) return false;
    if (this.menu) this.host.send(PUSH.sheetClose, { id: this.menu.id });
    const id = ++this.seq;
    this.menu = { id, items: [...items], from };
    const push: SheetMenu = { id, x: Math.round(Number.isFinite(x) ? x : 0), y: Math.round(Number.isFinite(y) ? y : 0), items: items.map(itemOf) };
    this.host.send(PUSH.menu, push);
    return true;
  }

  /** The interface's pick: an item's index, or null when the menu closed without one. */
  pick(id: unknown, index: unknown): boolean {
    const m = this.menu;
    if (!m || m.id !== id) return false;
    this.menu = null;
    const item = typeof index === 'number' && Number.isInteger(index) ? m.items[index] : undefined;
    if (item && !item.separator && item.enabled !== false && item.run) this.guard(item.run);
    this.guard(() => this.host.ended(m.from));
    return true;
  }

  showBox(box: MessageBox, from: unknown = null): OpenBox {
    const id = ++this.seq;
    let resolve: (result: BoxResult) => void = () => {};
    const result = new Promise<BoxResult>((r) => (resolve = r));
    this.boxes.push({ id, box: boxOf(id, box), from, resolve });
    if (this.boxes.length === 1) this.present();
    return { result, close: () => void this.finish(id, null, true) };
  }

  /** The interface's answer: a button's index, or null when the box closed without one. */
  answer(id: unknown, button: unknown, checked: unknown): boolean {
    const shown = this.boxes[0];
    if (!shown || shown.id !== id) return false;
    const b = shown.box;
    if (button === null) return this.finish(shown.id, null, false);
    if (typeof button !== 'number' || !Number.isInteger(button) || button < 0 || button >= b.buttons.length) return false;
    return this.finish(shown.id, { button, checked: checked === true && b.checkboxLabel !== '' }, false);
  }

  /** Escape from main's key table: the menu closes, the box takes its cancel button. */
  escape(): boolean {
    const shown = this.boxes[0];
    if (shown) return this.finish(shown.id, { button: shown.box.cancelId, checked: false }, true);
    if (this.menu) {
      const id = this.menu.id;
      this.host.send(PUSH.sheetClose, { id });
      return this.pick(id, null);
    }
    return false;
  }

  /** The window closes: nothing is picked and every box answers null. */
  dispose(): void {
    this.menu = null;
    for (const b of this.boxes.splice(0)) b.resolve(null);
  }

  private present(): void {
    const b = this.boxes[0];
    if (!b) return;
    if (this.menu) {
      this.host.send(PUSH.sheetClose, { id: this.menu.id });
      this.menu = null;
    }
    this.host.send(PUSH.box, b.box);
  }

  private finish(id: number, result: BoxResult, tell: boolean): boolean {
    const at = this.boxes.findIndex((b) => b.id === id);
    if (at < 0) return false;
    const [b] = this.boxes.splice(at, 1);
    if (at === 0) {
      if (tell) this.host.send(PUSH.sheetClose, { id });
      if (this.boxes.length > 0) this.present();
      else this.guard(() => this.host.ended(b!.from));
    }
    b!.resolve(result);
    return true;
  }

  private guard(step: () => void): void {
    try {
      step();
    } catch (err) {
      this.host.onError?.(err);
    }
  }
}
