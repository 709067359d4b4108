// One load process of the replicas bench (started with BENCH_JOB): keeps its connections busy
// with GETs of one URL and sends back how many answers came back 200. A "stop" message from
// the parent ends it early.
import http from 'node:http';
import { get, sustain } from './http.js';

interface Job {
  url: string;
  token: string;
  connections: number;
  durationMs: number;
}

const job = JSON.parse(process.env.BENCH_JOB ?? '{}') as Job;
const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
const headers = { authorization: `Bearer ${job.token}` };
const stopping = new AbortController();
process.on('message', (message) => {
  if (message === 'stop') stopping.abort();
});
const result = await sustain(
  {
    connections: job.connections,
    durationMs: job.durationMs,
    maxRequests: Number.MAX_SAFE_INTEGER,
    signal: stopping.signal,
  },
  () => get(job.url, headers, agent),
);
agent.destroy();
process.send?.(result, () => process.exit(0));
