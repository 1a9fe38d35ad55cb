// The part of autocannon's programmatic interface the benchmark uses (the package ships no types).
declare module "autocannon" {
  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
  }

  type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

  interface RawRequest {
    method: Method;
    path: string;
    headers: Record<string, string>;
    body: string | undefined;
  }

  interface Request {
    method?: Method;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /** Called before every request of a connection; what it returns is sent. */
    setupRequest?: ((request: RawRequest, context: Record<string, unknown>) => RawRequest) | string;
  }

  interface Options {
    url: string;
    method?: Method;
    headers?: Record<string, string>;
    body?: string;
    requests?: Request[];
    connections?: number;
    duration?: number;
    workers?: number;
  }

  interface Result {
    /** `total`: requests answered in the run. */
    requests: Histogram & { total: number };
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    "2xx": number;
  }

  function autocannon(options: Options): Promise<Result>;
  namespace autocannon {
    export type { Options, Request };
  }

  export type { Request };
  export default autocannon;
}
