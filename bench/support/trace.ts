// The engine's trace as the benchmarks read it: its events, and the names of its threads and processes.
export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: Record<string, unknown>;
}

export interface Trace {
  events: TraceEvent[];
  /** By `pid:tid`. */
  threads: Map<string, string>;
  processes: Map<number, string>;
}

export function readTrace(buf: Buffer): Trace {
  const events = (JSON.parse(buf.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const threads = new Map<string, string>();
  const processes = new Map<number, string>();
  for (const e of events) {
    if (e.ph !== 'M') continue;
    if (e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, String(e.args?.name ?? '?'));
    else if (e.name === 'process_name') processes.set(e.pid, String(e.args?.name ?? '?'));
  }
  return { events, threads, processes };
}
