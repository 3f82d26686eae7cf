// The blocker's filter-list sources, request types and fixed values.
import { appPath } from '../app-root.ts';

/** The hosts that publish the lists; settings, so tests and mirrors can name others. */
export interface ListHosts {
  /** The filter project's host: lists 1 to 5, both notice lists, and the only host whose lists may add scriptlets. */
  filters: string;
  easylist: string;
  adservers: string;
  malware: string;
}

/** The publishers' public addresses (checked by hand, 2026-12). */
export const LIST_HOSTS: ListHosts = {
  filters: 'https://ublockorigin.github.io/',
  easylist: 'https://easylist.to/',
  adservers: 'https://pgl.yoyo.org/',
  malware: 'https://malware-filter.gitlab.io/',
};

const at = (host: string, path: string): string => new URL(path, host.endsWith('/') ? host : `${host}/`).href;

/** The nine sources of the main engine, in their fixed order. */
export function listsAt(h: ListHosts): string[] {
  return [
    at(h.filters, 'uAssets/filters/filters.min.txt'),
    at(h.filters, 'uAssets/filters/badware.min.txt'),
    at(h.filters, 'uAssets/filters/privacy.min.txt'),
    at(h.filters, 'uAssets/filters/quick-fixes.min.txt'),
    at(h.filters, 'uAssets/filters/unbreak.min.txt'),
    at(h.easylist, 'easylist/easylist.txt'),
    at(h.easylist, 'easylist/easyprivacy.txt'),
    at(h.adservers, 'adservers/serverlist.php?hostformat=adblockplus&showintro=0&mimetype=plaintext'),
    at(h.malware, 'malware-filter/urlhaus-filter-ag-online.txt'),
  ];
}

/** The two sources of the cookie-notice engine. */
export function noticeListsAt(h: ListHosts): string[] {
  return [at(h.filters, 'uAssets/thirdparties/easylist-cookies.txt'), at(h.filters, 'uAssets/filters/annoyances-cookies.txt')];
}

/** Preprocessor flags set in every engine: lists are read as for this environment. */
export const ENV = ['ext_ublock', 'env_chromium', 'cap_user_stylesheet'] as const;

/** The engine's request type for each kind of request the shell reports; any other is "other". */
export const TYPES: Readonly<Record<string, string>> = {
  mainFrame: 'main_frame',
  subFrame: 'sub_frame',
  stylesheet: 'stylesheet',
  script: 'script',
  image: 'image',
  font: 'font',
  object: 'object',
  xhr: 'xmlhttprequest',
  fetch: 'xmlhttprequest',
  ping: 'ping',
  cspReport: 'csp_report',
  media: 'media',
  webSocket: 'websocket',
  other: 'other',
};

/** Our own scriptlets, shipped with the program and pinned by digest (keep in sync with scripts/build-resources.mjs, which prints it). */
export const SHIPPED_RESOURCES = {
  file: appPath('assets/blocker/resources.json'),
  digest: '4b1f0c5ece680efbc2ce0ec158246b4b6a56756056b52dbc5a86d136bbc77f40',
} as const;

export const DAY = 86_400_000;
/** A download of this many bytes or more is refused. */
export const MAX_LIST_BYTES = 20_000_000;
export const DOWNLOAD_LIMIT_MS = 30_000;
/** Waits after the first, second and every later failed refresh in a row. */
export const RETRY_MS = [60_000, 300_000, 1_800_000] as const;
export const PAGE_CODE_CACHE = 61;

export const ENGINE_FILE = 'ads-3.bin';
export const NOTICE_FILE = 'cookies-2.bin';
export const RESOURCES_FILE = 'resources.json';
export const SEALED_FILE = 'sealed';
/** Engine files of an older layout, deleted at every start. */
export const OLD_FILES = ['engine.bin', 'cookies.bin'] as const;
