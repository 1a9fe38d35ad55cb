// The primary accepts every connection and hands it to a worker itself, each to the next worker in
// turn. Node's own round-robin does much the same, but a connection handed to a worker that dies
// before taking it is lost: the primary keeps it open for an answer that never comes and the client
// waits for ever. Here the primary keeps its copy until the worker says it took the connection, and
// hands it to another worker if that one dies or is closing first. The primary never reads from a
// connection (pauseOnConnect), so the next worker gets it as it came.
import cluster, { type Worker } from "node:cluster";
import { lookup } from "node:dns/promises";
import type { Server as HttpServer } from "node:http";
import { createServer, type Server, type Socket } from "node:net";
import type { Logger } from "pino";

const HANDED = "vesk:connection";
const TAKEN = "vesk:connection-taken";
const REFUSED = "vesk:connection-refused";
const READY = "vesk:taking-connections";
const CLOSING = "vesk:closing";

interface Message {
  vesk?: string;
  id?: number;
}

export interface Distributor {
  /** Listens on the port (on every address of "localhost"); rejects when it cannot. */
  listen(port: number, host: string): Promise<void>;
  /** Stops accepting: a connection that arrives later is refused by the system. */
  close(): void;
}

/**
 * In the primary: hands the connections to the workers that said they take them. `onReady` hears of
 * each worker that starts taking connections.
 */
export function handOutConnections(onReady: (worker: Worker) => void, log: Logger): Distributor {
  /** The workers that take connections, in the order they get them. */
  const taking: Worker[] = [];
  let turn = 0;
  /** Connections handed to a worker that has not yet said it took them, by worker and id. */
  const handed = new Map<Worker, Map<number, Socket>>();
  let lastId = 0;
  const servers: Server[] = [];

  const leave = (worker: Worker) => {
    const at = taking.indexOf(worker);
    if (at !== -1) taking.splice(at, 1);
  };

  const handOut = (socket: Socket, tries: number) => {
    if (socket.destroyed) return;
    // None left to take it (every worker restarting or closing): closed at once, not kept waiting.
    if (taking.length === 0 || tries > 2 * taking.length + 2) {
      socket.destroy();
      return;
    }
    // The next in turn that has taken all it was handed: one that is stuck, or has just died, gets
    // no more meanwhile (unless all are behind).
    let worker = taking[turn % taking.length];
    for (let i = 0; i < taking.length; i++) {
      const candidate = taking[(turn + i) % taking.length];
      if (!handed.get(candidate)?.size) {
        worker = candidate;
        turn += i;
        break;
      }
    }
    turn++;
    const id = ++lastId;
    const own = handed.get(worker) ?? new Map<number, Socket>();
    handed.set(worker, own);
    own.set(id, socket);
    const retry = () => {
      if (own.delete(id)) handOut(socket, tries + 1);
    };
    worker.send({ vesk: HANDED, id } satisfies Message, socket, { keepOpen: true }, (error) => {
      if (error) {
        leave(worker);
        retry();
      }
    });
  };

  /** A worker that died or went away: what it had not taken goes to the others. */
  const gone = (worker: Worker) => {
    leave(worker);
    const own = handed.get(worker);
    if (own === undefined) return;
    handed.delete(worker);
    const sockets = [...own.values()];
    own.clear();
    if (sockets.length > 0)
      log.warn(
        { worker: worker.process.pid, connections: sockets.length },
        "connections handed to a worker that stopped go to the others",
      );
    for (const socket of sockets) handOut(socket, 0);
  };

  cluster.on("message", (worker: Worker, message: Message) => {
    switch (message?.vesk) {
      case READY:
        if (!taking.includes(worker) && worker.isConnected()) {
          taking.push(worker);
          onReady(worker);
        }
        return;
      case CLOSING:
        leave(worker);
        return;
      case TAKEN:
      case REFUSED: {
        const own = handed.get(worker);
        const socket = own?.get(message.id ?? 0);
        if (own === undefined || socket === undefined) return;
        own.delete(message.id ?? 0);
        // Taken: the worker holds the connection now and the primary's copy of it can go.
        if (message.vesk === TAKEN) socket.destroy();
        else handOut(socket, 1);
        return;
      }
    }
  });
  cluster.on("disconnect", gone);
  cluster.on("exit", gone);

  const accept = (socket: Socket) => {
    // A client gone while its connection waits here: nothing to hand on, nothing to report.
    socket.on("error", () => socket.destroy());
    handOut(socket, 0);
  };

  return {
    async listen(port, host) {
      // As Fastify listens: "localhost" on each of its addresses, any other name on the one it has.
      const hosts =
        host === "localhost"
          ? [...new Set((await lookup(host, { all: true })).map((a) => a.address))]
          : [host];
      for (const address of hosts) {
        const server = createServer({ pauseOnConnect: true }, accept);
        await new Promise<void>((resolve, reject) => {
          server.once("error", reject);
          server.listen({ port, host: address }, () => {
            server.off("error", reject);
            resolve();
          });
        });
        servers.push(server);
      }
    },
    close() {
      for (const server of servers.splice(0)) server.close();
    },
  };
}

export interface Taker {
  /** Takes no more connections (they go to the other workers); those taken stay. */
  stop(): void;
  /** Resolves once every connection taken has closed. */
  drained(): Promise<void>;
}

/** In a worker: serves the connections the primary hands over on `server`, which does not listen. */
export function takeConnections(server: HttpServer): Taker {
  const open = new Set<Socket>();
  let closing = false;
  let onDrained: (() => void) | null = null;
  const send = (message: Message) => {
    if (process.connected) process.send?.(message);
  };
  process.on("message", (message: Message, socket: Socket | undefined) => {
    if (message?.vesk !== HANDED || socket === undefined) return;
    if (closing) {
      // Only this process's copy closes: the primary hands the connection to another worker.
      send({ vesk: REFUSED, id: message.id });
      socket.destroy();
      return;
    }
    send({ vesk: TAKEN, id: message.id });
    open.add(socket);
    socket.once("close", () => {
      open.delete(socket);
      if (open.size === 0) onDrained?.();
    });
    server.emit("connection", socket);
  });
  // Node checks the request and header time-outs of a server from when it listens.
  server.emit("listening");
  send({ vesk: READY });
  return {
    stop() {
      if (closing) return;
      closing = true;
      send({ vesk: CLOSING });
    },
    drained() {
      if (open.size === 0) return Promise.resolve();
      return new Promise((resolve) => {
        onDrained = resolve;
      });
    },
  };
}
