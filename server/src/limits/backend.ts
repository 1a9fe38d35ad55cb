// Where the per-address request limits are counted: in Redis when several instances share it, else
// in the primary of this machine's workers, else (one process) in the process itself.
/// <reference path="./redis-store.d.ts" />
import cluster from "node:cluster";
import type { RateLimitPluginOptions } from "@fastify/rate-limit";
import RedisStore from "@fastify/rate-limit/store/RedisStore.js";
import { Redis } from "ioredis";
import { ClusterLimitStore } from "./cluster-store.js";
import { ReportingStore, throttledReport, type WarnLog } from "./report.js";

export interface LimitBackend {
  options: Pick<RateLimitPluginOptions, "store" | "skipOnError">;
  close(): Promise<void>;
}

const UNLIMITED = "requests go through without a limit meanwhile";

/** Connects to Redis first when it is configured, so that a wrong address stops the start. */
export async function limitBackend(redisUrl: string | null, log: WarnLog): Promise<LimitBackend> {
  if (redisUrl !== null) {
    const redis = new Redis(redisUrl, {
      lazyConnect: true,
      // A request never waits for Redis to come back: its count fails at once and it goes through.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
      connectTimeout: 2000,
      commandTimeout: 500,
    });
    const report = throttledReport(log, `Redis is unreachable: ${UNLIMITED}`);
    // Reconnecting is the client's own business; the requests that fail meanwhile are reported.
    redis.on("error", () => {});
    try {
      await redis.connect();
    } catch (error) {
      redis.disconnect();
      throw new Error(`Redis (REDIS_URL) is unreachable: ${error instanceof Error ? error.message : error}`);
    }
    class RedisLimits extends ReportingStore {
      constructor() {
        super(new RedisStore(false, false, redis, "vesk-limit-"), report);
      }
    }
    return {
      options: { store: RedisLimits, skipOnError: true },
      async close() {
        await redis.quit().catch(() => redis.disconnect());
      },
    };
  }
  if (cluster.isWorker) {
    const report = throttledReport(log, `the primary does not count requests: ${UNLIMITED}`);
    class ClusterLimits extends ReportingStore {
      constructor() {
        super(new ClusterLimitStore(), report);
      }
    }
    return { options: { store: ClusterLimits, skipOnError: true }, close: async () => {} };
  }
  return { options: {}, close: async () => {} };
}
