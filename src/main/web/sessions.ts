// Preparing the sessions: every web session (the persistent main one and each
// private window's) with its user agent, the library pages, the request
// filter, permissions and downloads; and the window interface's own session.
import type { HookRequest, PermissionRequest as ShellPermissionRequest, RequestDecision, ShellSession } from '../shell/port.ts';
import type { Downloads } from './downloads.ts';
import { DEFAULT_FOLDERS, pagesSchemeHandler, uiSchemeHandler, type InternalFolders } from './internal-scheme.ts';
import { PermissionGate, REFUSE_ALL, type PermissionBrowser, type PermissionHandlers, type PermissionRequest, type PermissionSession } from './permissions.ts';
import { RequestFilter, wallFor, type FilterBrowser, type FilterTimers } from './pipeline.ts';
import { noted } from '../failures.ts';

/** What the session set-up needs of the browser object. */
export type WebBrowser = FilterBrowser & PermissionBrowser;

export interface SetupOptions {
  isPrivate: boolean;
  /** The downloads of the browser object; without them every download is refused. */
  downloads?: Pick<Downloads, 'handle'> | null;
  folders?: InternalFolders;
  runPath?: string;
  timers?: FilterTimers;
  clock?: { now(): number };
}

/** The application's own token, in any of its spellings and any letter case. */
const APP_TOKEN = /\s(?:pellum-browser|pellum browser|pellumbrowser)\/\S+/gi;

export function cleanUserAgent(agent: string): string {
  return agent.replace(APP_TOKEN, '');
}

/** A page's request as the shell tells it, in the handlers' terms: the page's address stands for the top frame's. */
export function requestOf(req: ShellPermissionRequest): PermissionRequest {
  const pageUrl = req.frame.top ? req.frame.url : req.topOrigin;
  return { viewId: req.frame.viewId, pageUrl, permission: req.permission, mainFrame: req.frame.top, requestingUrl: req.frame.url || pageUrl, mediaTypes: req.mediaTypes };
}

/** Sets the session's permission handlers: through the shell's request hook, and the fuller set where the shell offers it. */
function setPermissions(session: ShellSession, handlers: PermissionHandlers): void {
  session.onPermission((req) => new Promise<boolean>((resolve) => handlers.request(requestOf(req), (allow) => resolve(allow === true))));
  const s = session as ShellSession & Partial<PermissionSession>;
  if (typeof s.setPermissionHandlers === 'function') s.setPermissionHandlers(handlers);
}

/** Prepares one web session; called once per session by the browser object. */
export async function setupSession(session: ShellSession, browser: WebBrowser, options: SetupOptions): Promise<RequestFilter> {
  const { isPrivate } = options;
  await session.setUserAgent(cleanUserAgent(session.defaultUserAgent())).catch(noted('setting the user agent of a web session'));
  session.serveScheme(pagesSchemeHandler(options.folders ?? DEFAULT_FOLDERS, options.runPath));
  session.setWall((url) => wallFor(browser, url));
  const filter = new RequestFilter({ browser, isPrivate, session, timers: options.timers });
  session.setHooks({ beforeRequest: filter.beforeRequest, beforeSendHeaders: filter.beforeSendHeaders, headersReceived: filter.headersReceived, readsResponse: filter.readsResponse });
  setPermissions(session, new PermissionGate({ browser, isPrivate, clock: options.clock }));
  const downloads = options.downloads;
  session.onDownload((item) => {
    if (!downloads) return void item.cancel().catch(noted('refusing a download'));
    try {
      downloads.handle(item, isPrivate);
    } catch {
      void item.cancel().catch(noted('refusing a download'));
    }
  });
  return filter;
}

const PAGE_SCHEMES = /^(?:pellum|data|blob|devtools):/i;

/** The window interface's session: its own host only, no web addresses from its page, no permissions. */
export function setupUiSession(session: ShellSession, browser: Pick<FilterBrowser, 'vpn'>, folders: InternalFolders = DEFAULT_FOLDERS): void {
  setPermissions(session, REFUSE_ALL);
  // The main process's own requests wait on the session's wall; the page's may reach only its own kinds of address.
  session.setWall((url) => wallFor(browser, url));
  session.setHooks({
    beforeRequest: (req: HookRequest): RequestDecision => (req.viewId !== null && !PAGE_SCHEMES.test(req.url) ? { cancel: true } : {}),
  });
  session.serveScheme(uiSchemeHandler(folders));
}
