// The workers of one server take turns at SQLite's single write lock through the primary, first come
// first served. Without it a worker finding the lock taken could only look again later (SQLite's own
// busy wait sleeps the whole process), and under many writes the lock would pass on in fits and starts.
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

/** Waits for this process's turn to write; every turn taken must be given back with endWriteTurn(). */
export function writeTurn(): Promise<void> {
  if (!cluster.isWorker || !process.send) return Promise.resolve();
  return new Promise((resolve) => {
    waiting.push(resolve);
    process.send?.({ vesk: ASK });
  });
}

export function endWriteTurn(): void {
  if (cluster.isWorker && process.send) process.send({ vesk: DONE });
}

/** In the primary: hands out the turns, and takes back those of a worker that died holding one. */
export function serveWriteTurns(): void {
  const queue: Worker[] = [];
  let holder: Worker | null = null;
  const next = () => {
    while (holder === null && queue.length > 0) {
      const worker = queue.shift() as Worker;
      if (worker.isDead()) continue;
      holder = worker;
      worker.send({ vesk: GRANTED });
    }
  };
  cluster.on("message", (worker: Worker, message: Message) => {
    if (message?.vesk === ASK) {
      queue.push(worker);
      next();
    } else if (message?.vesk === DONE && holder === worker) {
      holder = null;
      next();
    }
  });
  cluster.on("exit", (worker: Worker) => {
    for (let i = queue.length - 1; i >= 0; i--) if (queue[i] === worker) queue.splice(i, 1);
    if (holder === worker) {
      holder = null;
      next();
    }
  });
}
