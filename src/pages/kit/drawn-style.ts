// The drawn parts' own styles (eyes, the otter clip, sprite bits, hit areas and
// the two-state films with their end still), adopted once by the first part
// made, so a page whose policy refuses inline styles still takes them.
export const DRAWN_CSS = `
.stage .eyes,.stage .bit{pointer-events:none}
.stage .little{pointer-events:none;opacity:0;transition:opacity .1s}
.stage .little.live{opacity:1;transition:none}
.stage .end{opacity:0;transition:opacity .2s}
.stage .end.live{opacity:1}
.stage .fwd,.stage .bwd{opacity:0;transition:opacity .24s}
.stage .fwd.live,.stage .bwd.live{opacity:1;transition:none}
.stage .hit{position:absolute;margin:0;padding:0;border:0;border-radius:24px;background:transparent;cursor:pointer;-webkit-tap-highlight-color:transparent}
.stage .hit:focus{outline:none}
.stage .hit:focus-visible{outline:calc(3px / var(--s, 1)) solid var(--focus, #7aa7ff);outline-offset:0}
.stage .hit.orb{border-radius:50%}
.stage .hit.grip{cursor:grab;touch-action:none}
.stage .hit.grip:active{cursor:grabbing}
`;

let added = false;

export function addDrawnStyle(): void {
  if (added || typeof CSSStyleSheet !== 'function' || typeof document === 'undefined') return;
  added = true;
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(DRAWN_CSS);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}
