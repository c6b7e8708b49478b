// The part of autocannon's interface the benchmark uses (the package ships no types).
declare module "autocannon" {
  interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /** A function, or with `workers` the path of a CommonJS module that exports one. */
    setupRequest?: ((request: Request, context: Record<string, unknown>) => Request) | string;
    onResponse?: ((status: number, body: string, context: Record<string, unknown>) => void) | string;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    requests?: Request[];
    /** Client threads; functions are then given as module paths. */
    workers?: number;
    /** Answers it refuses count as mismatches. A function, or with `workers` a module path. */
    verifyBody?: ((body: string) => boolean) | string;
    /** Called with each client (it emits `response` with the status, bytes and latency). A function, or with `workers` a module path. */
    setupClient?: ((client: unknown) => void) | string;
  }
  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p99: number;
    total: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    mismatches: number;
    duration: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
