// Measurements of a page through the DevTools protocol, for the benchmarks: the tasks its main
// thread ran (from a trace, so that tasks under 50 ms are seen too) and its JavaScript heap.
import type { CDPSession } from 'playwright-core';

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
}

/**
 * Records a trace while `during` runs and returns the tasks of the page's main thread (the
 * renderer's main thread that ran the most tasks). Workers' threads are not the page's.
 */
export async function traceMainThreadTasks(
  cdp: CDPSession,
  during: () => Promise<void>,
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
  return { durations, longest: durations.reduce((max, d) => Math.max(max, d), 0) };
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
