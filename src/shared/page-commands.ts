// The internal pages' command names: the hub answers them, the pages send them; and the records
// the pages receive.

/** How a page was judged when last seen; history keeps it, the agent and the pages show it. */
export type PageMark = 'fake' | 'danger' | 'scam' | 'caution' | 'real' | 'none' | 'insecure';

/** One address in the history, its last visit first. */
export interface HistoryEntry {
  url: string;
  title: string;
  at: number;
  visits: number;
  /** The page's mark when last seen ("danger", "caution", ...), or empty. */
  mark: string;
}

/** The internal pages' command names, shared with the pages. */
export const PAGE_CMD = {
  look: 'look',
  newtabData: 'newtab.data',
  history: 'history.list',
  icons: 'icons',
  warnings: 'warnings.list',
  removeHistory: 'history.remove',
  clearHistory: 'history.clear',
  clearData: 'data.clear',
  bookmarks: 'bookmarks.list',
  removeBookmark: 'bookmarks.remove',
  downloads: 'downloads.list',
  openDownload: 'download.open',
  showDownload: 'download.show',
  keepDownload: 'download.keep',
  discardDownload: 'download.discard',
  resumeDownload: 'download.resume',
  settingsData: 'settings.data',
  makeDefault: 'browser.make-default',
  checkUpdate: 'update.check',
  installUpdate: 'update.install',
  getUpdate: 'update.get',
  setSettings: 'settings.set',
  untrust: 'site.untrust',
  unblock: 'site.unblock',
  passwords: 'passwords.list',
  removeLogin: 'passwords.remove',
  allowAgain: 'passwords.allow-again',
  clearLogins: 'passwords.clear',
  refreshFeeds: 'feeds.refresh',
  settingsShown: 'settings.shown',
  switchTab: 'tab.switch',
  followRadio: 'radio.follow',
  radioPower: 'radio.power',
  beginIntro: 'intro.begin',
  leaveIntro: 'intro.leave',
  settleIntro: 'intro.settle',
  introOver: 'intro.over',
  go: 'nav.go',
  suggest: 'omni.suggest',
  check: 'shield.check',
} as const;
