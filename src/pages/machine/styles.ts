// The machine's own stylesheet, put into the page once by the machine.

const CSS = `
.scene[data-scene="machine"] { position: fixed; inset: 0; overflow: hidden; pointer-events: none; opacity: 0; transition: opacity .35s ease; contain: strict; }
.scene[data-scene="machine"].in { opacity: 1; }
.scene[data-scene="machine"] .probe { position: absolute; left: 0; top: 0; width: 1px; height: 100vh; visibility: hidden; }
.scene[data-scene="machine"] canvas.back { position: absolute; inset: 0; width: 100%; height: 100%; opacity: .5; }
.scene[data-scene="machine"] .stage { position: absolute; left: 0; top: 0; width: 1600px; height: 900px; transform-origin: 0 0; }
.scene[data-scene="machine"] .stage > * { position: absolute; }
.scene[data-scene="machine"] .still { left: 0; top: 0; width: 1600px; height: 900px; user-select: none; -webkit-user-drag: none; }
.scene[data-scene="machine"] .alive { inset: 0; pointer-events: none; }
.scene[data-scene="machine"] .alive > *, .scene[data-scene="machine"] .parts > * { position: absolute; }
.scene[data-scene="machine"] .parts { inset: 0; }
.scene[data-scene="machine"] .well { isolation: isolate; background: var(--still) no-repeat; background-size: 1600px 900px; }
.scene[data-scene="machine"] .well > * { position: absolute; translate: var(--wx) var(--wy); }
.scene[data-scene="machine"] .toys { inset: 0; }
.scene[data-scene="machine"] canvas.wire { left: 830px; top: 268px; width: 340px; height: 110px; mix-blend-mode: screen; }
.scene[data-scene="machine"] .tube { left: 838px; top: 262px; width: 340px; height: 112px; opacity: 0; mix-blend-mode: screen;
  background: radial-gradient(ellipse at 50% 55%, rgba(255,150,60,.85), rgba(255,110,30,.35) 45%, rgba(255,90,20,0) 72%); }
.scene[data-scene="machine"] .dome { width: 74px; height: 74px; border-radius: 50%; opacity: 0; transition: opacity .18s ease; mix-blend-mode: screen;
  background: radial-gradient(circle at 42% 38%, var(--hi), var(--glow) 48%, transparent 72%); }
.scene[data-scene="machine"] .dome.lit { opacity: 1; }
.scene[data-scene="machine"] .flasher { width: 190px; height: 190px; border-radius: 50%; opacity: 0;
  background: radial-gradient(circle, rgba(255,90,50,.9), rgba(255,60,30,.35) 40%, transparent 70%); }
/* Blending only while they show: a glow that screens anywhere on the stage makes every frame composite the whole stage. */
.scene[data-scene="machine"] .stage.alarm .flasher, .scene[data-scene="machine"] .stage.flash .flasher { mix-blend-mode: screen; }
.scene[data-scene="machine"] .stage.alarm .flasher { animation: pellum-flash .62s ease-in-out 3; }
.scene[data-scene="machine"] .stage.flash .flasher { animation: pellum-flash .42s ease-in-out 6; }
@keyframes pellum-flash { 0%, 100% { opacity: 0; } 45% { opacity: 1; } }
.scene[data-scene="machine"] .parts img { opacity: 0; user-select: none; -webkit-user-drag: none; }
.scene[data-scene="machine"] .parts img.on { opacity: 1; }
.scene[data-scene="machine"] .meter { left: 0; top: 0; }
.scene[data-scene="machine"] .needle { position: absolute; left: 622.3px; top: 468.3px; width: 7.5px; height: 62.5px; transform-origin: 50% 100%;
  background: linear-gradient(#2a1b12, #8a2d1c 70%, #3a2a22); border-radius: 3px 3px 1px 1px; }
.scene[data-scene="machine"] .hub { left: 609.17px; top: 514.17px; width: 38.33px; height: 35.83px; }
.scene[data-scene="machine"] .head { background-repeat: no-repeat; visibility: hidden; }
.scene[data-scene="machine"] .head.on { visibility: visible; }
.scene[data-scene="machine"] .head.on.away { visibility: hidden; }
.scene[data-scene="machine"] .keys { inset: 0; pointer-events: none; }
.scene[data-scene="machine"] .cap { position: absolute; pointer-events: auto; display: flex; align-items: center; justify-content: center;
  border-radius: 14px; color: #3b2a1e; font: 700 26px/1 system-ui, sans-serif; text-decoration: none; outline: none; -webkit-user-drag: none; }
.scene[data-scene="machine"] .cap svg, .scene[data-scene="machine"] .cap img { width: 30px; height: 30px; pointer-events: none; }
.scene[data-scene="machine"] .cap.down { transform: translateY(3px); }
html[data-keys="1"] .scene[data-scene="machine"] .cap:focus-visible { outline: 3px solid #ffb347; outline-offset: 2px; }
.scene[data-scene="machine"] canvas.dancer { left: 1120px; top: -76px; width: 370px; height: 350px; visibility: hidden; pointer-events: none; }
.scene[data-scene="machine"] canvas.dancer.live { visibility: visible; }
.scene[data-scene="machine"] .dusk { pointer-events: none; background: rgba(6, 7, 16, .62);
  -webkit-mask-composite: xor; mask-composite: exclude; }
.scene[data-scene="machine"] button.otter, .scene[data-scene="machine"] button.switches, .scene[data-scene="machine"] .hit {
  pointer-events: auto; background: transparent; border: 0; padding: 0; margin: 0; border-radius: 24px; cursor: pointer; outline: none; }
.scene[data-scene="machine"] button:focus-visible { outline: calc(3px / var(--s, 1)) solid #ffb347; }
.scene[data-scene="machine"] .hit.orb { border-radius: 50%; }
.scene[data-scene="machine"] .hit.grip { cursor: grab; touch-action: none; }
.scene[data-scene="machine"] .hit.slide { touch-action: none; }
.scene[data-scene="machine"] .bit { pointer-events: none; background-repeat: no-repeat; }
.scene[data-scene="machine"] .lamp-glow { pointer-events: none; opacity: 0; border-radius: 40%;
  background: radial-gradient(ellipse, rgba(120,190,255,.95), rgba(80,150,255,.4) 45%, transparent 72%); }
.scene[data-scene="machine"] canvas.glass { position: absolute; pointer-events: none; transform-origin: 0 0; }
`;

/**
 * Module-wide rather than kept per document, so the first document handed to addStyles is the one
 * that gets the rules, and later calls change nothing, whichever document they pass. Nothing sets
 * it back to false, so building the scene's elements again needs no second sheet.
 */
let added = false;

/** A constructed sheet, so that a page whose policy refuses inline styles still takes it. */
export function addStyles(doc: Document): void {
  // Without this test a repeated call would append one more copy of the same rules. The look would
  // not change, but adoptedStyleSheets would grow by one with every call.
  if (added) return;
  // Set before the sheet is built, not after. The steps below run synchronously, so no second call
  // can come in between, but an exception from one of them leaves the flag true and a later call
  // returns without trying again.
  added = true;
  // A constructed sheet can be adopted only by the document whose window supplied the constructor.
  // This takes the constructor of the window the module runs in, so doc has to be that window's
  // document; an iframe's document would make the assignment below throw.
  const sheet = new CSSStyleSheet();
  // Parses the text at once, so the rules are complete before adoption. Lengths inside the stage
  // are stage pixels, the same coordinates as the boxes in toys.ts. The alarm class runs the flash
  // 3 times at .62s, 1.86s in all, and the flash class 6 times at .42s, 2.52s. The class must stay
  // on the stage that long to show every flash, and must come off and go back on to run again.
  sheet.replaceSync(CSS);
  // Assigning a new array that starts with the sheets already adopted keeps them; assigning the
  // new sheet alone would drop them. Being last, it wins over earlier sheets at equal specificity.
  // It applies to the whole document, but its selectors require the machine scene, so elements
  // elsewhere stay untouched. The keyframe name is the one thing shared with the rest of the page.
  doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
}
