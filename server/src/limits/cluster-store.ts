// Per-address request counts of every worker kept in one place, the primary, so that a limit means the
// same with one worker or eight. A worker's asks of one event-loop turn travel in one message and
// come back in one. The counts are fixed windows, as in the rate-limit plugin's own stores.
import cluster, { type Worker } from "node:cluster";
import type { FastifyRateLimitStore } from "@fastify/rate-limit";

const ASK = "vesk:limit";
const COUNTED = "vesk:limit-counted";

/** [ask id, key, window in ms] */
type Ask = [number, string, number];
/** [ask id, count in the window so far, ms left of the window] */
type Count = [number, number, number];

interface Message {
  vesk?: string;
  asks?: Ask[];
  counts?: Count[];
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** A primary that does not answer within this lets the request through (and says so in the log). */
const ANSWER_MS = 1000;

/** Keys kept at most; beyond it the oldest window goes first. */
const MAX_KEYS = 200_000;

/**
 * Keeps the counts for every worker of this primary; call once, before the workers start. Answers a
 * function that stops it.
 */
export function serveLimitCounts(clock: () => number = Date.now): () => void {
  const windows = new Map<string, { count: number; endsAt: number }>();
  const onMessage = (worker: Worker, message: Message) => {
    if (message?.vesk !== ASK || !Array.isArray(message.asks)) return;
    const now = clock();
    const counts: Count[] = [];
    for (const [id, key, windowMs] of message.asks) {
      let window = windows.get(key);
      if (window === undefined || window.endsAt <= now) {
        // Re-inserted so that the map stays ordered by the start of each window.
        windows.delete(key);
        if (windows.size >= MAX_KEYS) windows.delete(windows.keys().next().value ?? "");
        window = { count: 0, endsAt: now + windowMs };
        windows.set(key, window);
      }
      window.count++;
      counts.push([id, window.count, window.endsAt - now]);
    }
    if (worker.isConnected()) worker.send({ vesk: COUNTED, counts } satisfies Message);
  };
  cluster.on("message", onMessage);
  const sweep = setInterval(() => {
    const now = clock();
    for (const [key, window] of windows) if (window.endsAt <= now) windows.delete(key);
  }, 10_000);
  sweep.unref();
  return () => {
    clearInterval(sweep);
    cluster.off("message", onMessage);
  };
}

const waiting = new Map<number, Callback>();
let queued: Ask[] = [];
let lastId = 0;
let listening = false;

function onCounted(message: Message): void {
  if (message?.vesk !== COUNTED || !Array.isArray(message.counts)) return;
  for (const [id, current, ttl] of message.counts) {
    const callback = waiting.get(id);
    waiting.delete(id);
    callback?.(null, { current, ttl });
  }
}

function flush(): void {
  const asks = queued;
  queued = [];
  try {
    if (process.send === undefined || !process.connected) throw new Error("no primary to count requests");
    process.send({ vesk: ASK, asks } satisfies Message);
  } catch (error) {
    fail(asks, error instanceof Error ? error : new Error(String(error)));
    return;
  }
  setTimeout(
    () => fail(asks, new Error("the primary did not count the requests in time")),
    ANSWER_MS,
  ).unref();
}

function fail(asks: Ask[], error: Error): void {
  for (const [id] of asks) {
    const callback = waiting.get(id);
    if (callback === undefined) continue;
    waiting.delete(id);
    callback(error);
  }
}

function ask(key: string, windowMs: number, callback: Callback): void {
  if (!listening) {
    listening = true;
    process.on("message", onCounted);
  }
  const id = ++lastId;
  waiting.set(id, callback);
  if (queued.length === 0) setImmediate(flush);
  queued.push([id, key, windowMs]);
}

/** The rate-limit plugin's name of a route ("GET/api/x"), which keeps each route's counts apart. */
function routeName(options: object): string {
  const info = "routeInfo" in options ? options.routeInfo : undefined;
  if (typeof info !== "object" || info === null) return "";
  const method = "method" in info ? String(info.method) : "";
  const url = "url" in info ? String(info.url) : "";
  return `${method}${url}`;
}

/** A store of the rate-limit plugin for a cluster's worker: every count is the primary's. */
export class ClusterLimitStore implements FastifyRateLimitStore {
  readonly #prefix: string;

  /** The plugin passes its settings first; only children get a prefix. */
  constructor(_settings?: object, prefix = "") {
    this.#prefix = prefix;
  }

  incr(key: string, callback: Callback, timeWindow: number): void {
    ask(this.#prefix + key, timeWindow, callback);
  }

  child(routeOptions: object): FastifyRateLimitStore {
    return new ClusterLimitStore(undefined, `${routeName(routeOptions)}-`);
  }
}
