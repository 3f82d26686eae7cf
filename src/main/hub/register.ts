// Sets the hub's tables and channels on the shell's bridges.
import { WORLDS, type PrivacyReply } from '../../shared/agent-records.ts';
import { isRecord } from '../../shared/is-record.ts';
import { PUSH } from '../../shared/window-state.ts';
import { agentFrameAnswer, DEFAULT_AGENT_CHANNEL, internalBridgeSource } from '../../shared/frame-answer.ts';
import { worldName, type FrameAnswer, type FrameQuery, type SenderFacts, type Shell } from '../shell/port.ts';
import { radioFrameAnswer } from '../radio/engine.ts';
import { debugPrinter, run, type Table } from './dispatch.ts';
import { pageCommand, pageCommands, type PageCaller } from './page-commands.ts';
import { privacyReply, tabChannels } from './tab-channels.ts';
import type { HubOptions, HubWindow } from './types.ts';
import { windowCommands } from './window-commands.ts';

/** The window interface's request channel: `{ name, args }`. */
export const UI_CHANNEL = 'ui:call';
/** The internal pages' request channel: `{ name, args }`. */
export const PAGE_CHANNEL = 'page:call';

export interface Hub {
  ui: Table<HubWindow>;
  pages: Table<PageCaller>;
  /** Answers one window interface request. */
  uiCall(sender: SenderFacts, payload: unknown): Promise<unknown>;
  /** Answers one internal page request. */
  pageCall(sender: SenderFacts, payload: unknown): Promise<unknown>;
  frameAnswer(q: FrameQuery): FrameAnswer | null;
  dispose(): void;
}

/** The window of an interface view; only the window kind's top frame counts. */
export function winOfSender(o: HubOptions, s: SenderFacts): HubWindow | null {
  if (s.kind !== 'window' || !s.top) return null;
  return o.winOfUi(s.viewId);
}

const nameOf = (p: unknown): unknown => (isRecord(p) ? p.name : null);
const argsOf = (p: unknown): unknown => (isRecord(p) ? p.args : undefined);

/** A privacy reply as the layer runs it before the frame's own scripts. */
export function asFrameAnswer(reply: PrivacyReply): FrameAnswer | null {
  if (!reply) return null;
  const answer: FrameAnswer = {};
  if (reply.code) answer.page = reply.code;
  if (reply.watch) answer.worlds = { [worldName(WORLDS.blockerWatch)]: reply.watch };
  return answer.page || answer.worlds ? answer : null;
}

/**
 * What the layer runs in a document before its scripts: the window interface's `pellum` in the
 * window view, the agent's answer (the internal pages' `pellum`, or a web frame's privacy
 * scripts) in the tabs' views.
 */
export function frameAnswerOf(o: HubOptions, q: FrameQuery, channel: string): FrameAnswer | null {
  if (q.kind === 'radio') return radioFrameAnswer(q);
  if (q.kind === 'window') return q.top ? { page: internalBridgeSource(channel, Object.values(PUSH)) } : null;
  if (q.kind !== 'web' && q.kind !== 'internal') return null;
  const tab = o.tabOfView(q.viewId)?.tab ?? null;
  const internal = /^pellum:/i.test(q.url);
  return agentFrameAnswer(q, internal ? null : privacyReply(o, tab, q), channel);
}

export function registerIpc(shell: Pick<Shell, 'handle' | 'listen' | 'setFrameScript'>, options: HubOptions): Hub {
  const o: HubOptions = options.debug === undefined ? { ...options, debug: debugPrinter() } : options;
  const ui = windowCommands(o);
  const pages = pageCommands(o);
  const channels = tabChannels(o);
  const hub: Hub = {
    ui,
    pages,
    async uiCall(sender, payload) {
      const win = winOfSender(o, sender);
      if (!win) return null;
      const counts = o.counts;
      return run(ui, nameOf(payload), win, argsOf(payload), {
        side: 'ui',
        debug: o.debug,
        did: counts ? (n, a, r) => counts.did(n, a, r, win.isPrivate) : null,
      });
    },
    async pageCall(sender, payload) {
      return (await pageCommand(o, pages, sender, nameOf(payload), argsOf(payload))) ?? null;
    },
    frameAnswer(q) {
      return frameAnswerOf(o, q, o.channel ?? DEFAULT_AGENT_CHANNEL);
    },
    dispose() {
      shell.handle(UI_CHANNEL, null);
      shell.handle(PAGE_CHANNEL, null);
      shell.setFrameScript(null);
      for (const ch of Object.keys(channels.listen)) shell.listen(ch, null);
      for (const ch of Object.keys(channels.handle)) shell.handle(ch, null);
    },
  };
  shell.handle(UI_CHANNEL, (m) => hub.uiCall(m.sender, m.payload));
  shell.handle(PAGE_CHANNEL, (m) => hub.pageCall(m.sender, m.payload));
  shell.setFrameScript((q) => hub.frameAnswer(q));
  for (const [ch, fn] of Object.entries(channels.listen)) shell.listen(ch, (m) => fn(m.sender, m.payload));
  for (const [ch, fn] of Object.entries(channels.handle)) shell.handle(ch, (m) => fn(m.sender, m.payload));
  return hub;
}
