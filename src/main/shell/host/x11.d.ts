// The part of the npm `x11` client the window host uses (it ships no types).
declare module 'x11' {
  // One flat shape stands for all event kinds, so every field except name and type may be
  // undefined. XConnection.dispatch looks up listeners under wid, wid1 and event, skips the
  // undefined ones, and calls a listener once even when two of those ids match it.
  export interface XEventRecord {
    name: string;
    type: number;
    wid?: number;
    wid1?: number;
    event?: number;
    child?: number;
    parent?: number;
    root?: number;
    time?: number;
    x?: number;
    y?: number;
    rootx?: number;
    rooty?: number;
    width?: number;
    height?: number;
    atom?: number;
    state?: number;
    keycode?: number;
    buttons?: number;
    detail?: number;
    mode?: number;
    format?: number;
    message_type?: number;
    data?: number[];
    fromConfigure?: boolean;
    overrideRedirect?: boolean | number;
  }
  export interface XScreen {
    root: number;
    root_depth: number;
    pixel_width: number;
    pixel_height: number;
    white_pixel: number;
    black_pixel: number;
  }
  export interface XDisplay {
    client: XClient;
    screen: XScreen[];
    /**
     * Both ends are inclusive: a range of 8 to 255 makes keycodes() ask for 255 - 8 + 1 = 248
     * rows.
     */
    min_keycode: number;
    max_keycode: number;
  }
  // The value is typed as T even on failure, so check err before touching it; the XConnection
  // wrappers pass null instead.
  export type Callback<T> = (err: Error | null, value: T) => void;
  export interface XProperty {
    /**
     * Zero means the property does not exist, which arrives without an error; property() turns it
     * into null.
     */
    type: number;
    /**
     * Bits per item: 8, 16 or 32. cardinals() accepts only 32, where 12 bytes of data give 3
     * numbers.
     */
    format: number;
    bytesAfter: number;
    data: Buffer;
  }
  export interface XClient {
    /**
     * Must stay writable, because XConnection.open replaces both maps; atom() reads this one
     * before sending InternAtom.
     */
    atoms: Record<string, number>;
    atom_names: Record<number, string>;
    AllocID(): number;
    CreateWindow(wid: number, parent: number, x: number, y: number, w: number, h: number, border: number, depth: number, cls: number, visual: number, values: Record<string, number | boolean>): boolean;
    ChangeWindowAttributes(wid: number, values: Record<string, number | boolean>): boolean;
    GetWindowAttributes(wid: number, cb: Callback<{ mapState: number; overrideRedirect: boolean | number }>): void;
    DestroyWindow(wid: number): boolean;
    ChangeSaveSet(insert: number, wid: number): boolean;
    ReparentWindow(wid: number, parent: number, x: number, y: number): boolean;
    MapWindow(wid: number): boolean;
    UnmapWindow(wid: number): boolean;
    ConfigureWindow(wid: number, options: Record<string, number>): boolean;
    /**
     * The position is relative to the parent window, so root coordinates need
     * TranslateCoordinates.
     */
    GetGeometry(wid: number, cb: Callback<{ xPos: number; yPos: number; width: number; height: number }>): void;
    QueryTree(wid: number, cb: Callback<{ root: number; parent: number; children: number[] }>): void;
    TranslateCoordinates(src: number, dst: number, x: number, y: number, cb: Callback<{ destX: number; destY: number; child: number }>): void;
    InternAtom(onlyIfExists: boolean, name: string, cb: Callback<number>): void;
    ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: Buffer | string | number | number[]): boolean;
    DeleteProperty(wid: number, name: number): boolean;
    /**
     * Offset and length count 4-byte units: a length of 1 << 20 allows 4 MiB. A del of 0 leaves
     * the property in place.
     */
    GetProperty(del: number, wid: number, name: number, type: number, offset: number, length: number, cb: Callback<XProperty>): void;
    SendEvent(dest: number, propagate: number | boolean, mask: number, event: Record<string, unknown>): boolean;
    GrabButton(wid: number, ownerEvents: boolean, mask: number, pointerMode: number, keybMode: number, confineTo: number, cursor: number, button: number, modifiers: number): boolean;
    GrabKey(wid: number, ownerEvents: boolean, modifiers: number, key: number, pointerMode: number, keybMode: number): boolean;
    AllowEvents(mode: number, time: number): boolean;
    UngrabPointer(time: number): boolean;
    GrabKeyboard(wid: number, ownerEvents: boolean, time: number, pointerMode: number, keybMode: number, cb?: Callback<number>): boolean;
    UngrabKeyboard(time: number): boolean;
    SetInputFocus(wid: number, revertTo: number): boolean;
    /**
     * XConnection.focus() also gives 0 when the request fails, the same number the protocol uses
     * for no focus.
     */
    GetInputFocus(cb: Callback<{ focus: number; revertTo: number }>): void;
    GetKeyboardMapping(start: number, count: number, cb: Callback<number[][]>): void;
    GetImage(format: number, drawable: number, x: number, y: number, w: number, h: number, planeMask: number, cb: Callback<{ depth: number; data: Buffer }>): void;
    /**
     * The extension's shape is unknown here, so each caller casts it to the methods it uses.
     */
    require(name: string, cb: Callback<unknown>): void;
    sync(): Promise<void>;
    terminate(): void;
    close(cb?: () => void): void;
    on(event: 'event', fn: (e: XEventRecord) => void): void;
    on(event: 'error', fn: (e: Error) => void): void;
    /**
     * After this event XConnection answers reply requests made through ask() with null, without
     * sending them.
     */
    on(event: 'end', fn: () => void): void;
  }
  export function createClient(options: { display?: string }, cb: Callback<XDisplay>): XClient;
  const x11: { createClient: typeof createClient };
  export default x11;
}
