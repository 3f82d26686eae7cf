// The line icons of the browser's own pages: one path each in a 24-unit box,
// stroked in the current text colour. Drawn for this program.

export const ICONS: Readonly<Record<string, string>> = {
  back: 'M19 12H5M11 6l-6 6 6 6',
  forward: 'M5 12h14M13 6l6 6-6 6',
  reload: 'M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7',
  close: 'M6 6l12 12M18 6L6 18',
  plus: 'M12 5v14M5 12h14',
  minus: 'M5 12h14',
  shield: 'M12 3l8 3v6c0 4.5-3.4 8.3-8 9-4.6-.7-8-4.5-8-9V6z',
  'shield-check': 'M12 3l8 3v6c0 4.5-3.4 8.3-8 9-4.6-.7-8-4.5-8-9V6zM8.5 12l2.5 2.5 4.5-5',
  'shield-alert': 'M12 3l8 3v6c0 4.5-3.4 8.3-8 9-4.6-.7-8-4.5-8-9V6zM12 8v5M12 16v.5',
  'shield-x': 'M12 3l8 3v6c0 4.5-3.4 8.3-8 9-4.6-.7-8-4.5-8-9V6zM9.5 9.5l5 5M14.5 9.5l-5 5',
  'shield-off': 'M12 3l8 3v6c0 4.5-3.4 8.3-8 9-4.6-.7-8-4.5-8-9V6zM7.5 7.5l9 9',
  key: 'M19 9a4 4 0 1 1-8 0 4 4 0 0 1 8 0zM12.2 11.8L4 20M7 17l2.5 2.5M4.5 19.5L6 21',
  lock: 'M6 11h12v10H6zM8 11V8a4 4 0 0 1 8 0v3',
  unlock: 'M6 11h12v10H6zM8 11V8a4 4 0 0 1 7.7-1.5',
  star: 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z',
  download: 'M12 4v11M7 10l5 5 5-5M5 20h14',
  dots: 'M5 12h.01M12 12h.01M19 12h.01',
  edit: 'M4 20h4L19 9l-4-4L4 16zM13 7l4 4',
  search: 'M16 10.5a5.5 5.5 0 1 1-11 0 5.5 5.5 0 0 1 11 0zM14.5 14.5L20 20',
  zoom: 'M16 10.5a5.5 5.5 0 1 1-11 0 5.5 5.5 0 0 1 11 0zM14.5 14.5L20 20M10.5 8v5M8 10.5h5',
  globe: 'M21 12a9 9 0 1 1-18 0 9 9 0 0 1 18 0zM3 12h18M12 3c2.5 2.5 3.5 5.5 3.5 9s-1 6.5-3.5 9c-2.5-2.5-3.5-5.5-3.5-9s1-6.5 3.5-9z',
  clock: 'M21 12a9 9 0 1 1-18 0 9 9 0 0 1 18 0zM12 7v5l3 2',
  bookmark: 'M6 4h12v17l-6-4-6 4z',
  settings:
    'M15 12a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM12 2.5v3M12 18.5v3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M2.5 12h3M18.5 12h3M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1',
  maximize: 'M5 5h14v14H5z',
  sidebar: 'M4 5h16v14H4zM9 5v14',
  expand: 'M14 4h6v6M10 20H4v-6M20 4l-6 6M4 20l6-6',
  shrink: 'M20 4l-6 6M14 5v5h5M4 20l6-6M10 19v-5H5',
  restore: 'M8 8h11v11H8zM5 16V5h11',
  radio: 'M4 9h16v11H4zM7 9l11-5M11 14.5a2 2 0 1 1-4 0 2 2 0 0 1 4 0zM14 13h3M14 16h3',
  volume: 'M4 9h4l5-4v14l-5-4H4zM16.5 8.5a5 5 0 0 1 0 7M19 6a8.5 8.5 0 0 1 0 12',
  mute: 'M4 9h4l5-4v14l-5-4H4zM16 9l5 6M21 9l-5 6',
  user: 'M16 8a4 4 0 1 1-8 0 4 4 0 0 1 8 0zM4 21c.8-4 4-6.5 8-6.5s7.2 2.5 8 6.5',
  'user-check': 'M13 8a4 4 0 1 1-8 0 4 4 0 0 1 8 0zM2 21c.7-4 3.5-6.5 7-6.5s6.3 2.5 7 6.5M16 11l2 2 4-4',
  'user-x': 'M13 8a4 4 0 1 1-8 0 4 4 0 0 1 8 0zM2 21c.7-4 3.5-6.5 7-6.5s6.3 2.5 7 6.5M17 9l4 4M21 9l-4 4',
  'user-q':
    'M13 8a4 4 0 1 1-8 0 4 4 0 0 1 8 0zM2 21c.7-4 3.5-6.5 7-6.5s6.3 2.5 7 6.5M16.5 8.5a2.2 2.2 0 1 1 3 2c-.8.4-1 .9-1 1.5M18.5 14.5v.01',
  alert: 'M12 3.5l9.5 16.5h-19zM12 10v4.5M12 17.5v.01',
  check: 'M5 12.5l4.5 4.5L19 7',
  external: 'M14 4h6v6M20 4l-9 9M18 14v6H4V6h6',
  private: 'M3 11h18M6 11l2-6h8l2 6M10 17a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM20 17a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM10 17h4',
  message: 'M4 5h16v11H9l-5 4z',
  panel: 'M4 5h16v14H4zM14 5v14',
  file: 'M6 3h8l4 4v14H6zM14 3v4h4',
  folder: 'M3 6h6l2 2h10v11H3z',
  trash: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
  up: 'M12 19V5M6 11l6-6 6 6',
  down: 'M12 5v14M6 13l6 6 6-6',
  window: 'M3 5h18v14H3zM3 9h18',
  print: 'M7 9V3h10v6M7 17H4V9h16v8h-3M7 14h10v7H7z',
  code: 'M8 7l-5 5 5 5M16 7l5 5-5 5M14 4l-4 16',
  info: 'M21 12a9 9 0 1 1-18 0 9 9 0 0 1 18 0zM12 11v6M12 7.5v.01',
  power: 'M12 3v9M7 5.8a8 8 0 1 0 10 0',
  tab: 'M2 19h20M5 19V7h8l2 3h4v9',
  'chevron-down': 'M6 9l6 6 6-6',
  'chevron-up': 'M6 15l6-6 6 6',
};

/** Drawn with square ends and mitred joins; every other icon is round. */
export const SQUARE: ReadonlySet<string> = new Set(['shield', 'shield-check', 'shield-alert', 'shield-x', 'shield-off', 'tab']);

// The product's mark: an otter's head with a shield-shaped face, on a 200-unit tile.
const MARK_SHAPE =
  'M100 40c-14 0-26 6-34 15l-8-9c-5-5-14-2-14 6v20c-5 9-8 19-8 30 0 34 27 58 64 70 37-12 64-36 64-70 0-11-3-21-8-30V52c0-8-9-11-14-6l-8 9c-8-9-20-15-34-15zm-26 58a9 9 0 1 1 0 18 9 9 0 0 1 0-18zm52 0a9 9 0 1 1 0 18 9 9 0 0 1 0-18zm-26 26c7 0 12 3 12 7s-6 9-12 9-12-5-12-9 5-7 12-7z';

/**
 * Holds the exact strings handed out by `icon`. Nothing here removes an entry, so each new size of
 * an icon adds a string that stays as long as the module is loaded; a continuously changing size
 * would keep the set growing.
 */
const made = new Set<string>();

/** The markup of a named icon (or "mark") at a size in pixels; 16 when none is given. */
export function icon(name: string, size?: number): string {
  // Zero, NaN, negative and infinite sizes become 16, while a fraction such as 12.5 is kept.
  // `Number.isFinite` also refuses strings, so a size passed untyped as text cannot end up inside
  // the width and height attributes.
  const px = size && Number.isFinite(size) && size > 0 ? size : 16;
  let markup: string;
  if (name === 'mark') {
    // The view box cuts 14 units off each side of the 200-unit tile. The rounded corners go with
    // them: the middle of the radius-46 arc lies about 13.5 units in from both edges, so the
    // visible square is white right into its corners. The evenodd rule turns the eyes and nose
    // into holes that show the white tile.
    markup =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="14 14 172 172" aria-hidden="true">` +
      `<rect width="200" height="200" rx="46" fill="#ffffff"/><path fill="currentColor" fill-rule="evenodd" d="${MARK_SHAPE}"/></svg>`;
  } else {
    // ICONS has no star-fill path: the name borrows the star outline and switches the fill from
    // none to the text colour.
    const filled = name === 'star-fill';
    // `Object.hasOwn` keeps inherited names such as "constructor" from counting as icons; a plain
    // lookup would find a function there and print it into the path. Unknown names become info, so
    // `ICONS[key]` below exists for any input.
    const key = filled ? 'star' : Object.hasOwn(ICONS, name) ? name : 'info';
    const square = SQUARE.has(key);
    // The dots are strokes 0.01 long, visible because round caps widen them to the stroke width,
    // so 2.6 sets their diameter. Stroke widths are in box units and scale with the icon: at 16
    // pixels, 1.7 draws about 1.1 pixels wide.
    markup =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 24 24" ` +
      `fill="${filled ? 'currentColor' : 'none'}" stroke="currentColor" stroke-width="${key === 'dots' ? 2.6 : 1.7}" ` +
      `stroke-linecap="${square ? 'square' : 'round'}" stroke-linejoin="${square ? 'miter' : 'round'}" aria-hidden="true">` +
      `<path d="${ICONS[key]}"/></svg>`;
  }
  // Recorded before it is returned, so the text a caller receives already passes `isIconMarkup`.
  // The same name and size build an equal string, which the set keeps once.
  made.add(markup);
  return markup;
}

/** True only for text that `icon` produced: the one markup pages may insert. */
export function isIconMarkup(text: unknown): boolean {
  // The whole string must match, character for character, so markup with an added class fails. The
  // set belongs to this loaded copy of the module: text from a copy in another process is refused
  // unless `icon` has built the same string here.
  return typeof text === 'string' && made.has(text);
}
