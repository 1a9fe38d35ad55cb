// Log-in, token refresh and log-out, sign-up, one-time codes, password recovery and change, Google
// sign-in, the user's own record, and the records of the users someone shares a room with.
import { Type } from "@sinclair/typebox";
import type { FastifyPluginAsync } from "fastify";
import { sessionTexts } from "../auth/tokens.js";
import { normalisePhone } from "../domain/users.js";
import { decodeIdList, MAX_IDS } from "../domain/wire.js";
import { compileCheck, readBody } from "../http/body.js";
import { httpError, texts } from "../http/errors.js";
import { checkNewPassword, codeText, nameOr400, phoneOr400 } from "./rules.js";
import { createAccountService, otherUsers } from "./service.js";
import { accountTexts } from "./texts.js";

/**
 * These schemas bound only shape and size, and run before the domain rules. A 200-character name
 * passes here and is then judged by nameOr400 in the handler.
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
 * Clients may send the code as a string or a JSON integer; codeText turns both into trimmed text,
 * so 482130 and " 482130 " compare alike.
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
 * Both fields may be absent or null. The email stored on an account comes from the verified ID
 * token, not from this body.
 */
const GoogleBody = compileCheck(
  Type.Object({
    email: Type.Optional(Type.Union([Type.String({ maxLength: 320 }), Type.Null()])),
    profile_pic: Type.Optional(Type.Union([Type.String({ maxLength: 4096 }), Type.Null()])),
  }),
);
/**
 * The name is optional because an edit may carry only a picture; accounts.edit refuses a request
 * with neither.
 */
const EditBody = compileCheck(Type.Object({ name: Type.Optional(Type.String({ maxLength: 256 })) }));
/**
 * Left as a plain schema because Fastify validates the query string itself, through the route's
 * schema option.
 */
const idsQuery = Type.Object({ ids: Type.String({ maxLength: 4000 }) });

/** A refresh token as sent, or undefined when it cannot be one. */
function refreshToken(fields: Record<string, unknown>): string | undefined {
  const { refresh } = fields;
  // Returns undefined instead of throwing, because the callers differ: refresh answers 401, while
  // log-out carries on as if it had succeeded. A string of 4096 characters is accepted, one of
  // 4097 is not.
  return typeof refresh === "string" && refresh !== "" && refresh.length <= 4096 ? refresh : undefined;
}

export const userRoutes: FastifyPluginAsync = async (app) => {
  const { config } = app;
  // The service copies db, tokens, otp and others from the app right here, so they must be in
  // place before this plugin runs. Only passwords and googleKeys are looked up at each use.
  const accounts = createAccountService(app);
  const strict = { rateLimit: { max: config.authRateLimit.max, timeWindow: config.authRateLimit.windowMs } };
  // onRequest runs before the body is parsed, so a request that is not signed in is refused
  // without its upload being read.
  const signedIn = { onRequest: app.requireUser };
  // The code screen counts down to the next code from this, as it does from a cooldown refusal.
  const resendAfter = { "retry-after": String(config.otp.cooldownSeconds) };

  app.post("/api/token", { config: strict }, async (request) => {
    const body = LoginBody((await readBody(request)).fields);
    // The null for an unusable number is passed on deliberately: logIn answers it with the same
    // 401 as a wrong password, where phoneOr400 would give a distinct 400.
    return accounts.logIn(normalisePhone(body.phone_number), body.password);
  });

  app.post("/api/token/refresh", { config: strict }, async (request) => {
    const refresh = refreshToken((await readBody(request)).fields);
    if (refresh === undefined) throw httpError(401, texts.invalidToken);
    return app.tokens.refresh(refresh);
  });

  // Log-out: the same answer whatever was sent, so it tells nothing about the token.
  app.post("/api/token/revoke", { config: strict }, async (request) => {
    const refresh = refreshToken((await readBody(request)).fields);
    if (refresh !== undefined) await app.tokens.revoke(refresh);
    return { detail: sessionTexts.loggedOut };
  });

  app.post("/sign-up", { config: strict }, async (request, reply) => {
    const body = SignUpBody((await readBody(request)).fields);
    const phone = phoneOr400(body.phone_number, true);
    const name = nameOr400(body.name);
    checkNewPassword(body.password, "password");
    // Creates only an inactive account and a pending sign-up, so no tokens are returned; the
    // client must still request a code and confirm it.
    await accounts.signUp(phone, name, body.password);
    return reply.status(201).send({ detail: accountTexts.signedUp, phone_number: phone, name });
  });

  app.post("/send-otp", { config: strict }, async (request, reply) => {
    const phone = phoneOr400(PhoneBody((await readBody(request)).fields).phone_number);
    // Waits for the SMS: if sending fails, the code is discarded and a 503 is thrown, so the
    // retry-after header below is not set by this handler.
    await accounts.sendSignupCode(phone, request.ip, request.log);
    return reply.headers(resendAfter).send({ detail: accountTexts.codeSent });
  });

  app.post("/confirm-registration", { config: strict }, async (request) => {
    const body = ConfirmBody((await readBody(request)).fields);
    await accounts.confirmRegistration(phoneOr400(body.phone_number), codeText(body.otp));
    return { detail: accountTexts.confirmed };
  });

  app.post("/forget-password", { config: strict }, async (request, reply) => {
    const phone = phoneOr400(PhoneBody((await readBody(request)).fields).phone_number);
    // Unlike /send-otp, the SMS is not awaited here; a failed send is only logged, and the reply
    // stays the same for numbers without an account.
    await accounts.forgetPassword(phone, request.ip, request.log);
    return reply.headers(resendAfter).send({ detail: accountTexts.resetCodeSent });
  });

  app.post("/confirm-forget-pass", { config: strict }, async (request) => {
    const body = ResetBody((await readBody(request)).fields);
    const phone = phoneOr400(body.phone_number);
    // Must come before resetPassword, which consumes the code before hashing: a password refused
    // here leaves the code unspent.
    checkNewPassword(body.new_password);
    await accounts.resetPassword(phone, codeText(body.otp), body.new_password);
    return { detail: accountTexts.passwordChanged };
  });

  app.post("/google-auth/token", { config: strict }, async (request) => {
    const clientId = config.googleClientId;
    if (!clientId) throw httpError(400, accountTexts.googleOff);
    const header = request.headers["id-token"];
    // Node types a header as a string or an array of strings, so the first value is taken; a
    // missing or empty one ends in the 401 below.
    const idToken = Array.isArray(header) ? header[0] : header;
    if (!idToken) throw httpError(401, texts.invalidToken);
    const body = GoogleBody((await readBody(request)).fields);
    return accounts.googleSignIn(idToken, clientId, body.profile_pic);
  });

  app.get("/user-info", signedIn, (request) => accounts.me(request.userId));

  app.patch("/user-edit", signedIn, async (request) => {
    const { fields, file } = await readBody(request);
    const body = EditBody(fields);
    // Undefined means "leave the name alone" down to updateProfile. A bad name is refused here,
    // before edit saves any picture.
    const name = body.name === undefined ? undefined : nameOr400(body.name);
    return accounts.edit(request.userId, { name, picture: file });
  });

  app.delete("/user-edit", signedIn, async (request) => {
    // Clears the Google picture address along with the uploaded picture, so the user ends up with
    // no picture at all.
    await accounts.removePicture(request.userId);
    return { detail: accountTexts.pictureRemoved };
  });

  app.post("/change-password", { ...signedIn, config: strict }, async (request) => {
    const body = ChangePasswordBody((await readBody(request)).fields);
    checkNewPassword(body.new_password);
    // The token family marks the session making the change, which stays signed in while the user's
    // others are revoked.
    await accounts.changePassword(
      request.userId,
      request.tokenFamily,
      body.current_password,
      body.new_password,
    );
    return { detail: accountTexts.passwordChanged };
  });

  // As a preHandler, requireUser runs after query validation, so a missing or overlong ids is
  // rejected before the log-in is checked.
  app.get<{ Querystring: { ids: string } }>(
    "/other-users-info",
    { preHandler: app.requireUser, schema: { querystring: idsQuery } },
    async (request) => {
      // Users the caller may not see are dropped silently: for ids 7, 3, 9 with 3 not visible, the
      // reply holds 7 and then 9.
      return otherUsers(
        app.db,
        app.media,
        request.userId,
        decodeIdList(request.query.ids, "ids", { max: MAX_IDS }),
      );
    },
  );
};
