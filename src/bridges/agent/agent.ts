// The agent's start in each frame, in its fixed order. It reaches the main
// process only through the start script's `bridge`.
import { AGENT_CHANNELS as C, PAGE_PUSHES, type SwipeDirection } from '../../shared/agent-records.ts';
import { DEFAULT_AGENT_CHANNEL, isInternal } from '../../shared/frame-answer.ts';
import { DomNames, listenCounts, serveInternalBridge, watchPresses } from './frames.ts';
import { Labels } from './labels.ts';
import { answerProbes, probePage } from './leave.ts';
import { LoginWatch } from './login.ts';
import { ScanLoop } from './scan.ts';
import { Swipe } from './swipe.ts';

/** The start script's bridge (see the shell port). */
export interface AgentBridge {
  send(channel: string, payload?: unknown): void;
  request(channel: string, payload?: unknown): Promise<unknown>;
  on(channel: string, fn: (payload: unknown) => void): void;
  frame: { top: boolean };
}

export interface AgentConfig {
  /** Names the document events between the agent and the code the layer runs in the page's world for it. */
  channel?: string;
}

export interface Agent {
  scan: ScanLoop | null;
  labels: Labels | null;
  swipe: Swipe | null;
  names: DomNames | null;
}

export function startAgent(bridge: AgentBridge, win: Window, config: AgentConfig = {}): Agent {
  const doc = win.document;
  const href = win.location.href;
  const top = bridge.frame.top;
  const internal = isInternal(href);
  const channel = typeof config.channel === 'string' && config.channel ? config.channel : DEFAULT_AGENT_CHANNEL;
  const agent: Agent = { scan: null, labels: null, swipe: null, names: null };

  // The privacy scripts themselves were run by the layer; their counts come here.
  if (!internal) listenCounts(doc, `${channel}:counts`, (c) => bridge.send(C.counts, c));
  if (!top) watchPresses(win, () => bridge.send(C.press));
  if (internal) serveInternalBridge(doc, channel, bridge, C.command, PAGE_PUSHES);

  let scan: ScanLoop | null = null;
  if (top) {
    bridge.on(C.verdicts, (rows) => scan?.applyLate(rows));
    agent.swipe = new Swipe({ win, allowed: () => bridge.request(C.swipeAllowed), swiped: (d: SwipeDirection) => bridge.send(C.swipe, d) });
    agent.swipe.start();
    if (!internal) {
      agent.names = new DomNames({ doc, send: (t) => bridge.send(C.domTokens, t) });
      agent.names.start();
    }
    bridge.on(C.leaveProbe, (p) => {
      const id = p && typeof p === 'object' ? (p as { id?: unknown }).id : undefined;
      if (typeof id !== 'string') return;
      void probePage(win).then((answer) => bridge.send(C.leaveAnswer, { id, answer }), () => bridge.send(C.leaveAnswer, { id, answer: false }));
    });
  } else {
    answerProbes(win);
  }
  if (!top || !/^https?:/i.test(href)) return agent;

  const login = new LoginWatch(doc, { facts: (f) => bridge.send(C.facts, f), capture: (c) => bridge.send(C.login, c) });
  if (href.startsWith('https:')) {
    login.start();
    bridge.on(C.fill, (p) => login.fill(p));
  }
  const labels = new Labels({ doc, openReport: () => bridge.send(C.openReport) });
  scan = new ScanLoop({
    win,
    labels,
    reportFacts: () => login.reportFacts(),
    sendProfile: (r) => bridge.send(C.profile, r),
    judge: (batch) => bridge.request(C.messages, batch),
  });
  scan.start();
  agent.scan = scan;
  agent.labels = labels;
  return agent;
}
