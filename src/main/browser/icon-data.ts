// Which icon data the browser accepts, fetches and hands to its own pages.

/** The content types of a site icon, matched exactly. */
export const ICON_TYPES: readonly string[] = [
  'image/png',
  'image/x-icon',
  'image/vnd.microsoft.icon',
  'image/svg+xml',
  'image/gif',
  'image/webp',
  'image/jpeg',
];

/** The longest icon kept for an origin, and the longest made from a fetch. */
export const MAX_KEPT_ICON = 34_000;
export const MAX_MADE_ICON = 40_000;
/** The longest inline icon a page may name. */
export const MAX_INLINE_ICON = 33_000;

// Only base64 of an image type: a page's text must not reach the privileged pages as anything
// but an image source.
const ICON_DATA = /^data:image\/(?:png|x-icon|vnd\.microsoft\.icon|gif|webp|jpeg|svg\+xml);base64,[A-Za-z0-9+/]*={0,2}$/;

/** Whether text is an image data address the browser may show as an icon. */
export function isIconData(text: unknown, max = MAX_KEPT_ICON): text is string {
  return typeof text === 'string' && text.length <= max && ICON_DATA.test(text);
}

/** A base64 data address of the bytes. */
export function dataAddress(type: string, bytes: Uint8Array): string {
  return `data:${type};base64,${Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')}`;
}
