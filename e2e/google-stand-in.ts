import { createHash, generateKeyPairSync, randomUUID, sign } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";

// A stand-in for Google's sign-in, so journeys sign in end to end without the network: an
// account chooser at /authorize that sends the browser back to the app with an ID token signed by
// a test RSA key, and that key's set at /jwks for the server to check the signature with.

export interface StandInAccount {
  email: string;
  name: string;
}

export interface GoogleStandIn {
  /** The issuer of its tokens and the origin of its pages. */
  origin: string;
  authorizeUrl: string;
  jwksUrl: string;
  /** The query of every chooser the browser opened, in order. */
  readonly requests: URLSearchParams[];
  close(): Promise<void>;
}

const base64url = (data: Buffer | string) => Buffer.from(data).toString("base64url");

/**
 * Turns each special character into a numeric reference, so `a=1&b=2` becomes `a=1&#38;b=2` and
 * the browser reads the original query back from the href.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export async function startGoogleStandIn(options: {
  port: number;
  clientId: string;
  /** Only return pages under this origin are served, as Google checks registered addresses. */
  appOrigin: string;
  accounts: StandInAccount[];
}): Promise<GoogleStandIn> {
  const origin = `http://127.0.0.1:${options.port}`;
  const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  // The key id is the first 16 hex digits of the public key's SHA-256. The token header and the
  // key set must carry the same value, as a verifier picks the key by it.
  const kid = createHash("sha256")
    .update(publicKey.export({ type: "spki", format: "der" }))
    .digest("hex")
    .slice(0, 16);
  const jwks = JSON.stringify({
    keys: [{ ...publicKey.export({ format: "jwk" }), kid, alg: "RS256", use: "sig" }],
  });
  const requests: URLSearchParams[] = [];

  const idToken = (account: StandInAccount, nonce: string) => {
    // JWT times are whole seconds, not milliseconds; `exp` falls ten minutes after `iat`.
    const now = Math.floor(Date.now() / 1000);
    const header = base64url(JSON.stringify({ alg: "RS256", typ: "JWT", kid }));
    // `sub` is derived from the email, so an account keeps its identity across tokens and
    // restarts, while `jti` is new in each token.
    const claims = base64url(
      JSON.stringify({
        iss: origin,
        aud: options.clientId,
        sub: `stand-in-${createHash("sha256").update(account.email).digest("hex").slice(0, 12)}`,
        email: account.email,
        email_verified: true,
        name: account.name,
        nonce,
        iat: now,
        exp: now + 600,
        jti: randomUUID(),
      }),
    );
    // RS256 signs the encoded header and claims joined by a dot, exactly as they are sent;
    // encoding either again differently would break verification.
    const signature = sign("sha256", Buffer.from(`${header}.${claims}`), privateKey);
    return `${header}.${claims}.${base64url(signature)}`;
  };

  const refuse = (response: ServerResponse, why: string) => {
    response.writeHead(400, { "content-type": "text/plain; charset=utf-8" }).end(why);
  };

  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? "/", origin);
    const query = url.searchParams;
    // Answered ahead of the client and redirect checks, because a key fetch carries neither
    // parameter.
    if (url.pathname === "/jwks") {
      response.writeHead(200, { "content-type": "application/json" }).end(jwks);
      return;
    }
    const redirect = query.get("redirect_uri") ?? "";
    if (query.get("client_id") !== options.clientId) return refuse(response, "unknown client");
    // The added slash ends the port: without it an origin ending in `:808` would also admit
    // `:8080`.
    if (!redirect.startsWith(`${options.appOrigin}/`)) return refuse(response, "unregistered redirect_uri");
    if (url.pathname === "/authorize") {
      // Recorded before the next two checks, so a request refused for its response_type or missing
      // nonce still shows up in `requests`.
      requests.push(new URLSearchParams(query));
      if (query.get("response_type") !== "id_token") return refuse(response, "unsupported response_type");
      if (!query.get("nonce")) return refuse(response, "nonce is required");
      // `extra` is spread last, so the chosen email replaces any login_hint the app sent.
      const pass = (extra: Record<string, string>) =>
        `/choose?${new URLSearchParams({ ...Object.fromEntries(query), ...extra })}`;
      const choices = options.accounts
        .map(
          (a) =>
            `<li><a href="${escapeHtml(pass({ login_hint: a.email }))}">${escapeHtml(a.name)} (${escapeHtml(a.email)})</a></li>`,
        )
        .join("");
      response
        .writeHead(200, { "content-type": "text/html; charset=utf-8" })
        .end(
          `<!doctype html><title>Choose an account</title><h1>Choose an account</h1><ul>${choices}</ul><a href="${escapeHtml(pass({ cancel: "1" }))}">Cancel</a>`,
        );
      return;
    }
    if (url.pathname === "/choose") {
      const state = query.get("state") ?? "";
      const account = options.accounts.find((a) => a.email === query.get("login_hint"));
      // Cancelling wins over a matching login_hint, and an email not in the list is denied the
      // same way. `state` goes back in both outcomes, so the app can match the answer to its
      // request.
      const fragment =
        query.get("cancel") === "1" || !account
          ? new URLSearchParams({ error: "access_denied", state })
          : new URLSearchParams({ id_token: idToken(account, query.get("nonce") ?? ""), state });
      response.writeHead(302, { location: `${redirect}#${fragment}` }).end();
      return;
    }
    response.writeHead(404).end();
  };

  const server = createServer(handle);
  // Resolves once the port is open; an error before that, such as a port in use, rejects the
  // start.
  await new Promise<void>((listening, failed) => {
    server.once("error", failed);
    server.listen(options.port, "127.0.0.1", () => listening());
  });
  return {
    origin,
    authorizeUrl: `${origin}/authorize`,
    jwksUrl: `${origin}/jwks`,
    requests,
    close: () => new Promise<void>((closed) => server.close(() => closed())),
  };
}
