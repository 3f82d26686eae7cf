// The scene bundle's own styles, added once to the page that loads it.
export const SCENE_CSS = `
.scene{position:fixed;left:0;top:0;width:100%;height:100%;overflow:hidden;z-index:0}
.scene.inside{position:absolute}
.scene .probe{position:absolute;left:0;top:0;width:0;height:100vh;visibility:hidden;pointer-events:none}
.scene .back{position:absolute;left:0;top:0;width:100%;height:100%;pointer-events:none}
.scene .stage{position:absolute;left:0;top:0;width:1600px;height:900px;transform-origin:0 0;opacity:0;transition:opacity .28s}
.scene.in .stage{opacity:1}
.scene .stage>*{position:absolute;margin:0;box-sizing:border-box}
.scene .still,.scene .end,.scene .fwd,.scene .bwd{left:0;top:0;width:1600px;height:900px;pointer-events:none;user-select:none}
.scene .end,.scene .fwd,.scene .bwd{-webkit-mask-size:100% 100%;mask-size:100% 100%;opacity:0}
.scene .end{transition:opacity .2s}
.scene .fwd,.scene .bwd{transition:opacity .24s}
.scene .end.live{opacity:1}
.scene .fwd.live,.scene .bwd.live{opacity:1;transition:none}
.scene .more{top:0;left:-1000px;width:1130px;height:900px;pointer-events:none;-webkit-mask-image:linear-gradient(to right,#000 97.7%,transparent 99.9%);mask-image:linear-gradient(to right,#000 97.7%,transparent 99.9%)}
.scene .bit,.scene .eyes,.scene .little,.scene .pops,.scene .dial,.scene .dim,.scene .halo,.scene .ray,.scene .tag,.scene .spark{pointer-events:none}
.scene .hit{background:transparent;border:0;padding:0;border-radius:24px;cursor:pointer;-webkit-tap-highlight-color:transparent;color:transparent;font-size:0}
.scene .stage .hit,.scene .stage .hit:hover,.scene .stage .hit:active{background:transparent;box-shadow:none}
.scene .hit:focus{outline:none}
.scene .hit:focus-visible{outline:calc(3px / var(--s, 1)) solid #7aa7ff;outline-offset:calc(2px / var(--s, 1))}
.scene .hit.orb{border-radius:50%}
.scene .hit.grip{cursor:grab;touch-action:none}
.scene.opened .hit.door{top:452px!important;height:116px!important}
.scene .dim{left:0;top:0;width:1600px;height:900px;background-size:100% 100%;mix-blend-mode:multiply;opacity:0;transition:opacity .12s}
.scene .dim.off{opacity:1;transition:opacity .2s}
.scene .back{transition:filter .12s}
.scene.dark .back{filter:brightness(.5) saturate(.9);transition:filter .2s}
.scene .halo{mix-blend-mode:screen;opacity:0;border-radius:50%;background:radial-gradient(closest-side,rgba(120,220,255,0) 55%,rgba(140,230,255,.85) 76%,rgba(120,210,255,.35) 88%,rgba(120,210,255,0) 100%)}
.scene .ray{width:60px;height:60px;border-radius:50%;background:radial-gradient(closest-side,#fffbe0 0,#fff3b0 32%,rgba(255,200,80,.9) 48%,rgba(255,170,40,.35) 72%,rgba(255,160,40,0) 100%);opacity:0;transition:opacity .09s}
.scene .ray.on{opacity:1}
.scene .tag{left:0;top:0;width:484px;height:156px;transform-origin:0 0;mix-blend-mode:multiply;display:flex;align-items:center;justify-content:center;overflow:visible}
.scene .tag .line{display:inline-block;font:700 78px/1 system-ui,sans-serif;text-transform:uppercase;white-space:nowrap;color:#2c3350;transition:opacity .1s}
.scene .tag .line.hid{opacity:0}
.scene .disc,.scene .grab{left:430px;top:240.833px;width:390px;height:390px}
.scene .disc{opacity:0}
.scene .disc.on{opacity:1}
.scene .spark{mix-blend-mode:screen}
.scene .grab{border-radius:50%;cursor:grab;touch-action:none}
.scene .grab.on{cursor:grabbing}
.scene .grab:focus{outline:none}
.scene .grab:focus-visible{outline:calc(3px / var(--s, 1)) solid #7aa7ff}
.scene .face{left:872px;top:252px;width:350px;padding:22px 26px;color:#263048;font-family:system-ui,sans-serif;container-type:inline-size}
.scene .face p{margin:0}
.scene .face .label{font-size:max(19px,calc(13px / var(--s, 1)));font-weight:600;letter-spacing:.04em;opacity:.75}
.scene .face .value{font-size:min(max(42px,calc(23px / var(--s, 1))),18cqi);font-weight:700;line-height:1.15;overflow-wrap:break-word}
.scene .pill3d{left:846px;top:527px;width:347px;height:114px;border:0;border-radius:57px;font:700 max(24px,calc(13.5px / var(--s, 1)))/1 system-ui,sans-serif;color:#fff;cursor:pointer;background:linear-gradient(#5b6ee8,#3f4fc4);box-shadow:0 10px 0 #2b3896,0 16px 22px rgba(20,30,80,.35)}
.scene .pill3d:active{transform:translateY(6px);box-shadow:0 4px 0 #2b3896,0 8px 14px rgba(20,30,80,.35)}
.scene .pill3d:focus-visible{outline:calc(3px / var(--s, 1)) solid #7aa7ff;outline-offset:calc(3px / var(--s, 1))}
:root[data-motion=off] .scene .stage{transition:none}
@media (prefers-reduced-motion:reduce){.scene .stage{transition:none}}
`;

/**
 * Belongs to the module, not to a scene: `buildScene` asks for the styles each time it builds one,
 * and only the first call does any work. It is never set back, because the sheet stays with the
 * document and serves later scenes too.
 */
let added = false;
/** Adopted as a constructed sheet, which a page whose policy refuses inline styles still takes. */
export function addSceneStyle(): void {
  // Without this check each further scene would append another copy of the same rules.
  if (added) return;
  added = true;
  // The rules apply to the whole document, not to one element. What keeps them off the page's own
  // elements is that each selector in `SCENE_CSS` goes through `.scene`; a new rule needs the same
  // prefix.
  const sheet = new CSSStyleSheet();
  // Parses the text before returning, so the rules hold by the time `buildScene` goes on to
  // construct the scene. Code there leans on them: `plate` measures the width of its line, which
  // depends on the font size and the `nowrap` given here, and the stage starts at opacity 0 until
  // the still has loaded and the scene gets the class `in`.
  sheet.replaceSync(SCENE_CSS);
  // Spreads the present list into a new one, so sheets that the page or other scripts have adopted
  // stay in force; assigning the new sheet alone would drop them. Adopted sheets come after the
  // document's own in the cascade, and this one comes last among them, so at equal specificity and
  // importance its rules win over the page's. Rules that must also beat more specific page styles
  // need a longer selector, as the `.stage .hit` ones have.
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}
