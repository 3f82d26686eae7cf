// Entry of the window interface's start script (assets/build/window-bridge.js), run by the
// layer in the window view's isolated world with `bridge` in scope. It carries the page's
// `pellum.call` to the main process and the main process's pushes back, by document events
// under the channel the main process puts before the bundle as `PELLUM_WINDOW_CHANNEL`.
import { PUSH } from '../../shared/window-state.ts';
import { serveInternalBridge, type BridgeLike } from '../agent/frames.ts';
import { DEFAULT_AGENT_CHANNEL } from '../../shared/frame-answer.ts';

declare const bridge: (BridgeLike & { frame?: { top: boolean } }) | undefined;
declare const PELLUM_WINDOW_CHANNEL: string | undefined;

/** The window interface's request channel; keep in sync with the hub's `UI_CHANNEL`. */
const UI_CHANNEL = 'ui:call';

(() => {
  if (typeof bridge === 'undefined' || !bridge || !bridge.frame?.top) return;
  const channel = typeof PELLUM_WINDOW_CHANNEL === 'string' && PELLUM_WINDOW_CHANNEL ? PELLUM_WINDOW_CHANNEL : DEFAULT_AGENT_CHANNEL;
  const pushes = Object.fromEntries(Object.values(PUSH).map((name) => [name, name]));
  serveInternalBridge(document, channel, bridge, UI_CHANNEL, pushes);
})();
