// Compiling filter lists into serialized engines. Runs on a worker thread: list
// parsing never happens on the main event loop.
import { FiltersEngine } from '@ghostery/adblocker';
import { ENV } from './lists.ts';
import { PARSE_CONFIG, rulesOf, type PreparedRules } from './rules.ts';
import { linearRegexes } from './linear.ts';
import { trace } from '../failures.ts';

linearRegexes();

export interface ListSource {
  url: string;
  /** The downloaded bytes, or null when the download failed. */
  text: Uint8Array | null;
}

export interface BlockerJob {
  lists: ListSource[];
  notices: ListSource[];
  /** The resources file, given only when its digest is right. */
  resources: Uint8Array | null;
  checksum: string;
  /** The host whose https lists may add scriptlets. */
  scriptletHost: string;
  /** The program's own rules, appended to the main engine. */
  own: string;
}

export interface BlockerBuild {
  bin: Uint8Array | null;
  noticesBin: Uint8Array | null;
}

export function setEnv(engine: FiltersEngine): void {
  engine.updateEnv(new Map(ENV.map((flag) => [flag, true])));
}

const decoder = new TextDecoder('utf-8');

/** One engine from a group of sources, or null when fewer than half of them arrived. */
export function compileGroup(group: ListSource[], job: BlockerJob, extra: string | null): Uint8Array | null {
  const prepared: PreparedRules[] = [];
  for (const source of group) {
    if (source.text) prepared.push(rulesOf(source.url, decoder.decode(source.text), job.scriptletHost));
  }
  if (prepared.length < Math.ceil(group.length / 2)) return null;
  if (extra) prepared.push(rulesOf('', extra, job.scriptletHost));
  const engine = new FiltersEngine({
    config: PARSE_CONFIG,
    networkFilters: prepared.flatMap((p) => p.networkFilters),
    cosmeticFilters: prepared.flatMap((p) => p.cosmeticFilters),
    preprocessors: prepared.flatMap((p) => p.preprocessors),
  });
  if (job.resources) {
    try {
      engine.updateResources(decoder.decode(job.resources), job.checksum);
    } catch (err) {
      trace('blocker: loading the scriptlet resources', err);
    }
  }
  setEnv(engine);
  return engine.serialize();
}

export function compile(job: BlockerJob): BlockerBuild {
  const attempt = (group: ListSource[], extra: string | null): Uint8Array | null => {
    try {
      return compileGroup(group, job, extra);
    } catch {
      return null;
    }
  };
  return { bin: attempt(job.lists, job.own), noticesBin: job.notices.length ? attempt(job.notices, null) : null };
}
