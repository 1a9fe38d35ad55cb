// Log-in, token refresh, sign-up, one-time codes, password recovery and change, Google sign-in and the
// user's own record.
import { Type } from "@sinclair/typebox";
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from "fastify";
import { takeGoogleToken, verifyGoogleIdToken } from "../auth/google.js";
import { lockNumber, otpTexts } from "../auth/otp.js";
import { sessionTexts } from "../auth/tokens.js";
import { exec, first, write } from "../db/transaction.js";
import {
  checkName,
  cleanName,
  isAcceptablePassword,
  isCommonPassword,
  newUserRow,
  normalisePhone,
  toAsciiDigits,
} from "../domain/users.js";
import { compileCheck, readBody } from "../http/body.js";
import { httpError, texts } from "../http/errors.js";
import { dropPictures } from "../media/uploads.js";
import type { CodePurpose } from "../sms/sender.js";
import { publicUser } from "../users/render.js";
import { userById, userByPhone } from "../users/repository.js";
import { accountTexts } from "../users/texts.js";

/**
 * Handles log-in by phone or Google, sign-up, password reset and change, and the signed-in user's
 * own record. Phone registration takes three calls: /sign-up stores a user with is_active 0,
 * /send-otp sends a code, and /confirm-registration consumes it and sets is_active to 1; until
 * then /api/token refuses the log-in. Body schemas cap lengths and check types before the domain
 * rules clean the values. Account state lives in the users table, while app.otp handles codes and
 * app.tokens handles sessions, so a new password is stored and old sessions revoked in one
 * transaction.
 */
const PhoneBody = compileCheck(Type.Object({ phone_number: Type.String({ maxLength: 64 }) }));
const LoginBody = compileCheck(
  Type.Object({ phone_number: Type.String({ maxLength: 64 }), password: Type.String({ maxLength: 1024 }) }),
);
const SignUpBody = compileCheck(
  Type.Object({
    phone_number: Type.String({ maxLength: 64 }),
    name: Type.String({ maxLength: 256 }),
    password: Type.String({ maxLength: 1024 }),
  }),
);
/**
 * Clients may send the code as text or as a number; codeText turns both into a string before it is
 * consumed.
 */
const CodeField = Type.Union([Type.String({ maxLength: 32 }), Type.Integer({ minimum: 0, maximum: 999999 })]);
const ConfirmBody = compileCheck(
  Type.Object({ phone_number: Type.String({ maxLength: 64 }), otp: CodeField }),
);
const ResetBody = compileCheck(
  Type.Object({
    phone_number: Type.String({ maxLength: 64 }),
    otp: CodeField,
    new_password: Type.String({ maxLength: 1024 }),
  }),
);
const ChangePasswordBody = compileCheck(
  Type.Object({
    current_password: Type.String({ maxLength: 1024 }),
    new_password: Type.String({ maxLength: 1024 }),
  }),
);
/**
 * email is accepted but not used: the address that gets stored comes from the verified token.
 */
const GoogleBody = compileCheck(
  Type.Object({
    email: Type.Optional(Type.Union([Type.String({ maxLength: 320 }), Type.Null()])),
    profile_pic: Type.Optional(Type.Union([Type.String({ maxLength: 4096 }), Type.Null()])),
  }),
);
const EditBody = compileCheck(Type.Object({ name: Type.Optional(Type.String({ maxLength: 256 })) }));

/**
 * Lookups and codes must use the returned, normalised number rather than the raw input, or the
 * same phone could appear under two spellings. With fieldList, the error also names the field, in
 * the shape sign-up uses for its other fields.
 */
function phoneOr400(raw: string, fieldList = false): string {
  const phone = normalisePhone(raw);
  if (phone === null) {
    throw httpError(
      400,
      accountTexts.badPhone,
      fieldList ? { extra: { phone_number: [accountTexts.badPhone] } } : {},
    );
  }
  return phone;
}

const nameRefusals = {
  length: accountTexts.badName,
  controls: accountTexts.nameControls,
  invisible: accountTexts.nameInvisible,
} as const;

/** The name to store, or a 400 that says what is wrong with it (also under "name"). */
function nameOr400(raw: unknown): string {
  const checked = checkName(raw);
  if ("name" in checked) return checked.name;
  const detail = nameRefusals[checked.problem];
  throw httpError(400, detail, { extra: { name: [detail] } });
}

/** Refuses a new password that breaks the rules or is one of the commonest; with `field`, also under it. */
function checkNewPassword(raw: unknown, field?: string): asserts raw is string {
  let detail: string | null = null;
  if (!isAcceptablePassword(raw)) detail = accountTexts.badPassword;
  else if (isCommonPassword(raw)) detail = accountTexts.commonPassword;
  if (detail !== null) throw httpError(400, detail, field ? { extra: { [field]: [detail] } } : {});
}

/**
 * The number 123456 and the text "123456 " both come out as "123456".
 */
function codeText(otp: string | number): string {
  return toAsciiDigits(String(otp)).trim();
}

/** Google profile pictures only: any other address would let a user make others' browsers fetch it. */
function googlePicture(raw: string | null | undefined): string | null {
  if (!raw) return null;
  try {
    // Text that does not parse as an absolute URL throws here and ends as null, so a bad picture
    // address does not stop the sign-in.
    const url = new URL(raw);
    // The leading dot demands a true subdomain: a host that merely ends in the same letters fails.
    // The length limit applies to the raw text, while the normalised href is what gets returned.
    return url.protocol === "https:" && url.hostname.endsWith(".googleusercontent.com") && raw.length <= 2048
      ? url.href
      : null;
  } catch {
    return null;
  }
}

/**
 * Recognises the duplicate-key codes of both PostgreSQL (23505) and SQLite. Callers use it to tell
 * a lost race from a real database failure.
 */
function isUniqueViolation(error: unknown): boolean {
  const { code } = error as { code?: string };
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE";
}

export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { db, config, clock } = app;
  const strict = { rateLimit: { max: config.authRateLimit.max, timeWindow: config.authRateLimit.windowMs } };
  const signedIn = { onRequest: app.requireUser };

  async function sendCode(
    request: FastifyRequest,
    phone: string,
    purpose: CodePurpose,
    signupId?: number,
  ): Promise<void> {
    const code = await app.otp.issue(phone, purpose, request.ip, { signupId });
    try {
      await app.sms.sendCode(phone, code, purpose);
    } catch (error) {
      request.log.error({ err: error }, "sending the SMS code failed");
      await app.otp.discard(phone, purpose, request.ip);
      throw httpError(503, accountTexts.smsFailed);
    }
  }

  app.post("/api/token", { config: strict }, async (request) => {
    const body = LoginBody((await readBody(request)).fields);
    const phone = normalisePhone(body.phone_number);
    // Counted by number whether or not it has an account, so a lock tells nothing about it.
    if (phone) await app.loginAttempts.begin(phone);
    const user = phone ? await userByPhone(db, phone) : undefined;
    // The hash is checked (against a dummy when needed) either way, so timing does not tell numbers apart.
    const ok = await app.passwords.verify(body.password, user?.password_hash ?? null);
    if (!phone || !user || !ok) throw httpError(401, accountTexts.invalidCredentials);
    await app.loginAttempts.clear(phone);
    if (user.is_active !== 1) throw httpError(401, accountTexts.inactive);
    return app.tokens.issue(user.id);
  });

  app.post("/api/token/refresh", { config: strict }, async (request) => {
    const { refresh } = (await readBody(request)).fields;
    if (typeof refresh !== "string" || refresh === "" || refresh.length > 4096)
      throw httpError(401, texts.invalidToken);
    return app.tokens.refresh(refresh);
  });

  // Log-out: the same answer whatever was sent, so it tells nothing about the token.
  app.post("/api/token/revoke", { config: strict }, async (request) => {
    const { refresh } = (await readBody(request)).fields;
    if (typeof refresh === "string" && refresh !== "" && refresh.length <= 4096)
      await app.tokens.revoke(refresh);
    return { detail: sessionTexts.loggedOut };
  });

  app.post("/sign-up", { config: strict }, async (request, reply) => {
    const body = SignUpBody((await readBody(request)).fields);
    const phone = phoneOr400(body.phone_number, true);
    const name = nameOr400(body.name);
    checkNewPassword(body.password, "password");
    const exists = () =>
      httpError(400, accountTexts.exists, { extra: { phone_number: [accountTexts.exists] } });
    if ((await userByPhone(db, phone))?.is_active === 1) throw exists();
    const passwordHash = await app.passwords.hash(body.password);
    // A number not confirmed yet: each sign-up is a new pending request with its own credentials,
    // and the codes sent for an older one die with it, so a code only ever confirms the request it
    // was sent for. The account row carries the newest request's credentials, which a log-in by
    // password reads (answering "Inactive account" and so leading the client to ask for a code).
    await write(db, function* (q) {
      yield* lockNumber(q, phone);
      const existing = yield* first(
        q.selectFrom("users").select(["id", "is_active"]).where("phone_number", "=", phone),
      );
      if (existing?.is_active === 1) throw exists();
      yield* app.otp.voidCodes(q, phone, "register");
      if (existing) {
        yield* exec(
          q
            .updateTable("users")
            .set({ name, password_hash: passwordHash })
            .where("id", "=", existing.id)
            .where("is_active", "=", 0),
        );
      } else {
        try {
          yield* exec(
            q.insertInto("users").values(
              newUserRow({
                phone_number: phone,
                name,
                password_hash: passwordHash,
                is_active: 0,
                created_at: clock.now(),
              }),
            ),
          );
        } catch (error) {
          if (isUniqueViolation(error)) throw exists();
          throw error;
        }
      }
      yield* exec(q.deleteFrom("pending_signups").where("phone_number", "=", phone));
      yield* exec(
        q
          .insertInto("pending_signups")
          .values({ phone_number: phone, name, password_hash: passwordHash, created_at: clock.now() }),
      );
    });
    return reply.status(201).send({ detail: accountTexts.signedUp, phone_number: phone, name });
  });

  // The code screen counts down to the next code from this, as it does from a cooldown refusal.
  const resendAfter = { "retry-after": String(config.otp.cooldownSeconds) };

  app.post("/send-otp", { config: strict }, async (request, reply) => {
    const phone = phoneOr400(PhoneBody((await readBody(request)).fields).phone_number);
    const user = await userByPhone(db, phone);
    if (!user) throw httpError(400, accountTexts.notRegistered);
    if (user.is_active === 1) throw httpError(400, accountTexts.alreadyConfirmed);
    // The code is sent for the newest sign-up of the number, whose password the account row holds.
    const pending = await db
      .selectFrom("pending_signups")
      .select("id")
      .where("phone_number", "=", phone)
      .executeTakeFirst();
    if (!pending) throw httpError(400, accountTexts.notRegistered);
    await sendCode(request, phone, "register", pending.id);
    return reply.headers(resendAfter).send({ detail: accountTexts.codeSent });
  });

  app.post("/confirm-registration", { config: strict }, async (request) => {
    const body = ConfirmBody((await readBody(request)).fields);
    const phone = phoneOr400(body.phone_number);
    const user = await userByPhone(db, phone);
    if (!user) throw httpError(400, otpTexts.noCode);
    if (user.is_active === 1) throw httpError(400, accountTexts.alreadyConfirmed);
    // Activates the name and password the code was sent for, in the transaction that uses the code;
    // a code sent for a request since replaced activates nothing.
    await app.otp.consume(phone, "register", codeText(body.otp), function* (q, signupId) {
      const pending =
        signupId === null
          ? undefined
          : yield* first(
              q
                .selectFrom("pending_signups")
                .select(["name", "password_hash"])
                .where("id", "=", signupId)
                .where("phone_number", "=", phone),
            );
      if (!pending) throw httpError(400, otpTexts.noCode);
      const activated = yield* exec(
        q
          .updateTable("users")
          .set({ name: pending.name, password_hash: pending.password_hash, is_active: 1 })
          .where("id", "=", user.id)
          .where("is_active", "=", 0),
      );
      if (activated.affected !== 1) throw httpError(400, accountTexts.alreadyConfirmed);
      yield* exec(q.deleteFrom("pending_signups").where("phone_number", "=", phone));
    });
    return { detail: accountTexts.confirmed };
  });

  app.post("/forget-password", { config: strict }, async (request, reply) => {
    const phone = phoneOr400(PhoneBody((await readBody(request)).fields).phone_number);
    // A code is made (and counted against cooldown and caps) for every number, so the reply is the same
    // whether or not the number has an account; only real accounts get the SMS, sent in the background.
    const code = await app.otp.issue(phone, "reset", request.ip);
    const user = await userByPhone(db, phone);
    if (user) {
      app.sms.sendCode(phone, code, "reset").catch((error: unknown) => {
        request.log.error({ err: error }, "sending the password reset code failed");
      });
    }
    return reply.headers(resendAfter).send({ detail: accountTexts.resetCodeSent });
  });

  app.post("/confirm-forget-pass", { config: strict }, async (request) => {
    const body = ResetBody((await readBody(request)).fields);
    const phone = phoneOr400(body.phone_number);
    checkNewPassword(body.new_password);
    const user = await userByPhone(db, phone);
    if (!user) throw httpError(400, otpTexts.wrong);
    await app.otp.consume(phone, "reset", codeText(body.otp));
    const passwordHash = await app.passwords.hash(body.new_password);
    // One write: no session can start from the old password once the new one is in place.
    await write(db, function* (q) {
      yield* exec(
        q.updateTable("users").set({ password_hash: passwordHash, is_active: 1 }).where("id", "=", user.id),
      );
      yield* app.tokens.revokeUser(q, user.id);
      yield* app.loginAttempts.clearIn(q, phone);
    });
    return { detail: accountTexts.passwordChanged };
  });

  app.post("/google-auth/token", { config: strict }, async (request) => {
    const clientId = config.googleClientId;
    if (!clientId) throw httpError(400, accountTexts.googleOff);
    const header = request.headers["id-token"];
    const idToken = Array.isArray(header) ? header[0] : header;
    if (!idToken) throw httpError(401, texts.invalidToken);
    const body = GoogleBody((await readBody(request)).fields);
    const identity = await verifyGoogleIdToken(idToken, { keys: app.googleKeys, clientId, clock });
    await takeGoogleToken(db, idToken, identity.expiresAt);
    let user = await db
      .selectFrom("users")
      .select(["id", "email"])
      .where("google_sub", "=", identity.subject)
      .executeTakeFirst();
    if (user && identity.email && user.email !== identity.email) {
      await db.updateTable("users").set({ email: identity.email }).where("id", "=", user.id).execute();
    }
    if (!user) {
      const name = cleanName(identity.name) ?? cleanName(identity.email?.split("@")[0]) ?? "کاربر وِسک";
      try {
        user = await db
          .insertInto("users")
          .values(
            newUserRow({
              google_sub: identity.subject,
              email: identity.email,
              name: [...name].slice(0, 25).join(""),
              picture_url: googlePicture(body.profile_pic),
              is_active: 1,
              created_at: clock.now(),
            }),
          )
          .returning(["id", "email"])
          .executeTakeFirstOrThrow();
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
        // A second sign-in of the same account raced this one.
        user = await db
          .selectFrom("users")
          .select(["id", "email"])
          .where("google_sub", "=", identity.subject)
          .executeTakeFirstOrThrow();
      }
    }
    return app.tokens.issue(user.id);
  });

  app.get("/user-info", signedIn, async (request) => {
    return publicUser(await currentUser(app, request.userId), app.media);
  });

  app.patch("/user-edit", signedIn, async (request) => {
    const { fields, file } = await readBody(request);
    const body = EditBody(fields);
    let name: string | undefined;
    if (body.name !== undefined) {
      name = nameOr400(body.name);
    }
    if (name === undefined && file === undefined) throw httpError(400, accountTexts.nothingToEdit);
    const before = await currentUser(app, request.userId);
    const picture = file === undefined ? undefined : await app.media.savePicture(file);
    try {
      await db
        .updateTable("users")
        .set({
          ...(name !== undefined ? { name } : {}),
          ...(picture !== undefined ? { profile_picture: picture, picture_url: null } : {}),
        })
        .where("id", "=", request.userId)
        .execute();
    } catch (error) {
      await dropPictures(app.media, request.log, [picture]);
      throw error;
    }
    // Committed: a picture the storage fails to remove costs space, not the reply.
    if (picture !== undefined) await dropPictures(app.media, request.log, [before.profile_picture]);
    return publicUser(await currentUser(app, request.userId), app.media);
  });

  app.delete("/user-edit", signedIn, async (request) => {
    const before = await currentUser(app, request.userId);
    await db
      .updateTable("users")
      .set({ profile_picture: null, picture_url: null })
      .where("id", "=", request.userId)
      .execute();
    await dropPictures(app.media, request.log, [before.profile_picture]);
    return { detail: accountTexts.pictureRemoved };
  });

  app.post("/change-password", { ...signedIn, config: strict }, async (request) => {
    const body = ChangePasswordBody((await readBody(request)).fields);
    checkNewPassword(body.new_password);
    const user = await userById(db, request.userId);
    if (!user) throw httpError(401, texts.invalidToken);
    if (user.password_hash === null) throw httpError(400, accountTexts.noPassword);
    if (!(await app.passwords.verify(body.current_password, user.password_hash))) {
      throw httpError(400, accountTexts.wrongCurrentPassword);
    }
    const passwordHash = await app.passwords.hash(body.new_password);
    // Other sessions end with the old password; the one that changed it keeps its family.
    await write(db, function* (q) {
      yield* exec(q.updateTable("users").set({ password_hash: passwordHash }).where("id", "=", user.id));
      yield* app.tokens.revokeUser(q, user.id, request.tokenFamily);
    });
    return { detail: accountTexts.passwordChanged };
  });
};

/**
 * A token can outlive its user's row; that case is answered as an invalid token, and callers can
 * rely on getting a user.
 */
async function currentUser(app: FastifyInstance, id: number) {
  const user = await userById(app.db, id);
  if (!user) throw httpError(401, texts.invalidToken);
  return user;
}
