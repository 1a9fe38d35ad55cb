// The room-creation and invitation sheets against the real server.
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { config } from "../../../config";
import { RoomProvider, setStores } from "../../../models";
import { joinLink } from "../../../models/links";
import { localTags, resetLocalTags } from "../../../models/tags";
import { toastController } from "../../../shared/global/toast";
import { Requests } from "../../../shared/requests";
import { Response } from "../../../shared/requests/records";
import { renderAppFrame } from "../../../test-support/app-frame";
import { withRealServer } from "../../../test-support/real-server";
import { signIn } from "../../../test-support/signed-in";
import { navigatorKey } from "../../../toolkit/navigator";
import { createRoomRefusal, EMPTY_NAME, showCreateRoomBottomSheet } from "./create-room-sheet";
import {
  ALREADY_MEMBER,
  INVALID_LINK,
  LINK_NOT_VALID,
  previewMeansInvalidLink,
  showIHaveLinkBottomSheet,
  showInviteBottomSheet,
} from "./invite-sheets";

/**
 * One handle shared by the tests below: signIn takes it, and its platform gives them the stored
 * preferences and the connectivity switch.
 */
const server = withRealServer();
let rooms: RoomProvider;

// The stores and the site URL are set before renderAppFrame, so the frame is drawn against them.
// Each test gets a new RoomProvider, and `rooms` is the same object the app is given, which lets a
// test read or clear it directly.
beforeEach(() => {
  config.siteUrl = "https://vesk.ir";
  rooms = new RoomProvider();
  setStores({ rooms });
  resetLocalTags();
  renderAppFrame();
});

// Taps and typing without pointer events: the sheet's drag handling measures a layout that the
// test DOM does not have.
const tap = (element: HTMLElement) => fireEvent.click(element);
/**
 * user.keyboard types into whatever has the focus, so the input must be focused first. The text is
 * read in user-event's key syntax: `{Enter}` presses the key instead of typing the letters. A
 * second call on the same input adds to what is already there.
 */
async function typeInto(user: ReturnType<typeof userEvent.setup>, input: HTMLElement, text: string) {
  input.focus();
  await user.keyboard(text);
}

/**
 * A function and not a value, so that waitFor reads the current toast again on each try; it gives
 * undefined while there is none.
 */
const toastText = () => toastController.current?.message;
const sheetOpen = (name: string) => navigatorKey.routes.some((r) => r.name === name);

describe("room creation", () => {
  it("refuses an empty name only", () => {
    // Only the empty string is refused here. Blanks pass this check and are refused later in the
    // creation, as the last test of this group shows.
    expect.soft(createRoomRefusal("")).toBe(EMPTY_NAME);
    expect.soft(createRoomRefusal("  ")).toBeNull();
    expect.soft(createRoomRefusal("خوابگاه")).toBeNull();
  });

  it("chooses up to five tags, adds and deletes recent ones, and creates the room before the user's record arrived", async () => {
    // With loadMe off, the user's record is not loaded at sign-in, so the whole path to a created
    // room has to work without it.
    await signIn(server, "سارا", { loadMe: false });
    const user = userEvent.setup();
    // `void` drops the promise the sheet returns, so act gets a plain synchronous callback and
    // does not wait on it.
    act(() => void showCreateRoomBottomSheet());
    expect(
      await screen.findByText("ایجاد اتاق جدید", { selector: "h2.vesk-room-sheet__title" }),
    ).toBeVisible();

    tap(screen.getByRole("button", { name: "خوبه" }));
    await waitFor(() => expect(toastText()).toBe(EMPTY_NAME));
    expect(toastController.current?.kind).toBe("red");

    // A duplicate is refused; a new tag is offered but not chosen.
    tap(screen.getByRole("button", { name: "افزودن تگ" }));
    // This tag is already among the recent ones, so the Enter ends in the duplicate toast and adds
    // nothing. The add button is tapped again before each further try.
    await typeInto(user, screen.getByRole("textbox", { name: "مثلا سفر" }), "سفر 🌴{Enter}");
    await waitFor(() => expect(toastText()).toBe("این تگ تکراریه"));
    tap(screen.getByRole("button", { name: "افزودن تگ" }));
    await typeInto(user, screen.getByRole("textbox", { name: "مثلا سفر" }), "کوه{Enter}");
    tap(screen.getByRole("button", { name: "افزودن تگ" }));
    await typeInto(user, screen.getByRole("textbox", { name: "مثلا سفر" }), "کار{Enter}");
    // The two accepted tags bring the list to six: four that were there, then "کوه" at index 4 and
    // "کار" at index 5. The later slices rest on this order.
    await waitFor(() => expect(localTags).toHaveLength(6));
    expect(await server.platform.preferences.getStringList("localTags")).toEqual([...localTags]);
    // Looked up anew on each call, since a chip may have been drawn again or removed since the
    // last one.
    const chip = (tag: string) => screen.getByRole("button", { name: tag });
    expect(chip("کوه")).toHaveAttribute("aria-pressed", "false");

    // Indexes 0 to 4 fill the limit of five, "کوه" among them, so the tap on "کار" is the sixth
    // choice and must leave it unpressed.
    for (const tag of localTags.slice(0, 5)) tap(chip(tag));
    tap(chip("کار"));
    await waitFor(() => expect(toastText()).toBe("تعداد تگ‌ها نمی‌تونه بیشتر از ۵ تا باشه"));
    expect(toastController.current?.kind).toBe("neutral");
    expect(chip("کار")).toHaveAttribute("aria-pressed", "false");

    // A chosen tag cannot be deleted; an unchosen one is, after the question.
    fireEvent.keyDown(chip("کوه"), { key: "Delete" });
    expect(screen.queryByRole("dialog", { name: "پاک کردن تگ" })).toBeNull();
    fireEvent.keyDown(chip("کار"), { key: "Delete" });
    const dialog = await screen.findByRole("dialog", { name: "پاک کردن تگ" });
    expect(within(dialog).getByText('مطمئنی می‌خوای تگ "\u2068کار\u2069" رو پاک کنی؟')).toBeInTheDocument();
    tap(within(dialog).getByRole("button", { name: "بله" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "کار" })).toBeNull());
    // Confirming closes the question alone; the creation sheet under it must stay, with its
    // choices.
    expect(sheetOpen("create-room")).toBe(true);
    expect(await server.platform.preferences.getStringList("localTags")).not.toContain("کار");

    // Drop one chosen tag, then create.
    tap(chip("کوه"));
    await typeInto(user, screen.getByRole("textbox", { name: "اسم اتاقت رو وارد کن" }), "خوابگاه");
    tap(screen.getByRole("button", { name: "خوبه" }));
    await waitFor(() => expect(sheetOpen("create-room")).toBe(false));
    await waitFor(() => expect(rooms.rooms).toHaveLength(1));
    expect(rooms.rooms[0]!.name).toBe("خوابگاه");
    // Five tags were chosen, indexes 0 to 4. "کوه" at index 4 was dropped again and "کار" was
    // deleted, which leaves the first four.
    expect(rooms.rooms[0]!.tags).toEqual(localTags.slice(0, 4));
    // One route means the frame's first page alone: neither the sheet nor a loading route is left
    // above it.
    expect(navigatorKey.routes).toHaveLength(1);
  });

  it("a refused creation keeps the sheet and its entries and says why", async () => {
    await signIn(server);
    const user = userEvent.setup();
    act(() => void showCreateRoomBottomSheet());
    const name = await screen.findByRole("textbox", { name: "اسم اتاقت رو وارد کن" });
    // Three spaces get past createRoomRefusal, so this toast speaks of the length and is not
    // EMPTY_NAME.
    await typeInto(user, name, "   ");
    tap(screen.getByRole("button", { name: "خوبه" }));
    await waitFor(() => expect(toastText()).toBe("اسم اتاق باید بین ۱ تا ۲۵ حرف باشه"));
    expect(sheetOpen("create-room")).toBe(true);
    expect(name).toHaveValue("   ");
    // The loading route must be gone after a failure too, or it would stay on top of the sheet the
    // user has to correct.
    expect(navigatorKey.routes.some((r) => r.name === "loading")).toBe(false);
  });
});

describe("invitations", () => {
  // Creates a room through the requests alone, without the sheet, and returns its slug. The owner
  // stays signed in afterwards, so a test that needs a guest must sign in again.
  async function roomOfAnother(): Promise<string> {
    await signIn(server, "مالک");
    expect((await Requests.createRoom({ image: null, name: "سفر شمال", tags: ["سفر 🌴"] })).data).toBe(true);
    const list = await Requests.getRooms();
    // A failed request gives `data` as false; the throw stops the test here and narrows the type
    // for the line below.
    if (list.data === false) throw new Error("no rooms");
    return list.data[0]!.slug;
  }

  it("previews a room and joins it once; the link of a room joined already leads into it", async () => {
    const slug = await roomOfAnother();
    await signIn(server, "مهمان");

    act(() => void showInviteBottomSheet(slug));
    expect(await screen.findByText("سلام \u2068مهمان\u2069!")).toBeInTheDocument();
    expect(screen.getByText("سفر شمال")).toBeInTheDocument();
    expect(screen.getByText("سفر 🌴")).toBeInTheDocument();
    tap(screen.getByRole("button", { name: "عضو شدن" }));
    // Comparing the whole list shows that the room was added once and not twice.
    await waitFor(() => expect(rooms.rooms.map((r) => r.slug)).toEqual([slug]));
    expect(navigatorKey.routes).toHaveLength(1);

    // Known to be in it: straight into the room, with a neutral word.
    act(() => void showInviteBottomSheet(slug));
    // The slug is in the store by now, so no invitation with a join button is shown on the way.
    await waitFor(() => expect(navigatorKey.topRoute?.name).toBe("RoomPage"));
    expect(toastText()).toBe(ALREADY_MEMBER);
    expect(toastController.current?.kind).toBe("neutral");
    expect(screen.queryByText("عضو شدن")).toBeNull();

    // Not yet known here (joined on another phone): the server's refusal leads into the room too.
    act(() => navigatorKey.reset(<p>خانه</p>));
    // The earlier toast has the same text as the one expected below and would satisfy it at once.
    // Clearing the rooms makes the app forget the membership while the server still knows it.
    toastController.clear();
    rooms.clearRooms();
    act(() => void showInviteBottomSheet(slug));
    tap(await screen.findByRole("button", { name: "عضو شدن" }));
    await waitFor(() => expect(navigatorKey.topRoute?.name).toBe("RoomPage"));
    // The refusal must also bring the room back into the store that was emptied above.
    expect(rooms.rooms.map((r) => r.slug)).toEqual([slug]);
    expect(toastText()).toBe(ALREADY_MEMBER);
    expect(toastController.current?.kind).toBe("neutral");
    // The first page has no name. No invitation sheet may remain between it and the room, where
    // going back would meet it.
    expect(navigatorKey.routes.map((r) => r.name)).toEqual([undefined, "RoomPage"]);
  });

  it("an unknown room is an invalid link; no connection is the reporter's", async () => {
    await signIn(server);
    act(() => void showInviteBottomSheet("no-such-room"));
    await waitFor(() => expect(toastText()).toBe(INVALID_LINK));
    expect(navigatorKey.routes).toHaveLength(1);

    toastController.clear();
    // The slug is the same as above, so the connection alone makes the difference between the two
    // toasts.
    server.platform.connectivity.online = false;
    act(() => void showInviteBottomSheet("no-such-room"));
    await waitFor(() => expect(toastText()).toBe("اینترنت قطعه"));
    expect(navigatorKey.routes).toHaveLength(1);
  });

  // Each row is a status and the expected answer, with `data` false throughout. A 200 without data
  // counts as an invalid link as well, while the last four statuses must not be blamed on the
  // link.
  it.each([
    [400, true],
    [403, true],
    [404, true],
    [200, true],
    [401, false],
    [429, false],
    [502, false],
    [-1, false],
  ])("a preview answered %i means an invalid link: %s", (status, invalid) => {
    expect(previewMeansInvalidLink({ data: false, response: new Response(status, {}) })).toBe(invalid);
  });

  it("the paste sheet shows its error line only after an invalid change and opens the invitation for a valid link", async () => {
    const slug = await roomOfAnother();
    const user = userEvent.setup();
    act(() => void showIHaveLinkBottomSheet());
    const input = await screen.findByRole("textbox", { name: "لینک اتاق" });
    expect(screen.queryByText(LINK_NOT_VALID)).toBeNull();
    // An empty field shows no error, yet confirming it must not open anything or close the sheet.
    tap(screen.getByRole("button", { name: "عضو شدن" }));
    expect(sheetOpen("i-have-link")).toBe(true);

    await typeInto(user, input, "سلام");
    expect(screen.getByText(LINK_NOT_VALID)).toBeInTheDocument();
    // This goes on after the first word, so the field holds "سلام", a space, the link and a full
    // stop. The link has to be found inside that surrounding text.
    await typeInto(user, input, ` ${joinLink(slug)}.`);
    expect(screen.queryByText(LINK_NOT_VALID)).toBeNull();
    tap(screen.getByRole("button", { name: "عضو شدن" }));
    expect(await screen.findByText("شما به اتاق زیر دعوت شدین", { selector: "p" })).toBeInTheDocument();
    expect(sheetOpen("i-have-link")).toBe(false);
  });
});
