// Measurements of a page through the DevTools protocol, for the benchmarks: the tasks its main
// thread ran (from a trace, so that tasks under 50 ms are seen too) and its JavaScript heap.
import type { CDPSession, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

export interface MainThreadTasks {
  /** Task durations in ms, in the order they ran. */
  durations: number[];
  longest: number;
  /** The whole trace, for a closer look (DevTools opens it as a performance recording). */
  events: object[];
}

/**
 * Records a trace while `during` runs and returns the tasks of the page's main thread (the
 * renderer's main thread that ran the most tasks). Workers' threads are not the page's.
 */
export async function traceMainThreadTasks(
  cdp: CDPSession,
  during: () => Promise<void>,
  extraCategories: readonly string[] = [],
): Promise<MainThreadTasks> {
  const events: TraceEvent[] = [];
  const collect = (payload: { value: object[] }) => {
    events.push(...(payload.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'disabled-by-default-devtools.timeline',
        'devtools.timeline',
        '__metadata',
        ...extraCategories,
      ],
    },
  });
  try {
    await during();
  } finally {
    const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, number[]>();
  for (const event of events) {
    const thread = `${event.pid}:${event.tid}`;
    if (event.name !== 'RunTask' || event.ph !== 'X' || !mainThreads.has(thread)) continue;
    const list = byThread.get(thread) ?? [];
    list.push((event.dur ?? 0) / 1000);
    byThread.set(thread, list);
  }
  const durations = [...byThread.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  return { durations, longest: durations.reduce((max, d) => Math.max(max, d), 0), events };
}

/** The page's JavaScript heap in use after a full garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

export const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Growth from each measure to the next, as fractions. */
export function growthSteps(values: readonly number[]): number[] {
  return values.slice(1).map((value, i) => value / (values[i] ?? value) - 1);
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/** What a heap snapshot's nodes of each kind weigh. */
export interface HeapWeights {
  /** The JavaScript heap: everything but the embedder's (DOM) objects. */
  heap: number;
  /** Of it, the compiled code of the functions that ran: bytecode, machine code, their feedback. */
  code: number;
  /** The rest: the page's objects, strings, arrays and closures, with the shapes that describe them. */
  objects: number;
}

/**
 * The JavaScript heap after a full garbage collection, from a heap snapshot, parted into the
 * code V8 compiled and everything else. Code stays after a page closes whenever it ran new
 * paths, and grows as V8 optimises what runs often; what the page leaves behind is the rest.
 */
export async function heapWeightsAfterGc(cdp: CDPSession): Promise<HeapWeights> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const weights = { heap: 0, code: 0, objects: 0 };
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = types[nodes[i + typeAt]!];
    const size = nodes[i + sizeAt]!;
    if (type === 'native' || type === 'synthetic') continue;
    weights.heap += size;
    if (type === 'code') weights.code += size;
    else weights.objects += size;
  }
  return weights;
}

/** Records every animation frame's interval while `act` runs. */
export async function frameTimes(page: Page, act: () => Promise<void>): Promise<number[]> {
  await page.evaluate(() => {
    const state = window as unknown as { __frames: number[]; __recording: boolean };
    state.__frames = [];
    state.__recording = true;
    let last = performance.now();
    const tick = (now: number) => {
      state.__frames.push(now - last);
      last = now;
      if (state.__recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await act();
  return page.evaluate(() => {
    const state = window as unknown as { __frames: number[]; __recording: boolean };
    state.__recording = false;
    // The first interval measures the wait before recording began.
    return state.__frames.slice(1);
  });
}
