// A count that fails lets its request through rather than refuse every request; the failure is
// logged, but at most once in a while so that an outage does not write one line per request.
import type { FastifyRateLimitStore } from "@fastify/rate-limit";

export type Report = (error: Error) => void;

export interface WarnLog {
  warn(object: object, message: string): void;
}

export function throttledReport(log: WarnLog, message: string, everyMs = 10_000): Report {
  let last = Number.NEGATIVE_INFINITY;
  let missed = 0;
  return (error) => {
    const now = Date.now();
    if (now - last < everyMs) {
      missed++;
      return;
    }
    last = now;
    log.warn({ err: error, alsoFailedSinceLastLine: missed }, message);
    missed = 0;
  };
}

/** A store whose failed counts (and its children's) are reported. */
export class ReportingStore implements FastifyRateLimitStore {
  constructor(
    readonly inner: FastifyRateLimitStore,
    readonly report: Report,
  ) {}

  incr(
    key: string,
    callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
    timeWindow: number,
    max: number,
  ): void {
    this.inner.incr(
      key,
      (error, result) => {
        if (error) this.report(error);
        callback(error, result);
      },
      timeWindow,
      max,
    );
  }

  child(routeOptions: Parameters<FastifyRateLimitStore["child"]>[0]): FastifyRateLimitStore {
    return new ReportingStore(this.inner.child(routeOptions), this.report);
  }
}
