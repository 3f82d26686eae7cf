// The records the main process pushes to a window's interface, the names of
// those pushes and of the interface's commands. Both ends import this module.

export type SiteLevel = 'ok' | 'caution' | 'danger' | 'unknown';
export type IntroStage = 'on' | 'closing' | 'settled' | 'over';

export interface TodayCounts {
  entries: number;
  links: number;
  profiles: number;
  messages: number;
  since: number;
}

export interface KindCounts {
  links?: number;
  profiles?: number;
  messages?: number;
}

export interface StatsView {
  total: KindCounts;
  today: KindCounts;
}

export interface LedgerRow {
  no: number;
  at: number;
  kind: 'links' | 'profiles' | 'messages';
  key: string;
  count: number;
  real: string;
  stamp: string;
  what: string;
  why: string;
  where: string;
  url: string;
}

/** The public view of a link verdict, as a tab state's site and a link block carry it. */
export interface SiteFacts {
  level: SiteLevel;
  host: string;
  domain: string;
  brand?: string | null;
  brandDomain: string | null;
  owner?: string | null;
  trusted: boolean;
  secure: boolean;
  internal: boolean;
  reasons: string[];
  ageDays?: number | null;
  sources: string[];
  bypassed?: boolean;
  listed: boolean;
  disabled: boolean;
  fromMessage: boolean;
  /** Only in a tab state's `site`. */
  password?: boolean;
}

export type SignalTone = 'good' | 'info' | 'warn' | 'bad';

export interface ProfileVerdict {
  level: 'danger' | 'caution' | 'ok' | 'verified' | 'unknown';
  title: string;
  summary: string;
  signals: { tone: SignalTone; text: string }[];
  name: string;
  handle: string;
  platformLabel: string;
  /** The public figure the profile poses as, or null. */
  impersonates: string | null;
  officialUrl?: string | null;
  seen?: { followers: number | null; connections: number | null; verified: boolean | null };
}

export interface FlaggedMessage {
  text: string;
  level: 'caution' | 'danger';
  reasons: { label: string; text: string }[];
  sender: string;
}

export interface Conversation {
  peer: string;
  scanned: number;
  flagged: FlaggedMessage[];
}

export type TabBlock =
  | { kind: 'link'; url: string; verdict: SiteFacts; canGoBack: boolean; no: number; at: number }
  | { kind: 'profile'; url: string; key: string; verdict: ProfileVerdict; no: number; at: number };

/** Why a tab shows an error screen instead of its page. */
export interface TabError {
  /** The engine's network error code (negative), or "crash". */
  code: number | 'crash';
  /** The engine's description; absent for a crash. */
  desc?: string;
  url: string;
  title: string;
  hint: string;
  cert: boolean;
}

/** How the page's document reached the browser; a field the engine did not tell is absent. */
export interface ConnectionFacts {
  encrypted: boolean;
  pq?: boolean;
  group?: string;
  protocol?: string;
  /** Null when the certificate could not be read. */
  key?: { label: string; org: string } | null;
  validTo?: number;
}

export interface AdsState {
  blocked: number;
  allowed: boolean;
  site: string;
  ready: boolean;
  /** The filter lists could not be had; `retryAt` is when they are tried again (0: not in this run). */
  failed?: boolean;
  retryAt?: number;
}

export interface FindState {
  text: string;
  active?: number;
  total?: number;
}

export interface TabState {
  id: number;
  url: string;
  title: string;
  favicon: string;
  loading: boolean;
  internal: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  audible: boolean;
  muted: boolean;
  pinned: boolean;
  zoom: number;
  site?: SiteFacts | null;
  connection?: ConnectionFacts | null;
  profile?: ProfileVerdict | null;
  profilePending?: boolean;
  conversation?: Conversation | null;
  block?: TabBlock | null;
  error?: TabError | null;
  transit?: boolean;
  waiting?: boolean;
  permission?: { id: number; what: string; origin: string } | null;
  signin?: { id: number; host: string; again: boolean; plain: boolean } | null;
  note?: { text: string } | null;
  login?: { host: string; username: string; kind: 'new' | 'changed' } | null;
  fills?: { id: string; username: string }[];
  popupsBlocked?: number;
  ads?: AdsState | null;
  find?: FindState | null;
  bookmarked: boolean;
}

export interface WindowSettings {
  palette: string;
  railHidden: boolean;
  panelOpen: boolean;
  verticalTabs: boolean | null;
  shieldEnabled: boolean;
  showBookmarksBar: boolean;
  showRadio: boolean;
  hasKey: boolean;
  cloudMessages: boolean;
  model: string;
}

export interface BookmarkRow {
  url: string;
  title: string;
  at: number;
  icon: string;
}

export interface VpnBrief {
  can: boolean;
  state: string;
  code?: string | null;
  city: string;
  held?: { city: string; trying: boolean } | null;
}

export interface UpdateView {
  at: string;
  version: string;
  found: string | null;
  checkedAt: number;
  quiet: boolean;
  gone?: boolean;
}

export interface WindowState {
  tabs: TabState[];
  activeId: number | null;
  intro: IntroStage | null;
  isPrivate: boolean;
  maximized: boolean;
  fullscreen: boolean;
  htmlFullscreen: boolean;
  fullPage: boolean;
  fsNote: boolean;
  focused: boolean;
  dark: boolean;
  settings: WindowSettings;
  bookmarks: BookmarkRow[];
  today: TodayCounts;
  stats: StatsView;
  ledger: LedgerRow[];
  canReopen: boolean;
  vpn: VpnBrief;
  update: UpdateView;
  /** Why changes cannot be saved just now; empty or absent while everything is saved. */
  unsaved?: string;
}

/** A checked link or message as the report panel and the new tab's check box receive it. */
export type CheckResult =
  | {
      kind: 'link';
      url: string;
      level: SiteLevel;
      reasons: string[];
      host: string;
      real: string;
      trusted: boolean;
      sources: string[];
      ageDays: number | null;
    }
  | {
      kind: 'message';
      level: SiteLevel;
      reasons: { label: string; text: string; excerpt: string }[];
      links: { url: string; level: string; reason: string }[];
      sources: string[];
    };

export type SuggestionType = 'go' | 'search' | 'history' | 'bookmark' | 'tab' | 'real';

export interface OmniSuggestion {
  type: SuggestionType;
  title: string;
  url: string;
  note?: string;
  level?: SiteLevel;
  tabId?: number;
  icon?: string;
}

export type DownloadState = 'progress' | 'paused' | 'interrupted' | 'held' | 'done' | 'cancelled' | 'failed';

export interface DownloadItem {
  id: string;
  name: string;
  path: string;
  url: string;
  host: string;
  state: DownloadState;
  received: number;
  total: number;
  risky: boolean;
  reason: string;
  at: number;
}

export interface ScreenSource {
  id: string;
  name: string;
  whole: boolean;
  picture: string;
}

export interface ScreenChoice {
  host: string;
  list: ScreenSource[];
}

export interface LayoutReport {
  x: number;
  y: number;
  width: number;
  height: number;
  sideTabs: boolean;
}

/** One line of a menu the interface draws for main; `id` names the menu the pick answers. */
export interface SheetMenuItem {
  label: string;
  separator: boolean;
  enabled: boolean;
  /** A shortcut shown beside the label, as "CmdOrCtrl+W". */
  accelerator: string;
}

/** A menu at a point of the window. */
export interface SheetMenu {
  id: number;
  x: number;
  y: number;
  items: SheetMenuItem[];
}

/** A message box over the window; the answer names the pressed button's index. */
export interface SheetBox {
  id: number;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  /** Empty: no check box. */
  checkboxLabel: string;
}

/** The pushes a window interface listens to, by role. */
export const PUSH = {
  state: 'ui:state',
  downloads: 'ui:downloads',
  downloadStarted: 'ui:download-started',
  focusAddress: 'ui:focus-address',
  tabSearch: 'ui:tab-search',
  closeOverlays: 'ui:close-overlays',
  findOpen: 'ui:find-open',
  checkBusy: 'ui:check-busy',
  checkResult: 'ui:check-result',
  panelFocus: 'ui:panel-focus',
  checkFocus: 'ui:check-focus',
  edge: 'ui:edge',
  radioState: 'ui:radio-state',
  radioLevels: 'ui:radio-levels',
  introPicture: 'ui:intro-picture',
  screens: 'ui:screens',
  menu: 'ui:menu',
  box: 'ui:box',
  /** Main closed the menu or box with that id. */
  sheetClose: 'ui:sheet-close',
} as const;

export type PushName = (typeof PUSH)[keyof typeof PUSH];
export const PUSH_NAMES: ReadonlySet<string> = new Set(Object.values(PUSH));

/** The window interface's command table, by role; the main side registers exactly these. */
export const CMD = {
  newTab: 'tab.new',
  closeTab: 'tab.close',
  activate: 'tab.activate',
  moveTab: 'tab.move',
  duplicate: 'tab.duplicate',
  pin: 'tab.pin',
  mute: 'tab.mute',
  reopen: 'tab.reopen',
  tabMenu: 'tab.menu',
  closeOthers: 'tab.close-others',
  go: 'nav.go',
  back: 'nav.back',
  forward: 'nav.forward',
  reload: 'nav.reload',
  stop: 'nav.stop',
  home: 'nav.home',
  layout: 'win.layout',
  overlay: 'win.overlay',
  toggleRail: 'win.rail',
  fullPage: 'win.full-page',
  bringBack: 'win.bring-back',
  focusPage: 'win.focus-page',
  minimize: 'win.minimize',
  maximize: 'win.maximize',
  closeWindow: 'win.close',
  newWindow: 'win.new',
  newPrivateWindow: 'win.new-private',
  fullscreen: 'win.fullscreen',
  introShown: 'win.intro-shown',
  suggest: 'omni.suggest',
  remoteSuggest: 'omni.remote',
  bookmark: 'page.bookmark',
  find: 'page.find',
  stopFind: 'page.stop-find',
  zoom: 'page.zoom',
  print: 'page.print',
  devtools: 'page.devtools',
  leaveBlock: 'block.leave',
  proceedBlock: 'block.proceed',
  retry: 'block.retry',
  dismissNote: 'note.dismiss',
  saveLogin: 'login.save',
  notNow: 'login.not-now',
  never: 'login.never',
  fillLogin: 'login.fill',
  answerSignIn: 'signin.answer',
  answerScreen: 'screen.answer',
  answerPermission: 'permission.answer',
  check: 'shield.check',
  trust: 'shield.trust',
  block: 'shield.block',
  allowAds: 'ads.allow',
  setSettings: 'settings.set',
  open: 'page.open',
  openDownload: 'download.open',
  showDownload: 'download.show',
  keepDownload: 'download.keep',
  discardDownload: 'download.discard',
  resumeDownload: 'download.resume',
  installUpdate: 'update.install',
  updateLater: 'update.later',
  updateGet: 'update.get',
  radioState: 'radio.state',
  radioPower: 'radio.power',
  radioTune: 'radio.tune',
  radioScan: 'radio.scan',
  radioVolume: 'radio.volume',
  radioMute: 'radio.mute',
  radioWatch: 'radio.watch',
  radioSearch: 'radio.search',
  radioPlaces: 'radio.places',
  radioHome: 'radio.home',
  radioTry: 'radio.try',
  radioKeep: 'radio.keep',
  vpnStatus: 'vpn.status',
  vpnConnect: 'vpn.connect',
  vpnDisconnect: 'vpn.disconnect',
  vpnSpeeds: 'vpn.speeds',
  vpnReconnect: 'vpn.reconnect',
  vpnWithout: 'vpn.without',
  quit: 'app.quit',
  panelOpened: 'app.panel',
  menuPick: 'sheet.pick',
  boxAnswer: 'sheet.answer',
} as const;

export type CommandName = (typeof CMD)[keyof typeof CMD];

/** The window bridge as the interface page sees it (`pellum`). */
export interface WindowBridge {
  call(name: CommandName, args?: Record<string, unknown>): Promise<unknown>;
  on(push: string, handler: (payload: unknown) => void): void;
}
