// The load generator, in a process of its own so it takes no time from the
// servers it measures. Reads one job as JSON from the file argv names, prints one result as
// JSON: requests per second and latency percentiles from every response's
// own time (fractions of a millisecond, not autocannon's whole-ms histogram).
import autocannon from 'autocannon';
import { readFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import type { Request, Variant } from './targets.js';

interface Job {
  url: string;
  requests: Request[];
  connections: number;
  duration: number;
  /** Where this run starts in each request's `variants`, so no run sends one an earlier run sent. */
  start?: number;
}

// The job comes in a file: a write's bodies are more than one argument may hold.
const job = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as Job;
// Writes that must not repeat (an order, a payment) take the next of their variants, across connections.
let next = job.start ?? 0;
function variant(req: autocannon.Request, variants: Variant[]): autocannon.Request {
  const v = variants[next++ % variants.length]!;
  return { ...req, body: v.body, headers: { ...req.headers, ...v.headers } };
}

// A write's replies are checked on a sample: one refused ("订单已支付") means the run timed the wrong work.
const SAMPLE_EVERY = 10;
let replies = 0;
let refused = 0;
function check(expect: number) {
  return (status: number, body: string, _context: unknown, headers?: IncomingHttpHeaders) => {
    if (replies++ % SAMPLE_EVERY !== 0) return;
    // Other statuses count as non-2xx already; a write's small reply goes out uncompressed.
    if (status !== 200 || headers?.['content-encoding']) return;
    try {
      if ((JSON.parse(body) as { code?: number }).code !== expect) refused++;
    } catch {
      refused++;
    }
  };
}

const samples: number[] = [];
let finish: (result: autocannon.Result) => void = () => {};
const done = new Promise<autocannon.Result>((resolve) => (finish = resolve));
const instance = autocannon(
  {
    url: job.url,
    connections: job.connections,
    duration: job.duration,
    requests: job.requests.map((r) => ({
      method: r.method,
      path: r.path,
      headers: r.headers,
      body: r.body,
      ...(r.variants ? { setupRequest: (req: autocannon.Request) => variant(req, r.variants!) } : {}),
      ...(r.expect !== undefined ? { onResponse: check(r.expect) } : {}),
    })),
  },
  (error, result) => {
    if (error) throw error;
    finish(result);
  },
);
instance.on('response', (_client, _status, _bytes, ms) => samples.push(ms));
const result = await done;
samples.sort((a, b) => a - b);
const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))] ?? 0;
process.stdout.write(
  JSON.stringify({
    rps: samples.length / job.duration,
    p50: at(0.5),
    p99: at(0.99),
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    refused,
    sent: next - (job.start ?? 0),
  }),
);
