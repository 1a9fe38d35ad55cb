// A tiny HTTP server for tests: it records every request as it arrived (bytes included) and
// answers from a script, for the replies a healthy server never sends.

import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import { afterAll, beforeAll, beforeEach } from "vitest";

export type Received = {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
};

export type Reply = { status: number; body?: string | Uint8Array; contentType?: string };
export type Script = (request: Received) => Reply | Promise<Reply>;

export type ScriptedServer = {
  url: string;
  received: Received[];
  /** Replaces the script; the default answers 200 with {}. */
  answer(script: Script): void;
  close(): Promise<void>;
};

const answerEmptyObject: Script = () => ({ status: 200, body: "{}" });

export async function startScriptedServer(): Promise<ScriptedServer> {
  const received: Received[] = [];
  let script: Script = answerEmptyObject;
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", async () => {
      const body = Buffer.concat(chunks);
      const request: Received = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body,
        text: body.toString("utf8"),
      };
      received.push(request);
      const reply = await script(request);
      res.statusCode = reply.status;
      res.setHeader("Content-Type", reply.contentType ?? "application/json");
      res.end(reply.body === undefined ? undefined : Buffer.from(reply.body));
    });
  });
  const port = await listen(server);
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    answer(next) {
      script = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * One scripted server for the calling test file: started before its tests, closed after them, and
 * back to an empty record and the default script before each test.
 */
export function withScriptedServer(): ScriptedServer {
  let live: ScriptedServer | undefined;
  const current = () => {
    if (live === undefined) throw new Error("the scripted server is started in beforeAll");
    return live;
  };
  beforeAll(async () => {
    live = await startScriptedServer();
  });
  afterAll(() => live?.close());
  beforeEach(() => {
    current().received.length = 0;
    current().answer(answerEmptyObject);
  });
  return {
    get url() {
      return current().url;
    },
    get received() {
      return current().received;
    },
    answer: (script) => current().answer(script),
    close: () => current().close(),
  };
}

/** A loopback port that refuses connections (a server was there and has gone). */
export async function refusedUrl(): Promise<string> {
  const server = createServer();
  const port = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}
