// The workers of one server take turns at SQLite's single write lock through the primary, first come
// first served. Without it a worker finding the lock taken could only look again later (SQLite's own
// busy wait sleeps the whole process), and under many writes the lock would pass on in fits and starts.
// The primary hands out two turns at a time: a turn reaches a worker only once that worker's event
// loop comes round to it, and meanwhile the worker before it uses the lock. The two take SQLite's
// lock itself in turn, the second looking again between event-loop turns until the first commits.
// Outside a cluster (one process, tests) there is nothing to share and a turn is granted at once.
import cluster, { type Worker } from "node:cluster";

const ASK = "vesk:write-lock";
const DONE = "vesk:write-unlock";
const GRANTED = "vesk:write-granted";

interface Message {
  vesk?: string;
}

const waiting: (() => void)[] = [];

if (cluster.isWorker) {
  process.on("message", (message: Message) => {
    if (message?.vesk === GRANTED) waiting.shift()?.();
  });
}

const shared = () => cluster.isWorker && process.send !== undefined;

/**
 * Waits for this process's turn to write; every turn taken must be given back with endWriteTurn().
 * Outside a cluster the turn is granted at once: nothing to wait for.
 */
function writeTurn(): Promise<void> | undefined {
  if (!shared()) return undefined;
  return new Promise((resolve) => {
    waiting.push(resolve);
    process.send?.({ vesk: ASK });
  });
}

function endWriteTurn(): void {
  if (shared()) process.send?.({ vesk: DONE });
}

/** Writes one process hands on to its own waiting writes before it lets the other workers have a turn. */
const IN_A_ROW = 16;

/**
 * One process's writes to one database, one at a time, first come first served: both kinds of write
 * (a synchronous one and a transaction of Kysely's) take their turn here, so neither can wait for
 * the other while holding the lock. In a cluster the process holds the primary's turn meanwhile and
 * hands it back as soon as no write of its own is waiting: a turn kept while the process goes on
 * serving reads would hold every other worker's writes for nothing.
 */
export class WriteTurns {
  #held = false;
  readonly #waiting: (() => void)[] = [];
  #inARow = 0;
  #asked = 0;

  /** How many turns have been asked for so far: a turn asked for later is served later. */
  get asked(): number {
    return this.#asked;
  }

  /** Takes the turn: undefined when taken at once, else a promise of it. Give it back with give(). */
  take(): Promise<void> | undefined {
    this.#asked++;
    if (this.#held) return new Promise((resolve) => this.#waiting.push(resolve));
    this.#held = true;
    return writeTurn();
  }

  give(): void {
    const next = this.#waiting.shift();
    if (next !== undefined) {
      if (!shared() || ++this.#inARow < IN_A_ROW) {
        next();
        return;
      }
      this.#handBack();
      // writeTurn() is a promise here: in a cluster.
      void writeTurn()?.then(next);
      return;
    }
    this.#held = false;
    if (shared()) this.#handBack();
  }

  #handBack(): void {
    this.#inARow = 0;
    endWriteTurn();
  }
}

/**
 * Turns out at the same time. With one, the lock stands idle while each turn travels to its worker;
 * with more than two, the workers waiting on the lock itself are served in no order and the
 * slowest writes wait longest.
 */
const TURNS_AT_ONCE = 2;

/** In the primary: hands out the turns, and takes back those of a worker that died holding one. */
export function serveWriteTurns(): void {
  const queue: Worker[] = [];
  const holders = new Set<Worker>();
  const next = () => {
    while (holders.size < TURNS_AT_ONCE && queue.length > 0) {
      const worker = queue.shift() as Worker;
      if (worker.isDead()) continue;
      holders.add(worker);
      worker.send({ vesk: GRANTED });
    }
  };
  cluster.on("message", (worker: Worker, message: Message) => {
    if (message?.vesk === ASK) {
      queue.push(worker);
      next();
    } else if (message?.vesk === DONE && holders.delete(worker)) {
      next();
    }
  });
  cluster.on("exit", (worker: Worker) => {
    for (let i = queue.length - 1; i >= 0; i--) if (queue[i] === worker) queue.splice(i, 1);
    if (holders.delete(worker)) next();
  });
}
