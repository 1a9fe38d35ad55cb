// The account actions (log-in, sign-up and its codes, recovery, Google sign-in, the user's own record
// and password), and the records of other users that someone may read.
import type { Kysely } from "kysely";
import { takeGoogleToken, verifyGoogleIdToken } from "../auth/google.js";
import { lockNumber, otpTexts } from "../auth/otp.js";
import type { TokenPair } from "../auth/tokens.js";
import type { DB } from "../db/schema.js";
import { write } from "../db/transaction.js";
import { refuse } from "../domain/refusal.js";
import { cleanName, newUserRow } from "../domain/users.js";
import { texts } from "../http/errors.js";
import type { MediaService } from "../media/service.js";
import { dropPictures, type WarningLog } from "../media/uploads.js";
import type { CodePurpose } from "../sms/sender.js";
import type { AppServices } from "../types.js";
import { type PublicUser, publicUser } from "./render.js";
import {
  accountStateByPhone,
  activate,
  deletePendingSignups,
  insertGoogleUser,
  insertUser,
  isUniqueViolation,
  pendingSignup,
  pendingSignupId,
  replacePendingSignup,
  setEmail,
  setPassword,
  updateInactive,
  updateProfile,
  userByGoogleSub,
  userById,
  userByPhone,
  visibleUsers,
} from "./repository.js";
import { googlePicture } from "./rules.js";
import { accountTexts } from "./texts.js";

/** The users of `ids` that `me` may see, in the order asked for; the others are left out. */
export async function otherUsers(
  db: Kysely<DB>,
  media: Pick<MediaService, "pictureUrl">,
  me: number,
  ids: number[],
): Promise<PublicUser[]> {
  if (ids.length === 0) return [];
  const byId = new Map((await visibleUsers(db, me, ids)).map((row) => [row.id, row]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [publicUser(row, media)] : [];
  });
}

/** Where an SMS that could not be sent is reported. */
export interface ErrorLog {
  error(object: object, message: string): void;
}

export type AccountDeps = Pick<
  AppServices,
  "db" | "clock" | "media" | "tokens" | "passwords" | "otp" | "sms" | "loginAttempts" | "googleKeys"
> & { log: WarningLog };

export function createAccountService(deps: AccountDeps) {
  // The hasher is looked up at each use: the app's may be replaced after the routes are made.
  const { db, clock, media, tokens, otp, sms, loginAttempts, log } = deps;

  async function currentUser(id: number) {
    const user = await userById(db, id);
    if (!user) throw refuse(401, texts.invalidToken);
    return user;
  }

  async function sendCode(
    phone: string,
    purpose: CodePurpose,
    ip: string,
    requestLog: ErrorLog,
    signupId?: number,
  ) {
    const code = await otp.issue(phone, purpose, ip, { signupId });
    try {
      await sms.sendCode(phone, code, purpose);
    } catch (error) {
      requestLog.error({ err: error }, "sending the SMS code failed");
      await otp.discard(phone, purpose, ip);
      throw refuse(503, accountTexts.smsFailed);
    }
  }

  return {
    /** `phone` is null when what was typed is no phone number: refused like a wrong password. */
    async logIn(phone: string | null, password: string): Promise<TokenPair> {
      // Counted by number whether or not it has an account, so a lock tells nothing about it.
      if (phone) await loginAttempts.begin(phone);
      const user = phone ? await userByPhone(db, phone) : undefined;
      // The hash is checked (against a dummy when needed) either way, so timing does not tell numbers apart.
      const ok = await deps.passwords.verify(password, user?.password_hash ?? null);
      if (!phone || !user || !ok) throw refuse(401, accountTexts.invalidCredentials);
      await loginAttempts.clear(phone);
      if (user.is_active !== 1) throw refuse(401, accountTexts.inactive);
      return tokens.issue(user.id);
    },

    async signUp(phone: string, name: string, password: string): Promise<void> {
      const exists = () =>
        refuse(400, accountTexts.exists, { extra: { phone_number: [accountTexts.exists] } });
      if ((await userByPhone(db, phone))?.is_active === 1) throw exists();
      const passwordHash = await deps.passwords.hash(password);
      // A number not confirmed yet: each sign-up is a new pending request with its own credentials,
      // and the codes sent for an older one die with it, so a code only ever confirms the request it
      // was sent for. The account row carries the newest request's credentials, which a log-in by
      // password reads (answering "Inactive account" and so leading the client to ask for a code).
      await write(db, function* (q) {
        yield* lockNumber(q, phone);
        const existing = yield* accountStateByPhone(q, phone);
        if (existing?.is_active === 1) throw exists();
        yield* otp.voidCodes(q, phone, "register");
        const credentials = { name, password_hash: passwordHash };
        if (existing) {
          yield* updateInactive(q, existing.id, credentials);
        } else {
          try {
            yield* insertUser(
              q,
              newUserRow({ phone_number: phone, ...credentials, is_active: 0, created_at: clock.now() }),
            );
          } catch (error) {
            if (isUniqueViolation(error)) throw exists();
            throw error;
          }
        }
        yield* replacePendingSignup(q, { phone_number: phone, ...credentials, created_at: clock.now() });
      });
    },

    async sendSignupCode(phone: string, ip: string, requestLog: ErrorLog): Promise<void> {
      const user = await userByPhone(db, phone);
      if (!user) throw refuse(400, accountTexts.notRegistered);
      if (user.is_active === 1) throw refuse(400, accountTexts.alreadyConfirmed);
      // The code is sent for the newest sign-up of the number, whose password the account row holds.
      const signupId = await pendingSignupId(db, phone);
      if (signupId === undefined) throw refuse(400, accountTexts.notRegistered);
      await sendCode(phone, "register", ip, requestLog, signupId);
    },

    async confirmRegistration(phone: string, code: string): Promise<void> {
      const user = await userByPhone(db, phone);
      if (!user) throw refuse(400, otpTexts.noCode);
      if (user.is_active === 1) throw refuse(400, accountTexts.alreadyConfirmed);
      // Activates the name and password the code was sent for, in the transaction that uses the code;
      // a code sent for a request since replaced activates nothing.
      await otp.consume(phone, "register", code, function* (q, signupId) {
        const pending = signupId === null ? undefined : yield* pendingSignup(q, signupId, phone);
        if (!pending) throw refuse(400, otpTexts.noCode);
        if (!(yield* activate(q, user.id, pending))) throw refuse(400, accountTexts.alreadyConfirmed);
        yield* deletePendingSignups(q, phone);
      });
    },

    async forgetPassword(phone: string, ip: string, requestLog: ErrorLog): Promise<void> {
      // A code is made (and counted against cooldown and caps) for every number, so the reply is the same
      // whether or not the number has an account; only real accounts get the SMS, sent in the background.
      const code = await otp.issue(phone, "reset", ip);
      const user = await userByPhone(db, phone);
      if (user) {
        sms.sendCode(phone, code, "reset").catch((error: unknown) => {
          requestLog.error({ err: error }, "sending the password reset code failed");
        });
      }
    },

    async resetPassword(phone: string, code: string, newPassword: string): Promise<void> {
      const user = await userByPhone(db, phone);
      if (!user) throw refuse(400, otpTexts.wrong);
      await otp.consume(phone, "reset", code);
      const passwordHash = await deps.passwords.hash(newPassword);
      // One write: no session can start from the old password once the new one is in place.
      await write(db, function* (q) {
        yield* setPassword(q, user.id, passwordHash, { activate: true });
        yield* tokens.revokeUser(q, user.id);
        yield* loginAttempts.clearIn(q, phone);
      });
    },

    async googleSignIn(
      idToken: string,
      clientId: string,
      profilePicture: string | null | undefined,
    ): Promise<TokenPair> {
      const identity = await verifyGoogleIdToken(idToken, { keys: deps.googleKeys, clientId, clock });
      await takeGoogleToken(db, idToken, identity.expiresAt);
      let user = await userByGoogleSub(db, identity.subject);
      if (user && identity.email && user.email !== identity.email)
        await setEmail(db, user.id, identity.email);
      if (!user) {
        const name = cleanName(identity.name) ?? cleanName(identity.email?.split("@")[0]) ?? "کاربر وِسک";
        try {
          user = await insertGoogleUser(
            db,
            newUserRow({
              google_sub: identity.subject,
              email: identity.email,
              name: [...name].slice(0, 25).join(""),
              picture_url: googlePicture(profilePicture),
              is_active: 1,
              created_at: clock.now(),
            }),
          );
        } catch (error) {
          if (!isUniqueViolation(error)) throw error;
          // A second sign-in of the same account raced this one.
          user = await userByGoogleSub(db, identity.subject);
          if (!user) throw error;
        }
      }
      return tokens.issue(user.id);
    },

    async me(id: number): Promise<PublicUser> {
      return publicUser(await currentUser(id), media);
    },

    /** A new name, a new picture, or both; the picture it replaces is deleted once the change is in. */
    async edit(id: number, changes: { name?: string; picture?: Buffer }): Promise<PublicUser> {
      if (changes.name === undefined && changes.picture === undefined)
        throw refuse(400, accountTexts.nothingToEdit);
      const before = await currentUser(id);
      const picture = changes.picture === undefined ? undefined : await media.savePicture(changes.picture);
      try {
        await updateProfile(db, id, { name: changes.name, picture });
      } catch (error) {
        await dropPictures(media, log, [picture]);
        throw error;
      }
      // Committed: a picture the storage fails to remove costs space, not the reply.
      if (picture !== undefined) await dropPictures(media, log, [before.profile_picture]);
      return publicUser(await currentUser(id), media);
    },

    async removePicture(id: number): Promise<void> {
      const before = await currentUser(id);
      await updateProfile(db, id, { picture: null });
      await dropPictures(media, log, [before.profile_picture]);
    },

    /** Other sessions end with the old password; the one that changed it (`family`) keeps its own. */
    async changePassword(id: number, family: string, current: string, next: string): Promise<void> {
      const user = await userById(db, id);
      if (!user) throw refuse(401, texts.invalidToken);
      if (user.password_hash === null) throw refuse(400, accountTexts.noPassword);
      if (!(await deps.passwords.verify(current, user.password_hash))) {
        throw refuse(400, accountTexts.wrongCurrentPassword);
      }
      const passwordHash = await deps.passwords.hash(next);
      await write(db, function* (q) {
        yield* setPassword(q, user.id, passwordHash);
        yield* tokens.revokeUser(q, user.id, family);
      });
    },
  };
}
