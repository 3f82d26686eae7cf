// The internal pages' one script: sets up the shared frame, then runs the
// page code that the body's `data-page` names.
import { pageName, type PageContext } from './context.ts';
import { applyLook, call, page, type Bridge, type PageName } from './frame.ts';
import { PAGE_CMD } from '../../shared/page-commands.ts';
import { runNewTab } from './newtab.ts';
import { runHistory } from './history.ts';
import { runBookmarks, runDownloads } from './lists.ts';
import { runSettings } from './settings.ts';

/**
 * The Record type demands an entry for every page name, so a name added without its run function
 * fails type checking.
 */
const RUNS: Record<PageName, (ctx: PageContext) => void> = {
  newtab: runNewTab,
  history: runHistory,
  bookmarks: runBookmarks,
  downloads: runDownloads,
  settings: runSettings,
};

function start(): void {
  const given = (globalThis as { pellum?: Bridge }).pellum;
  const bridge: Bridge = given && typeof given.call === 'function' ? given : { call: () => Promise.resolve(null), on: () => undefined };
  page.bridge = bridge;
  const root = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  const name = pageName(document.body.dataset.page);
  bridge.on('update', applyLook);
  // The new tab is left out because it reads its palette from its own data and wears the finish
  // itself.
  if (name !== 'newtab') void call(PAGE_CMD.look).then(applyLook);
  page.mac = navigator.platform.startsWith('Mac');
  if (page.mac) document.documentElement.dataset.os = 'mac';
  // Listening in the capture phase sets the flag before handlers on inner elements run, even when
  // one of them stops the event.
  document.addEventListener('keydown', () => (page.keyboard = true), true);
  document.addEventListener('pointerdown', () => (page.keyboard = false), true);
  RUNS[name]({ bridge, root, name });
}

start();
