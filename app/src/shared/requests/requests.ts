// One static operation per server endpoint. Every operation answers an ApiResult and never
// throws: "data" is exactly false on failure, with the reply's Response, or null when the
// operation failed before it had one.

import type {
  PaymentCreateFields,
  PaymentEditFields,
  RoomChangeOwnerBody,
  RoomCreateFields,
  RoomEditFields,
  RoomRemoveUsersBody,
} from "@vesk/core";
import { config } from "../../config";
import { FirebaseApi } from "../../notifications/firebase-api";
import { platform } from "../../platform";
import { uuidV4 } from "../../platform/uuid";
import { type ActivityPage, readActivityPage } from "./activity-records";
import { getAppVersion } from "./app-version";
import { writeLog } from "./log";
import { _checkInternetConnection, _deleteReq, _getReq, _patchReq, _postReq, _putReq } from "./pipeline";
import {
  type ApiResult,
  asList,
  asObject,
  Payment,
  parseDoubleStrict,
  RecordError,
  type Response,
  Room,
  readInt,
  readOptionalText,
  readText,
  User,
} from "./records";
import { refreshTokens } from "./refresh";
import { _url } from "./server-address";
import { session } from "./session";
import { textForm } from "./text-form";
import { clearTokens, setTokens } from "./tokens";

const ok = (response: Response): boolean => response.status >= 200 && response.status <= 299;

/** The common shape: false with the reply on an error status, else what `read` takes from it. */
// What the stores keep on the phone for the account; they sit above this layer, so they hand in
// its deletion when they load.
let forgetKeptData: () => Promise<void> = () => Promise.resolve();

/** Sets what log-out deletes beside the tokens and the session caches. */
export function onLogOutForget(forget: () => Promise<void>): void {
  forgetKeptData = forget;
}

async function call<T>(
  request: () => Promise<Response>,
  read: (response: Response) => T | Promise<T>,
  errorLine?: string,
): Promise<ApiResult<T>> {
  try {
    const response = await request();
    if (!ok(response)) return { data: false, response };
    return { data: await read(response), response };
  } catch (error) {
    if (errorLine !== undefined) writeLog(`${errorLine}${String(error)}`);
    return { data: false, response: null };
  }
}

const done = (): true => true;

/**
 * One user action's write: the idempotency key made when the user acted (kept across every retry
 * of it; a fresh one when none is given) and, for a payment's change, the version it was made
 * against.
 */
export type WriteOptions = {
  key?: string;
  version?: number | null;
  /** Gives up on a reply that takes longer (a resend from the queue; its key makes it safe). */
  timeoutMs?: number;
};

const signalOf = (options: WriteOptions): AbortSignal | undefined =>
  options.timeoutMs === undefined ? undefined : AbortSignal.timeout(options.timeoutMs);

export function writeHeaders(options: WriteOptions = {}): Record<string, string> {
  const headers: Record<string, string> = { "Idempotency-Key": options.key ?? uuidV4() };
  if (options.version !== undefined && options.version !== null) headers["If-Match"] = `"${options.version}"`;
  return headers;
}

const isFileBytes = (value: unknown): value is Uint8Array<ArrayBuffer> =>
  value instanceof Uint8Array && value.buffer instanceof ArrayBuffer;

/** Keys turned into texts, at one level: the writers' money maps. */
type IdMap<V> = ReadonlyMap<number | string, V> | Readonly<Record<string, V>>;

function textKeys<V, W>(map: IdMap<V>, value: (v: V) => W): Record<string, W> {
  const entries: [string | number, V][] = map instanceof Map ? [...map] : Object.entries(map);
  return Object.fromEntries(entries.map(([k, v]) => [String(k), value(v)]));
}

const same = <V>(v: V): V => v;

/**
 * A room's slug as exactly one path segment. Slugs also come from pasted invitation links, and
 * such a text must not be able to steer an authenticated request to another path or query.
 */
function segment(slug: string): string {
  if (slug === "." || slug === "..") throw new RangeError(`Not a room slug: ${slug}`);
  return encodeURIComponent(slug);
}

function firstOf(body: unknown): unknown {
  const list = asList(body, "a list");
  if (list.length === 0) throw new RangeError("Expected a non-empty list but got []");
  return list[0];
}

/** A request's JSON fields with the optional picture beside them. */
type WithImage<Fields> = Fields & { image?: Blob | null };

export type PaymentPage = { result: Payment[]; count: unknown; next: number };
export type Versions = { latest_allowed: string | null; latest: string | null };
/** One transfer of a room's settle-up: the amount as a number and as the server wrote it. */
export type SettleTransfer = { from: number; to: number; amount: number; amountText: string };
export type TotalPrices = { my_total_expenses: unknown; room_total_expenses: unknown };

export type CreatePaymentArgs = {
  involvedUsers: readonly number[];
  description: string;
  emoji: string | null;
  image: Blob | null;
  name: string;
  /** Covered user id → (covering user id → amount text). */
  noonKhor: IdMap<IdMap<string>>;
  /** Payer id → amount text. */
  payerAmounts: IdMap<string>;
  /** User id text → share text. */
  shares: IdMap<string>;
  slug: string;
  /** The expense's day, YYYY-MM-DD; left out, a new payment is dated today and an edit keeps its day. */
  date?: string;
};

export type EditPaymentArgs = Omit<CreatePaymentArgs, "noonKhor"> & { paymentId: number };

/** A room's invitation as someone not signed in sees it. */
export interface InvitationPreview {
  roomName: string;
  image: string | null;
  ownerName: string;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the screens call every endpoint as Requests.<operation>
export class Requests {
  // ---- session ------------------------------------------------------------------------------

  /** Whether the server accepts the session (refreshing once on an expired access token). */
  static checkAuthorization(): Promise<ApiResult> {
    return call(() => _getReq("user-info"), done);
  }

  /** true: a VPN is on; false: the phone is seen in Iran; null: no connection or the check failed. */
  static async checkVPN(): Promise<boolean | null> {
    try {
      // Without a geolocation service there is nothing to ask: answer before any round trip.
      const url = config.ipGeolocationUrl.trim();
      if (url === "") return null;
      if (!(await _checkInternetConnection())) return null;
      const reply = await fetch(url);
      // An error page (a rate limit, say) tells nothing about the phone's country.
      if (!reply.ok) throw new Error(`status ${reply.status}`);
      const json = asObject(JSON.parse(await reply.text()), "an object");
      return json.countryCode !== "IR";
    } catch (error) {
      writeLog(`Error in getting vpn result: ${String(error)}`);
      return null;
    }
  }

  /** Exchanges the refresh token for a new pair; on failure the session stays without `tokensSet`. */
  static refreshTokens(refresh: string | null): Promise<ApiResult> {
    return refreshTokens(refresh);
  }

  // ---- log-in and sign-up -------------------------------------------------------------------

  static login(password: string, phoneNumber: string): Promise<ApiResult> {
    session.tokensSet = false;
    return call(
      () => _postReq({ phone_number: phoneNumber, password }, "api/token"),
      async (response): Promise<true> => {
        const body = asObject(response.body);
        const refresh = body.refresh;
        const access = body.access;
        if (typeof refresh !== "string" || typeof access !== "string") {
          throw new TypeError("the reply holds no token pair");
        }
        setTokens(access, refresh);
        const preferences = platform().preferences;
        await preferences.setString("phoneNumber", phoneNumber);
        await preferences.remove("email");
        session.myEmail = null;
        session.myPhoneNumber = phoneNumber;
        void Requests.setFirebaseToken();
        void Requests.detectOS();
        return true;
      },
    );
  }

  static signup(args: { name: string; password: string; phoneNumber: string }): Promise<ApiResult> {
    session.tokensSet = false;
    return call(
      () => _postReq({ phone_number: args.phoneNumber, name: args.name, password: args.password }, "sign-up"),
      done,
    );
  }

  static sendOtp(phoneNumber: string): Promise<ApiResult> {
    return call(() => _postReq({ phone_number: phoneNumber }, "send-otp"), done);
  }

  static signupConfirmation(code: string, phoneNumber: string): Promise<ApiResult> {
    return call(() => _postReq({ phone_number: phoneNumber, otp: code }, "confirm-registration"), done);
  }

  static forgetPassword(phoneNumber: string): Promise<ApiResult> {
    setTokens(null, null);
    session.tokensSet = false;
    return call(() => _postReq({ phone_number: phoneNumber }, "forget-password"), done);
  }

  static forgetPasswordConfirmation(args: {
    newPassword: string;
    code: string;
    phoneNumber: string;
  }): Promise<ApiResult> {
    return call(
      () =>
        _postReq(
          { otp: args.code, new_password: args.newPassword, phone_number: args.phoneNumber },
          "confirm-forget-pass",
        ),
      done,
    );
  }

  /**
   * Google log-in, sent directly (no connectivity check, no retry). Here "response" holds the
   * parsed reply on success and the reply's text (or the error's text) on failure.
   */
  static async googleLogin(args: {
    email: string;
    idToken: string;
    photoUrl?: string | null;
  }): Promise<ApiResult<true, unknown>> {
    session.tokensSet = false;
    try {
      const body: Record<string, string> = { email: args.email };
      if (args.photoUrl !== null && args.photoUrl !== undefined) body.profile_pic = args.photoUrl;
      const reply = await fetch(`${_url()}/google-auth/token`, {
        method: "POST",
        headers: { "id-token": args.idToken, "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
      const text = await reply.text();
      if (!reply.ok) {
        // No toast here: the welcome screen shows the generic problem message for a refusal.
        return { data: false, response: text };
      }
      const parsed = asObject(JSON.parse(text));
      const access = parsed.access;
      const refresh = parsed.refresh;
      // Without a whole pair there is no session to open: a failure, as for the phone log-in.
      if (typeof access !== "string" || typeof refresh !== "string") {
        writeLog("Google log-in: the reply holds no token pair");
        return { data: false, response: text };
      }
      setTokens(access, refresh);
      session.myEmail = args.email;
      session.myPhoneNumber = null;
      const preferences = platform().preferences;
      await preferences.setString("email", args.email);
      await preferences.remove("phoneNumber");
      void Requests.setFirebaseToken();
      void Requests.detectOS();
      return { data: true, response: parsed };
    } catch (error) {
      // No toast with the error's text: the caller reports the failure with the generic message.
      // Only the error's kind is logged, since a parse error quotes the reply, tokens and all.
      writeLog(`Error in Google log-in: ${error instanceof Error ? error.name : typeof error}`);
      return { data: false, response: String(error) };
    }
  }

  // ---- own record, other users, profile ----------------------------------------------------

  static getMe(): Promise<ApiResult<User>> {
    return call(
      () => _getReq("user-info"),
      (response) => User.fromJson(response.body),
    );
  }

  static getUsersData(ids: readonly number[]): Promise<ApiResult<Map<number, User>>> {
    return call(
      () => _getReq(`other-users-info/?ids=[${ids.join(", ")}]`),
      (response) => {
        const users = new Map<number, User>();
        for (const element of asList(response.body)) {
          users.set(readInt(asObject(element), "id"), User.fromJson(element));
        }
        return users;
      },
    );
  }

  static editProfile(picture: Blob | null, name: string, options: WriteOptions = {}): Promise<ApiResult> {
    const headers = writeHeaders(options);
    return call(() => _patchReq({ name, profile_pic: picture }, "user-edit", { headers }), done);
  }

  /** Removes the user's profile picture. */
  static remoteUserProfile(): Promise<ApiResult> {
    return call(() => _deleteReq("user-edit"), done);
  }

  static changePassword(currentPassword: string, newPassword: string): Promise<ApiResult> {
    return call(
      () => _postReq({ current_password: currentPassword, new_password: newPassword }, "change-password"),
      done,
    );
  }

  // ---- log-out, device and push token -------------------------------------------------------

  /**
   * Clears the push token and then ends the log-in on the server, both in the background, and the
   * tokens and the device's cached account data now; completes when they are cleared.
   */
  static async logout(): Promise<void> {
    const refresh = session.currentRefreshToken;
    // The push token is cleared with the session's access token, so the log-in ends after it.
    void Requests.clearFirebaseToken().then(() => Requests.revokeSession(refresh));
    // The signed-in user's record goes with the session, so the next account never sees it.
    session.globalMe = null;
    try {
      await clearTokens();
    } catch (error) {
      // The session has already ended in memory; a store that refuses the write must not stop log-out.
      writeLog(`Error in clearing tokens: ${String(error)}`);
    }
    try {
      await platform().clearSessionCaches();
    } catch (error) {
      writeLog(`Error in clearing cached account data: ${String(error)}`);
    }
    // The server data kept on the phone goes too (it never throws).
    await forgetKeptData();
  }

  /** Asks the server to end the log-in of a refresh token, so a copied pair dies with it; never fails outward. */
  static async revokeSession(refresh: string | null): Promise<void> {
    if (refresh === null) return;
    const response = await _postReq({ refresh }, "api/token/revoke");
    if (!ok(response))
      writeLog(`Error in ending the session on the server: response code ${response.status}`);
  }

  static async setFirebaseToken(): Promise<ApiResult> {
    try {
      await FirebaseApi.initialize();
      const token = await FirebaseApi.initNotifications(writeLog);
      if (token === null) return { data: false, response: null };
      return await call(
        () => _putReq({ fire_base_token: token }, "user-fire-base-token"),
        (): true => {
          writeLog("firebase token has been set");
          return true;
        },
      );
    } catch {
      return { data: false, response: null };
    }
  }

  /** Sends an empty push token with the access token of the session being ended; never fails outward. */
  static async clearFirebaseToken(): Promise<void> {
    // Taken before the first wait, so log-out clearing the session cannot take it away.
    const access = session.currentAccessToken;
    writeLog("# Clearing firebase token");
    try {
      const response = await _putReq({ fire_base_token: "" }, "user-fire-base-token", { access });
      if (!ok(response)) {
        writeLog(
          `Error in clearing firebase token: response code ${response.status}, ${response.toString()}`,
        );
      }
    } catch (error) {
      writeLog(`Error in clearing firebase token: ${String(error)}`);
    }
  }

  static detectOS(): Promise<ApiResult> {
    return call(async () => {
      const version = await getAppVersion();
      const client = `Vesk Application: v. ${version}`;
      return _postReq({}, "detect-os", {
        // The phone app's texts: the server's device record reads the same for every client.
        headerAdd: {
          "X-Custom-Client": client,
          "X-Device-OS": "Android",
          "User-Agent": `${client} - Android`,
        },
      });
    }, done);
  }

  // ---- version and repair mode --------------------------------------------------------------

  static getVersions(): Promise<ApiResult<Versions>> {
    return call(
      () => _getReq("get-version", { authenticated: false }),
      (response) => {
        const first = asObject(firstOf(response.body));
        const read = (key: string, line: string): string | null => {
          try {
            const value = first[key];
            if (value === undefined || value === null) return null;
            if (typeof value !== "string") throw new TypeError(`expected a text but got ${textForm(value)}`);
            return value;
          } catch (error) {
            writeLog(`${line}${String(error)}`);
            return null;
          }
        };
        return {
          latest_allowed: read("latesat_allowed_installable_version", "Error in getting latestAllowed: "),
          latest: read("latest_varsion", "Error in getting latest: "),
        };
      },
      "Error in getting version from server: ",
    );
  }

  /** true unless the server positively says it is under repair (every failure answers true). */
  static async getServerStatus(): Promise<ApiResult<boolean>> {
    try {
      const response = await _getReq("get-server-status", { authenticated: false });
      if (!ok(response)) return { data: true, response };
      const repairing = asObject(firstOf(response.body)).is_repairing;
      if (typeof repairing !== "boolean") throw new TypeError(`"is_repairing" is ${textForm(repairing)}`);
      return { data: !repairing, response };
    } catch (error) {
      writeLog(`Error in getting server status ${String(error)}`);
      return { data: true, response: null };
    }
  }

  // ---- rooms ----------------------------------------------------------------------------------

  static getRooms(): Promise<ApiResult<Room[]>> {
    return call(
      () => _getReq("api/room-view"),
      (response) => asList(response.body).map((element) => Room.fromJson(element)),
      "error in getting rooms: ",
    );
  }

  static getRoom(slug: string): Promise<ApiResult<Room>> {
    return call(
      () => _getReq(`api/room-special-view/${segment(slug)}`),
      (response) => Room.fromJson(response.body),
      "Error in get room: ",
    );
  }

  static createRoom(
    args: { image: Blob | null; name: string; tags: readonly string[] },
    options: WriteOptions = {},
  ): Promise<ApiResult> {
    const headers = writeHeaders(options);
    return call(() => {
      const me = session.globalMe;
      if (me === null) throw new Error("the signed-in user's record is not loaded");
      const body: Record<string, unknown> = {
        room_name: args.name,
        room_users: [me.uniqueId],
        tags: [...args.tags],
      } satisfies RoomCreateFields;
      if (args.image !== null) body.image = args.image;
      return _postReq(body, "api/room-create", { headers });
    }, done);
  }

  static editRoom(
    args: {
      image: Blob | null;
      name: string;
      slug: string;
      tags: readonly string[];
    },
    options: WriteOptions = {},
  ): Promise<ApiResult> {
    const headers = writeHeaders(options);
    return call(
      () =>
        _putReq(
          {
            room_name: args.name,
            image: args.image,
            tags: [...args.tags],
          } satisfies WithImage<RoomEditFields>,
          `api/room-update-info/${segment(args.slug)}`,
          { headers },
        ),
      done,
      "Error in editing room: ",
    );
  }

  static removeRoomImage(slug: string): Promise<ApiResult> {
    return call(() => _deleteReq(`api/room-update-info/${segment(slug)}`), done);
  }

  static changeOwnerOfRoom(userId: number, slug: string): Promise<ApiResult> {
    return call(
      () =>
        _patchReq({ owner: userId } satisfies RoomChangeOwnerBody, `api/room-change-owner/${segment(slug)}`),
      done,
    );
  }

  static removeUserFromRoom(userId: number, slug: string, options: WriteOptions = {}): Promise<ApiResult> {
    const headers = writeHeaders(options);
    return call(
      () =>
        _patchReq(
          { room_users: [userId] } satisfies RoomRemoveUsersBody,
          `api/room-delete-user/${segment(slug)}`,
          { headers },
        ),
      done,
      "Error in removing user from room: ",
    );
  }

  static deleteRoom(slug: string): Promise<ApiResult> {
    return call(() => _patchReq({}, `api/room-delete/${segment(slug)}`), done);
  }

  static leaveRoom(slug: string, options: WriteOptions = {}): Promise<ApiResult> {
    const headers = writeHeaders(options);
    return call(() => _putReq({}, `api/room-leave/${segment(slug)}`, { headers }), done);
  }

  /** The preview of an invitation; an unreadable reply keeps its Response. */
  static async limitedRoomData(slug: string): Promise<ApiResult<Room>> {
    let response: Response;
    try {
      response = await _getReq(`api/room-join/${segment(slug)}`);
    } catch (error) {
      writeLog(`Error in limitedRoomData: ${String(error)}`);
      return { data: false, response: null };
    }
    if (!ok(response)) return { data: false, response };
    try {
      return { data: Room.previewFromJson(response.body), response };
    } catch (error) {
      writeLog(`Error in limitedRoomData: ${String(error)}`);
      return { data: false, response };
    }
  }

  /** Who invites to what, for someone not signed in: sent without a session. */
  static invitationPreview(slug: string): Promise<ApiResult<InvitationPreview>> {
    return call(
      () => _getReq(`api/room-invitation/${segment(slug)}`, { authenticated: false }),
      (response) => {
        const json = asObject(response.body, "an invitation");
        return {
          roomName: readText(json, "room_name"),
          image: readOptionalText(json, "image"),
          ownerName: readText(json, "owner_name"),
        };
      },
      "Error in invitationPreview: ",
    );
  }

  static joinToRoomViaLink(slug: string, options: WriteOptions = {}): Promise<ApiResult> {
    const headers = writeHeaders(options);
    return call(() => _postReq({}, `api/room-join/${segment(slug)}`, { headers }), done);
  }

  /** Each member's balance: owed money when positive or zero, owing when negative. */
  static getRoomBalances(slug: string): Promise<ApiResult<Map<number, number>>> {
    return call(
      () => _getReq(`api/room-user-balance/${segment(slug)}`),
      (response) => {
        const balances = new Map<number, number>();
        for (const element of asList(response.body)) {
          const entry = asObject(element);
          balances.set(readInt(entry, "user"), parseDoubleStrict(textForm(entry.balance)));
        }
        return balances;
      },
      "error in getting balances: ",
    );
  }

  /** The room's payments as a CSV file (UTF-8 with a byte-order mark), as the server wrote it. */
  static getRoomExport(slug: string): Promise<ApiResult<Uint8Array<ArrayBuffer>>> {
    return call(
      () => _getReq(`api/room-export/${segment(slug)}`, { bytes: true }),
      (response) => {
        if (!isFileBytes(response.body)) throw new RecordError("the export is not a file");
        return response.body;
      },
      "Error in room export: ",
    );
  }

  /** Who pays whom to settle the room, largest transfer first; applying them all zeroes every balance. */
  static getSettleUp(slug: string): Promise<ApiResult<SettleTransfer[]>> {
    return call(
      () => _getReq(`api/room-settle-up/${segment(slug)}`),
      (response) =>
        asList(response.body).map((element) => {
          const entry = asObject(element);
          const amountText = readText(entry, "amount");
          return {
            from: readInt(entry, "from"),
            to: readInt(entry, "to"),
            amount: parseDoubleStrict(amountText),
            amountText,
          };
        }),
      "error in getting settle-up: ",
    );
  }

  // ---- payments -------------------------------------------------------------------------------

  static getPayments(slug: string, options: { page?: number } = {}): Promise<ApiResult<PaymentPage>> {
    const page = options.page ?? 1;
    return call(
      () => _getReq(`api/payment-view/${segment(slug)}${page !== 1 ? `?page=${page}` : ""}`),
      (response) => {
        const body = asObject(response.body);
        const result: Payment[] = [];
        // The whole list so far after each payment is for development: it grows with the square
        // of the page's length.
        const verbose = config.verboseLog;
        for (const element of asList(body.results, 'a list under "results"')) {
          result.push(Payment.fromListJson(element));
          if (verbose) writeLog(`payments till now ${textForm(result)}`);
        }
        if (!verbose) writeLog(`payments till now: ${result.length}`);
        let next = -1;
        try {
          if (typeof body.next !== "string") throw new TypeError(`"next" is ${textForm(body.next)}`);
          const match = /page=(\d+)$/.exec(body.next);
          next = match ? Number.parseInt(match[1], 10) : -1;
          writeLog(`page: ${page}, next: ${textForm(body.next)}`);
        } catch (error) {
          next = -1;
          writeLog(`Error parsing next : ${String(error)}`);
        }
        return { result, count: body.count, next };
      },
      "Error in getting payments: ",
    );
  }

  static getPayment(id: number, slug: string): Promise<ApiResult<Payment>> {
    return call(
      () => _getReq(`api/payment-update/${segment(slug)}?id=${id}`),
      (response) => Payment.fromJson(firstOf(response.body)),
      "Error in getting payment: ",
    );
  }

  static createPayment(args: CreatePaymentArgs, options: WriteOptions = {}): Promise<ApiResult> {
    const headers = writeHeaders({ key: options.key });
    const signal = signalOf(options);
    return call(
      () =>
        _postReq(
          {
            name: args.name,
            associate_room: args.slug,
            associate_users: [...args.involvedUsers],
            payer: textKeys(args.payerAmounts, same),
            emoji: args.emoji,
            noon_khor: textKeys(args.noonKhor, (inner) => textKeys(inner, same)),
            description: args.description,
            image: args.image,
            debtor_part: textKeys(args.shares, same),
            ...(args.date === undefined ? {} : { date: args.date }),
          } satisfies WithImage<PaymentCreateFields>,
          "api/payment-create",
          { headers, signal },
        ),
      done,
      "Error in adding payment: ",
    );
  }

  static editPayment(args: EditPaymentArgs, options: WriteOptions = {}): Promise<ApiResult> {
    const headers = writeHeaders(options);
    const signal = signalOf(options);
    // PATCH does not pack lists, so the id list is packed here the way a creation sends it.
    const users = JSON.stringify([...args.involvedUsers]);
    return call(
      () =>
        _patchReq(
          {
            name: args.name,
            payment_id: args.paymentId,
            associate_room: args.slug,
            associate_users: args.image === null ? [users] : users,
            description: args.description,
            payer: textKeys(args.payerAmounts, same),
            emoji: args.emoji,
            image: args.image,
            debtor_part: textKeys(args.shares, same),
            ...(args.date === undefined ? {} : { date: args.date }),
          } satisfies WithImage<PaymentEditFields>,
          `api/payment-update/${segment(args.slug)}?id=${args.paymentId}`,
          { headers, signal },
        ),
      done,
      "Error in editing payment: ",
    );
  }

  static deletePayment(id: number, options: WriteOptions = {}): Promise<ApiResult> {
    const headers = writeHeaders(options);
    return call(
      () => _patchReq({}, `api/payment-delete/${id}`, { headers, signal: signalOf(options) }),
      done,
    );
  }

  /** Puts a deleted payment back; the refusal (someone it names has left, too late) says why. */
  static restorePayment(slug: string, id: number): Promise<ApiResult<Payment>> {
    return call(
      () => _postReq({}, `api/payment-restore/${segment(slug)}?id=${id}`),
      (response) => Payment.fromJson(response.body),
      "Error in restoring payment: ",
    );
  }

  // ---- a room's history -----------------------------------------------------------------------

  /** One page of the room's history, newest first; reading the first marks it seen. */
  static getRoomActivity(slug: string, page = 1): Promise<ApiResult<ActivityPage>> {
    return call(
      () => _getReq(`api/room-activity/${segment(slug)}${page !== 1 ? `?page=${page}` : ""}`),
      (response) => readActivityPage(response.body),
      "Error in getting room activity: ",
    );
  }

  /** Everything in the room's history so far counts as seen. */
  static markActivitySeen(slug: string): Promise<ApiResult> {
    return call(() => _postReq({}, `api/room-activity-seen/${segment(slug)}`), done);
  }

  static removePaymentImage(id: number, options: WriteOptions = {}): Promise<ApiResult> {
    const headers = writeHeaders(options);
    return call(
      () => _deleteReq(`api/payment-delete-image/${id}`, { headers }),
      done,
      "Error in editing payment: ",
    );
  }

  /** The room's totals, both as the server sends them. */
  static async getTotalPricesForRoom(slug: string): Promise<ApiResult<TotalPrices>> {
    let response: Response;
    try {
      response = await _getReq(`api/total-price/${segment(slug)}`);
    } catch {
      return { data: false, response: null };
    }
    if (!ok(response)) return { data: false, response };
    try {
      const body = asObject(response.body);
      return {
        data: {
          my_total_expenses: body.total_user_price ?? null,
          room_total_expenses: body.total_room_price ?? null,
        },
        response,
      };
    } catch (error) {
      writeLog(`Error in getting small details: ${String(error)}`);
      return { data: false, response };
    }
  }
}
