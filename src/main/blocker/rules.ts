// Preparing one filter list for the engine: procedural markers rewritten, and
// a safety screen over cosmetic filters so no list can smuggle in code or
// outside resources through a style.
import { parseFilters, type CosmeticFilter, type NetworkFilter, type Preprocessor } from '@ghostery/adblocker';
import { runsLinear } from './linear.ts';

export const PARSE_CONFIG = {
  loadCosmeticFilters: true,
  loadNetworkFilters: true,
  loadExtendedSelectors: true,
  loadPreprocessors: true,
  enableCompression: true,
} as const;

export interface PreparedRules {
  networkFilters: NetworkFilter[];
  cosmeticFilters: CosmeticFilter[];
  preprocessors: Preprocessor[];
}

// domain part, "#?#" or "#@?#", selector: written as "##" or "#@#".
const PROCEDURAL = /^([^#!\n\r]*)#(@?)\?#(.*)$/gm;

export function rewriteProcedural(text: string): string {
  return text.replace(PROCEDURAL, (_all, domains: string, exception: string, selector: string) => {
    const plain = selector.replaceAll(':-abp-contains(', ':has-text(').replaceAll(':-abp-has(', ':has(');
    return `${domains}#${exception}#${plain}`;
  });
}

const BRACES = /[{}]/;
const UNSAFE_STYLE = [/[{}\\@]/, /\/\*/, /\b(?:url|image-set|src|expression)\s*\(/i];
const CONTENT_ATTR = /\bcontent\s*:([^;]*)/gi;

/** Whether a cosmetic filter's selector and own style are free of anything but plain rules. */
export function safeCosmetic(filter: CosmeticFilter): boolean {
  let selector: string;
  let style: string | null = null;
  try {
    selector = filter.getSelector();
    if (filter.hasCustomStyle()) style = filter.getStyle();
  } catch {
    return false;
  }
  if (typeof selector !== 'string' || BRACES.test(selector)) return false;
  if (style === null) return true;
  if (typeof style !== 'string' || UNSAFE_STYLE.some((re) => re.test(style))) return false;
  for (const m of style.matchAll(CONTENT_ATTR)) if (/\battr\s*\(/i.test(m[1])) return false;
  return true;
}

/** Only the filter project's own https lists may add scriptlets. */
export function mayRun(url: string, scriptletHost: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' && u.hostname === scriptletHost;
  } catch {
    return false;
  }
}

export function rulesOf(url: string, text: string, scriptletHost: string): PreparedRules {
  const parsed = parseFilters(rewriteProcedural(text), PARSE_CONFIG);
  const scripts = mayRun(url, scriptletHost);
  const cosmeticFilters = parsed.cosmeticFilters.filter((f) => (f.isScriptInject() ? scripts : safeCosmetic(f)));
  return { networkFilters: parsed.networkFilters.filter(runsLinear), cosmeticFilters, preprocessors: parsed.preprocessors };
}
