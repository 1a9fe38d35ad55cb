// Builds the Fastify app: external plugins, then the app's services, then the thin route modules.
import "./types.js";
import { STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import multipart from "@fastify/multipart";
import rateLimit from "@fastify/rate-limit";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from "fastify";
import type { Kysely } from "kysely";
import pino, { type BaseLogger, type DestinationStream } from "pino";
import { activityRoutes } from "./activity/routes.js";
import { sweepRestoreWindow } from "./activity/service.js";
import { type GoogleKeySource, googleKeys } from "./auth/google.js";
import { createRequireUser, createSignedInReader } from "./auth/guard.js";
import { createLoginAttempts } from "./auth/login-attempts.js";
import { createOtpService } from "./auth/otp.js";
import { createPasswordHasher } from "./auth/passwords.js";
import { createTokenService } from "./auth/tokens.js";
import { type Clock, systemClock } from "./clock.js";
import type { Config } from "./config.js";
import { isDatabaseAway } from "./db/postgres.js";
import type { DB } from "./db/schema.js";
import { sweepExpired } from "./db/sweep.js";
import { HttpError, httpError, texts } from "./http/errors.js";
import { sendStored } from "./idempotency/route.js";
import { Replayed } from "./idempotency/store.js";
import { limitBackend } from "./limits/backend.js";
import { createMediaService, mediaStorage } from "./media/service.js";
import { paymentRoutes } from "./payments/routes.js";
import { roomRoutes } from "./rooms/routes.js";
import { registerClient } from "./routes/client.js";
import { devRoutes } from "./routes/dev.js";
import { deviceRoutes } from "./routes/device.js";
import { mediaRoutes } from "./routes/media.js";
import { metaRoutes } from "./routes/meta.js";
import { pageRoutes } from "./routes/pages.js";
import {
  createDevSmsSender,
  createHttpSmsSender,
  type DevSmsSender,
  type SmsSender,
  unconfiguredSmsSender,
} from "./sms/sender.js";
import { userRoutes } from "./users/routes.js";

export interface AppDeps {
  config: Config;
  /** Closed when the app closes. */
  db: Kysely<DB>;
  clock?: Clock;
  /** Where Google's signing keys come from; tests pass a local key. */
  googleKeys?: GoogleKeySource;
  /** Replaces the SMS sender chosen from the settings. */
  sms?: SmsSender | DevSmsSender;
  /** Log destination (defaults to stdout) and level (defaults to the LOG_LEVEL setting); false: no log. */
  log?: { stream?: DestinationStream; level?: string } | false;
}

/** Header and body fields that never reach the log. */
export const REDACTED_PATHS = [
  "req.headers.authorization",
  'req.headers["id-token"]',
  "req.headers.cookie",
  "headers.authorization",
  'headers["id-token"]',
  ...[
    "password",
    "current_password",
    "new_password",
    "otp",
    "code",
    "access",
    "refresh",
    "fire_base_token",
  ].flatMap((field) => [field, `*.${field}`, `*.*.${field}`]),
];

/** An error as logged, without PostgreSQL's `detail`: it quotes the row's values (a phone number, a slug). */
function errorForLog(error: Error): pino.SerializedError {
  const { detail: _detail, ...rest } = pino.stdSerializers.err(error);
  return rest as pino.SerializedError;
}

function isDevSender(sender: SmsSender): sender is DevSmsSender {
  return typeof (sender as Partial<DevSmsSender>).outbox === "function";
}

function chooseSmsSender(config: Config, db: Kysely<DB>, clock: Clock): SmsSender {
  if (config.sms.gatewayUrl) {
    return createHttpSmsSender({
      url: config.sms.gatewayUrl,
      publicUrl: config.publicUrl,
      token: config.sms.gatewayToken,
      sender: config.sms.sender,
      timeoutMs: config.sms.timeoutMs,
    });
  }
  return config.dev ? createDevSmsSender({ db, clock }) : unconfiguredSmsSender;
}

/**
 * The route a request matched as declared ("/api/payment-view/:slug"), never the address itself: a
 * room's slug lets anyone holding it join, and query strings carry phone numbers and ids.
 */
function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? "(no route)";
}

/**
 * One line per request at info ("request completed", with method and route); "incoming request" at
 * debug. The completed line holds only the fields below, none of which can carry a secret, so it is
 * written to the app's log stream in the same format but without the redaction every other line
 * goes through, which costs some twenty times what the line itself does.
 */
class QuietLogController extends LogController {
  #plain: BaseLogger | null = null;

  /** Writes the completed lines to the stream of `log` (the app's, once it is made). */
  writeTo(log: object): void {
    const stream = (log as Record<symbol, DestinationStream | undefined>)[pino.symbols.streamSym];
    if (stream !== undefined) this.#plain = pino({ level: "trace" }, stream);
  }

  override incomingRequest(request: FastifyRequest, _reply: FastifyReply): void {
    request.log.debug({ method: request.method, route: routeOf(request) }, "incoming request");
  }
  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      route: routeOf(request),
      res: { statusCode: reply.statusCode },
      responseTime: reply.elapsedTime,
    };
    if (error) reply.log.error({ ...line, err: error }, "request errored");
    else if (this.#plain === null) reply.log.info(line, "request completed");
    // The request's own logger carries its id as a binding, written right after the base fields.
    else if ((pino.levels.values[reply.log.level] ?? Number.POSITIVE_INFINITY) <= pino.levels.values.info)
      this.#plain.info({ [this.requestIdLogLabel]: request.id, ...line }, "request completed");
  }
}

/** Security headers of every API reply, computed once. Nothing the API answers may be kept by a cache. */
function apiHeaders(config: Config): Record<string, string> {
  return {
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
    "x-frame-options": "DENY",
    "referrer-policy": "no-referrer",
    "cross-origin-resource-policy": "same-site",
    "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
    ...(config.publicUrl.startsWith("https:")
      ? { "strict-transport-security": "max-age=31536000; includeSubDomains" }
      : {}),
  };
}

/** Headers of every reply under /media/: a stored picture is never run as a page or script. */
const MEDIA_HEADERS = {
  "x-content-type-options": "nosniff",
  "content-security-policy": "default-src 'none'; sandbox",
  "cross-origin-resource-policy": "same-site",
} as const;

const isMediaUrl = (url: string) => url.startsWith("/media/");

/** Refusals made before any route is found, or before a request could even be read. */
const frameworkTexts = {
  badUrl: "آدرس درخواست نامعتبر است",
  longUrl: "آدرس درخواست بیش از حد طولانی است",
  largeHeaders: "حجم سرآیندهای درخواست بیش از حد مجاز است",
} as const;

/**
 * A request Node could not read (headers over the limit, a broken request line, a time-out) gets a
 * JSON reply with "detail" like every other refusal, written straight to the socket and then closed.
 */
function clientErrorHandler(
  headers: Record<string, string>,
): (error: Error & { code?: string }, socket: Duplex) => void {
  return (error, socket) => {
    if (error.code === "ECONNRESET" || socket.destroyed) return;
    const [status, detail] =
      error.code === "HPE_HEADER_OVERFLOW"
        ? [431, frameworkTexts.largeHeaders]
        : error.code === "ERR_HTTP_REQUEST_TIMEOUT"
          ? [408, texts.timeout]
          : [400, texts.invalidBody];
    if (socket.writable) {
      const body = Buffer.from(JSON.stringify({ detail }));
      const lines = [
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
        "content-type: application/json; charset=utf-8",
        `content-length: ${body.length}`,
        "connection: close",
        ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
      ];
      socket.write(Buffer.concat([Buffer.from(`${lines.join("\r\n")}\r\n\r\n`), body]));
    }
    socket.destroy(error);
  };
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config, db } = deps;
  const clock = deps.clock ?? systemClock;
  const securityHeaders = apiHeaders(config);

  const logController = new QuietLogController();
  const app = Fastify({
    logController,
    logger:
      deps.log === false
        ? false
        : {
            level: deps.log?.level ?? config.logLevel,
            redact: { paths: REDACTED_PATHS, censor: "[redacted]" },
            serializers: { err: errorForLog },
            // With a line per request, a system call for each line costs more than the line: lines
            // are gathered into writes of 4 kB (or what came within a second) that do not block, and
            // what is left is written when the process exits.
            stream:
              deps.log?.stream ??
              pino.destination({ dest: 1, sync: false, minLength: 4096, periodicFlush: 1000 }),
          },
    bodyLimit: config.bodyLimitBytes,
    // A whole request (a picture over a slow phone line included) may take requestTimeoutMs; a socket
    // that sends nothing for 30 s is dropped sooner.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: Math.min(30_000, config.requestTimeoutMs),
    trustProxy: config.trustProxy,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // While draining, requests still arriving on open connections are served (with Connection: close)
    // rather than refused with a body that has no "detail".
    return503OnClosing: false,
    // Malformed percent-encoding (400), a path parameter over maxParamLength (414) and the like: the
    // same {"detail"} replies as every other refusal.
    frameworkErrors: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      const status = error.statusCode ?? 500;
      const detail =
        error.code === "FST_ERR_BAD_URL"
          ? frameworkTexts.badUrl
          : error.code === "FST_ERR_MAX_PARAM_LENGTH"
            ? frameworkTexts.longUrl
            : status < 500
              ? texts.invalidBody
              : texts.internal;
      reply
        .headers(isMediaUrl(request.url) ? MEDIA_HEADERS : securityHeaders)
        .status(status)
        .send({ detail });
    },
    clientErrorHandler: clientErrorHandler(securityHeaders),
  });
  if (deps.log !== false) logController.writeTo(app.log);

  // The client sends DELETE requests with a JSON content type and no body: an empty body is {}.
  const defaultJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") done(null, {});
    else defaultJson(request, text, done);
  });

  // External plugins.
  app.addHook("onRequest", (request, reply, done) => {
    // Pictures get theirs on every reply, refusals included; the client's files and pages set their own.
    if (isMediaUrl(request.url)) reply.headers(MEDIA_HEADERS);
    else if (request.routeOptions.config.static !== true) reply.headers(securityHeaders);
    done();
  });
  const limits = await limitBackend(config.redisUrl, app.log);
  app.addHook("onClose", limits.close);
  await app.register(rateLimit, {
    ...limits.options,
    global: true,
    // The client's own files and stored pictures: a page load fetches dozens at once.
    allowList: (request) => request.routeOptions.config.static === true,
    max: config.rateLimit.max,
    timeWindow: config.rateLimit.windowMs,
    errorResponseBuilder: (_request, context) =>
      httpError(429, texts.tooManyRequests, {
        headers: { "retry-after": String(Math.max(1, Math.ceil(context.ttl / 1000))) },
      }),
  });
  await app.register(multipart, {
    limits: {
      fileSize: config.upload.maxPictureBytes,
      files: 1,
      fields: 50,
      fieldSize: 256 * 1024,
      parts: 60,
      headerPairs: 100,
    },
  });

  // Services.
  const media = createMediaService({
    storage: mediaStorage(config),
    publicUrl: config.publicUrl,
    maxBytes: config.upload.maxPictureBytes,
    maxSide: config.upload.maxPictureSide,
  });
  const tokens = createTokenService({
    db,
    clock,
    secret: config.jwtSecret,
    accessTtlSeconds: config.accessTtlSeconds,
    refreshTtlSeconds: config.refreshTtlSeconds,
    graceSeconds: config.refreshGraceSeconds,
  });
  const sms = deps.sms ?? chooseSmsSender(config, db, clock);
  app.decorate("config", config);
  app.decorate("db", db);
  app.decorate("clock", clock);
  app.decorate("media", media);
  app.decorate("tokens", tokens);
  app.decorate(
    "passwords",
    createPasswordHasher({ logN: config.passwordHashLogN, concurrency: config.passwordHashConcurrency }),
  );
  app.decorate("loginAttempts", createLoginAttempts({ db, clock }));
  app.decorate("otp", createOtpService({ db, clock, config: config.otp, secret: config.jwtSecret }));
  app.decorate("sms", sms);
  app.decorate("smsOutbox", config.dev && isDevSender(sms) ? sms : null);
  app.decorate("googleKeys", deps.googleKeys ?? googleKeys(config));
  app.decorate("requireUser", createRequireUser(tokens));
  app.decorate("signedInReader", createSignedInReader(tokens));
  app.decorateRequest("userId", 0);
  app.decorateRequest("tokenFamily", "");
  app.decorateRequest("sessionUnchecked", false);
  app.decorateRequest("keyed", null);
  const sweeper = setInterval(() => {
    sweepExpired(db, clock)
      .then(() => sweepRestoreWindow({ db, clock, media: app.media, log: app.log }))
      .catch((error: unknown) => app.log.warn({ err: error }, "sweeping expired rows failed"));
  }, 3600_000);
  sweeper.unref();
  app.addHook("onClose", async () => {
    clearInterval(sweeper);
    await db.destroy();
  });

  app.setErrorHandler((error: FastifyError | HttpError | Replayed, request, reply) => {
    if (error instanceof Replayed) return sendStored(reply, error.reply);
    if (error instanceof HttpError) {
      if (error.headers) reply.headers(error.headers);
      return reply.status(error.statusCode).send({ detail: error.detail, ...error.extra });
    }
    if (error.validation) {
      const first = error.validation[0];
      const field = (first?.instancePath ?? "").replace(/^\//, "").replace(/\//g, ".");
      return reply.status(400).send({ detail: field ? `مقدار «${field}» نامعتبر است` : texts.invalidBody });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      let detail: string = texts.invalidBody;
      if (status === 413) detail = texts.tooLarge;
      else if (status === 429) detail = texts.tooManyRequests;
      else if (status === 408) detail = texts.timeout;
      else if (error instanceof SyntaxError || error.code === "FST_ERR_CTP_INVALID_JSON_BODY")
        detail = texts.invalidJson;
      else if (status === 415) detail = "نوع محتوای درخواست پشتیبانی نمی‌شود";
      else if (status === 404) detail = texts.notFound;
      return reply.status(status).send({ detail });
    }
    if (isDatabaseAway(error)) {
      request.log.warn({ err: error }, "the database is away");
      return reply.status(503).header("retry-after", "1").send({ detail: texts.databaseAway });
    }
    request.log.error({ err: error }, "request failed");
    return reply.status(status >= 500 && status < 600 ? status : 500).send({ detail: texts.internal });
  });

  // Routes. The API scope answers 503 while the server is being repaired; version, status, health,
  // media and the client's own files stay available so the client can say so.
  await app.register(metaRoutes);
  await app.register(mediaRoutes);
  await app.register(pageRoutes);
  await app.register(async (api) => {
    if (config.repairing) {
      api.addHook("onRequest", async () => {
        throw httpError(503, texts.repairing);
      });
    }
    await api.register(userRoutes);
    await api.register(deviceRoutes);
    await api.register(devRoutes);
    await api.register(roomRoutes);
    await api.register(paymentRoutes);
    await api.register(activityRoutes);
  });
  await registerClient(app);

  return app;
}
