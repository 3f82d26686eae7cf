// Page script: sets the page global `icon`, with `icon.isMarkup` for the element builder.
import { icon, isIconMarkup } from '../../shared/icons.ts';

const pageIcon = (name: string, size?: number) => icon(name, size);
pageIcon.isMarkup = isIconMarkup;
(globalThis as Record<string, unknown>).icon = Object.freeze(pageIcon);
