// What the app adds to Fastify's instance and request types.
import type { Kysely } from "kysely";
import type { GoogleKeySource } from "./auth/google.js";
import type { RequireUser, SignedInReader } from "./auth/guard.js";
import type { LoginAttempts } from "./auth/login-attempts.js";
import type { OtpService } from "./auth/otp.js";
import type { PasswordHasher } from "./auth/passwords.js";
import type { TokenService } from "./auth/tokens.js";
import type { Clock } from "./clock.js";
import type { Config } from "./config.js";
import type { DB } from "./db/schema.js";
import type { KeyedWrite } from "./idempotency/store.js";
import type { MediaService } from "./media/service.js";
import type { DevSmsSender, SmsSender } from "./sms/sender.js";

/** The services the app hands its routes on its Fastify instance. */
export interface AppServices {
  config: Config;
  db: Kysely<DB>;
  clock: Clock;
  media: MediaService;
  tokens: TokenService;
  passwords: PasswordHasher;
  otp: OtpService;
  /** Failed password log-ins per number. */
  loginAttempts: LoginAttempts;
  sms: SmsSender;
  /** The development outbox; null outside development mode. */
  smsOutbox: DevSmsSender | null;
  googleKeys: GoogleKeySource;
  /** Hook for signed-in routes: sets request.userId or answers 401. */
  requireUser: RequireUser;
  /**
   * Route options of a signed-in read that passes the request itself to its read (a Reader), which
   * checks that the log-in was not ended in its own statement.
   */
  signedInReader: SignedInReader;
}

declare module "fastify" {
  interface FastifyInstance extends AppServices {}
  interface FastifyContextConfig {
    /** Files (the client's, stored pictures): no rate limit. */
    static?: boolean;
  }
  interface FastifyRequest {
    userId: number;
    /** The refresh-token family the access token was issued with. */
    tokenFamily: string;
    /** Set by signedInReader until a statement has found the log-in not ended. */
    sessionUnchecked: boolean;
    /** A write sent with an Idempotency-Key (keyedRoute): its key, to hand to its write. */
    keyed: KeyedWrite | null;
  }
}
