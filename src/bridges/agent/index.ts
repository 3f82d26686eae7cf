// Entry of the web-tab agent's page bundle (assets/build/agent.js), run by the
// layer as the web views' start script, with `bridge` in scope, in an isolated
// world of every frame. It defines no page globals. `PELLUM_AGENT`, when the
// main process puts it before the bundle, is the agent's config as JSON text.
import { startAgent, type AgentBridge, type AgentConfig } from './agent.ts';

declare const bridge: AgentBridge | undefined;
declare const PELLUM_AGENT: string | undefined;

(() => {
  if (typeof bridge === 'undefined' || !bridge) return;
  let config: AgentConfig = {};
  try {
    if (typeof PELLUM_AGENT === 'string') config = JSON.parse(PELLUM_AGENT) as AgentConfig;
  } catch {
    // Without a readable config the agent runs on its defaults.
  }
  startAgent(bridge, window, config);
})();
