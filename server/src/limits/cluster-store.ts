// Per-address request counts of every worker kept in one place, the primary, so that a limit means the
// same with one worker or eight. The counts are fixed windows, as in the rate-limit plugin's own
// stores. A worker's asks of one event-loop turn travel in one message and come back in one.
//
// Asking for every request would cost each one a round trip through the primary (some 30 µs of
// CPU). So while an address is far from its limit the primary hands the asking worker a lease: a
// few more requests of that window, already counted, which the worker lets through itself. A lease
// is at most a sixteenth of what is left, split by the workers, so the leases out never exceed a
// sixteenth of the limit; near the limit every request is asked for. Never more requests than the
// limit go through; at worst, unused leases refuse that sixteenth early.
import cluster, { type Worker } from "node:cluster";
import type { FastifyRateLimitStore } from "@fastify/rate-limit";

const ASK = "vesk:limit";
const COUNTED = "vesk:limit-counted";

/** [ask id, key, window in ms, limit] */
type Ask = [number, string, number, number];
/** [ask id, this request's count in the window, ms left of the window, further requests leased] */
type Count = [number, number, number, number];

interface Message {
  vesk?: string;
  asks?: Ask[];
  counts?: Count[];
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** A primary that does not answer within this lets the request through (and says so in the log). */
const ANSWER_MS = 1000;

/** Keys kept at most, by the primary and by each worker; beyond it the oldest window goes first. */
const MAX_KEYS = 200_000;

/** What is left of a limit, split by the workers, is leased a sixteenth at a time. */
const LEASE_SHARE = 16;
/** Requests in one lease at most, however high the limit. */
const MAX_LEASE = 1000;

interface Window {
  count: number;
  endsAt: number;
}

/** Keeps a new window (or lease) for `key`, dropping the oldest one when the map is full. */
function start<T>(windows: Map<string, T>, key: string, window: T): T {
  // Re-inserted so that the map stays ordered by the start of each window.
  windows.delete(key);
  if (windows.size >= MAX_KEYS) windows.delete(windows.keys().next().value ?? "");
  windows.set(key, window);
  return window;
}

function sweepEvery10s(windows: Map<string, { endsAt: number }>, clock: () => number) {
  const sweep = setInterval(() => {
    const now = clock();
    for (const [key, window] of windows) if (window.endsAt <= now) windows.delete(key);
  }, 10_000);
  sweep.unref();
  return sweep;
}

/**
 * Keeps the counts for every worker of this primary; call once, before the workers start. Answers a
 * function that stops it.
 */
export function serveLimitCounts(clock: () => number = Date.now): () => void {
  const windows = new Map<string, Window>();
  const onMessage = (worker: Worker, message: Message) => {
    if (message?.vesk !== ASK || !Array.isArray(message.asks)) return;
    const now = clock();
    const workers = Math.max(1, Object.keys(cluster.workers ?? {}).length);
    const counts: Count[] = [];
    for (const [id, key, windowMs, max] of message.asks) {
      let window = windows.get(key);
      if (window === undefined || window.endsAt <= now)
        window = start(windows, key, { count: 0, endsAt: now + windowMs });
      const left = max - window.count;
      // One at least: past the limit, the count must go past it too for the request to be refused.
      const granted = Math.min(MAX_LEASE, Math.max(1, Math.floor(left / (LEASE_SHARE * workers))));
      counts.push([id, window.count + 1, window.endsAt - now, granted - 1]);
      window.count += granted;
    }
    if (worker.isConnected()) worker.send({ vesk: COUNTED, counts } satisfies Message);
  };
  cluster.on("message", onMessage);
  const sweep = sweepEvery10s(windows, clock);
  return () => {
    clearInterval(sweep);
    cluster.off("message", onMessage);
  };
}

interface Lease {
  /** Requests still leased. */
  left: number;
  /** The count of the next one. */
  next: number;
  endsAt: number;
}

const leases = new Map<string, Lease>();
const waiting = new Map<number, { key: string; callback: Callback }>();
let queued: Ask[] = [];
let lastId = 0;
let listening = false;

function onCounted(message: Message): void {
  if (message?.vesk !== COUNTED || !Array.isArray(message.counts)) return;
  const now = Date.now();
  for (const [id, current, ttl, leased] of message.counts) {
    const asked = waiting.get(id);
    if (asked === undefined) continue;
    waiting.delete(id);
    if (leased > 0) {
      // Asks of one key that crossed each other add up: every lease is counted already.
      const held = leases.get(asked.key);
      if (held !== undefined && held.endsAt > now) held.left += leased;
      else start(leases, asked.key, { left: leased, next: current + 1, endsAt: now + ttl });
    }
    asked.callback(null, { current, ttl });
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
    const asked = waiting.get(id);
    if (asked === undefined) continue;
    waiting.delete(id);
    asked.callback(error);
  }
}

function count(key: string, windowMs: number, max: number, callback: Callback): void {
  const lease = leases.get(key);
  if (lease !== undefined) {
    const now = Date.now();
    if (lease.left > 0 && lease.endsAt > now) {
      lease.left--;
      callback(null, { current: lease.next++, ttl: lease.endsAt - now });
      return;
    }
    leases.delete(key);
  }
  if (!listening) {
    listening = true;
    process.on("message", onCounted);
    sweepEvery10s(leases, Date.now);
  }
  const id = ++lastId;
  waiting.set(id, { key, callback });
  if (queued.length === 0) setImmediate(flush);
  queued.push([id, key, windowMs, max]);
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

  incr(key: string, callback: Callback, timeWindow: number, max: number): void {
    count(this.#prefix + key, timeWindow, max, callback);
  }

  child(routeOptions: object): FastifyRateLimitStore {
    return new ClusterLimitStore(undefined, `${routeName(routeOptions)}-`);
  }
}
