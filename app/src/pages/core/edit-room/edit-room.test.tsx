// The room editor against the real server.
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import sharp from "sharp";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { RoomProvider, setStores, type User } from "../../../models";
import { resetLocalTags } from "../../../models/tags";
import { toastController } from "../../../shared/global/toast";
import { Requests } from "../../../shared/requests";
import { renderAppFrame } from "../../../test-support/app-frame";
import { withRealServer } from "../../../test-support/real-server";
import { createRoom, openBalance, signIn, switchTo } from "../../../test-support/signed-in";
import { showModalBottomSheet } from "../../../toolkit/bottom-sheet";
import { navigatorKey } from "../../../toolkit/navigator";
import { EditRoom } from "./edit-room";
import { cardButtons, clearCase, clearRefusalText } from "./edit-room-checks";

/**
 * Exercises the room editor in two layers: its decision functions are called directly with tables
 * of inputs, and the panel is rendered in the app frame and driven through accessible names. Each
 * panel test builds a room with `world`, mounts the sheet with `openPanel`, acts on it, then waits
 * for a toast, the route stack or the room store to change. `server` and `rooms` are shared by the
 * helpers and tests. The client holds one session at a time, so the last `switchTo` decides whose
 * requests are sent and whom the panel treats as "me".
 */
const server = withRealServer();
let rooms: RoomProvider;

// A fresh store per test keeps rooms from leaking between tests. It is registered before the frame
// renders, so that what the frame mounts finds this store and not the previous one.
beforeEach(() => {
  rooms = new RoomProvider();
  setStores({ rooms });
  resetLocalTags();
  renderAppFrame();
});

// A member's name stands in the app's sentences as its own isolate.
const KICK_MEMBER = "بیرون کردن \u2068عضو\u2069";

describe("the editor's decisions", () => {
  // These are the three combinations that yield a clear case; the fourth, a member on another's
  // card, yields null and is tested next. Only the removal title carries a name, wrapped in U+2068
  // and U+2069 so that its writing direction cannot disturb the sentence around it.
  it.each([
    [false, true, "leave", "خروج از اتاق", "اول باید حسابت صفر بشه!"],
    [true, true, "delete", "پاک کردن اتاق", "اول باید حساب‌ها صفر بشه!"],
    [true, false, "remove", "بیرون کردن \u2068علی\u2069", "اول باید حساب فرد صفر بشه!"],
  ] as const)("owner %s, own card %s: %s", (isOwner, own, action, title, refusal) => {
    // `toMatchObject` compares just the listed fields, so the wording of `message` can change
    // without failing here.
    expect(clearCase(isOwner, own, "علی")).toMatchObject({ action, title, balanceRefusal: refusal });
  });

  it("a member has no clear button on another's card; keys are the owner's for others", () => {
    expect(clearCase(false, false, "علی")).toBeNull();
    // Calls and expected results pair up by position. For example, the second call is the owner
    // looking at someone else's card, the one combination that gets both buttons.
    expect([
      cardButtons(true, true),
      cardButtons(true, false),
      cardButtons(false, true),
      cardButtons(false, false),
    ]).toEqual([
      { clear: true, key: false },
      { clear: true, key: true },
      { clear: true, key: false },
      { clear: false, key: false },
    ]);
  });

  // The match is a case-insensitive search within the text: "ROOM BALANCE IS NOT ZERO" is
  // lower-cased and contains "balance is not zero", so the case's own words replace it. Other text
  // passes through unchanged, and null stays null.
  it.each([
    ["User balance is not zero", "اول باید حسابت صفر بشه!"],
    ["ROOM BALANCE IS NOT ZERO", "اول باید حسابت صفر بشه!"],
    ["مالک اتاق نمی‌تونه از اتاق بره", "مالک اتاق نمی‌تونه از اتاق بره"],
    [null, null],
  ])("a refusal saying %s reads %s", (detail, text) => {
    expect(clearRefusalText(detail, "اول باید حسابت صفر بشه!")).toBe(text);
  });
});

/**
 * The two user records are kept so that a test can switch sessions later and compare ids with the
 * room's owner and members.
 */
interface World {
  owner: User;
  member: User;
  slug: string;
}

/** A room of an owner and a member; the client is signed in as `as`. */
async function world(as: "owner" | "member"): Promise<World> {
  // Order matters: the room is created in the owner's session, which makes them its owner, and the
  // join is sent after the member has signed in. The session is then the member's, hence the final
  // `switchTo`.
  const owner = await signIn(server, "مالک");
  const slug = await createRoom("خوابگاه", ["سفر 🌴"]);
  const member = await signIn(server, "عضو");
  // Asserted here so that a failed join stops the setup instead of surfacing later as a missing
  // card.
  expect((await Requests.joinToRoomViaLink(slug)).data).toBe(true);
  await switchTo(as === "owner" ? owner : member);
  return { owner, member, slug };
}

/** Opens the panel as the room screen does, with the members loaded unless told not to. */
async function openPanel(slug: string, { members = true } = {}) {
  // The list is fetched in the current session, so the room must be visible to whoever is signed
  // in; otherwise the lookup below finds nothing.
  await rooms.refreshRooms();
  let room = rooms.roomBySlug(slug)!;
  if (members) {
    const users = await Requests.getUsersData(room.users);
    // `false` in `data` marks a failed request; the check also narrows the type for the lines that
    // follow.
    if (users.data === false) throw new Error("no members");
    // The variable is reassigned because the code below must pass on the room that carries the
    // member records. `EditRoom` looks the room up by slug first, so the index is only a fallback.
    room = room.withUsersData(users.data);
    rooms.updateRoom(room);
  }
  const onRoomLeft = vi.fn();
  act(() => {
    // The promise is not awaited: it settles when the sheet closes, so waiting for it here would
    // block the test before it could touch the panel.
    void showModalBottomSheet(
      <EditRoom
        index={rooms.rooms.indexOf(room)}
        slug={slug}
        name={room.name}
        tags={room.tags}
        onRoomLeft={onRoomLeft}
      />,
      { draggable: true, name: "edit-room" },
    );
  });
  await screen.findByRole("textbox", { name: "نام اتاق" });
  return onRoomLeft;
}

/**
 * Asks the navigator's route stack, not the DOM, so the answer does not depend on what is still
 * drawn.
 */
const panelOpen = () => navigatorKey.routes.some((r) => r.name === "edit-room");
const toastText = () => toastController.current?.message;
/**
 * A card's accessible name is the member's display name, which for the signed-in user is "خودم"
 * whatever their real name. `getByRole` throws when no card or more than one matches.
 */
const card = (name: string) => screen.getByRole("listitem", { name });
/**
 * Waits for the dialog by its title and searches for the answer inside it, so that a button of the
 * panel underneath cannot be hit by mistake.
 */
const confirm = async (title: string, answer = "آره") => {
  const dialog = await screen.findByRole("dialog", { name: title });
  fireEvent.click(within(dialog).getByRole("button", { name: answer }));
};

describe("EditRoom", () => {
  it("a member sees a read-only name, only a leave button on their own card, and cannot save", async () => {
    const { slug } = await world("member");
    await openPanel(slug);
    const name = screen.getByRole("textbox", { name: "نام اتاق" });
    expect(name).toHaveAttribute("readonly");
    fireEvent.click(name);
    await waitFor(() => expect(toastText()).toBe("فقط مالک اتاق می‌تونه اسم رو عوض کنه"));

    expect(within(card("خودم")).getByRole("button", { name: "خروج از اتاق" })).toBeInTheDocument();
    // For a member, `cardButtons(false, false)` gives neither the clear nor the key button on the
    // owner's card.
    expect(within(card("مالک")).queryAllByRole("button")).toHaveLength(0);
    expect(within(card("مالک")).getByText("مالک اتاق")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /تغییر صاحب اتاق/ })).toBeNull();
    expect(screen.queryByRole("button", { name: "پاک کردن عکس اتاق" })).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "عکس اتاق" }));
    await waitFor(() => expect(toastText()).toBe("فقط مالک اتاق می‌تونه عکس رو عوض کنه"));
    // The refusal must come before the platform's picker opens; a toast shown after a pick would
    // fail here.
    expect(server.platform.imagePicker.calls).toHaveLength(0);

    // The save button is present for members too. Pressing it is answered with a refusal, and the
    // panel stays open.
    fireEvent.click(screen.getByRole("button", { name: "تغییر اطلاعات" }));
    await waitFor(() => expect(toastText()).toBe("فقط مالک اتاق می‌تونه جزئیات اتاق رو عوض کنه"));
    expect(panelOpen()).toBe(true);
  });

  it("the owner renames the room; the panel closes and the store gets the new name", async () => {
    const { slug } = await world("owner");
    await openPanel(slug);
    expect(within(card("عضو")).getByRole("button", { name: KICK_MEMBER })).toBeInTheDocument();
    expect(within(card("عضو")).getByRole("button", { name: "تغییر صاحب اتاق به عضو" })).toBeInTheDocument();
    expect(within(card("خودم")).getByRole("button", { name: "پاک کردن اتاق" })).toBeInTheDocument();
    // The owner cannot hand the room to themselves, so their own card has no key button.
    expect(within(card("خودم")).queryByRole("button", { name: /تغییر صاحب اتاق/ })).toBeNull();
    expect(within(card("خودم")).getByText("مالک اتاق")).toBeInTheDocument();

    const name = screen.getByRole("textbox", { name: "نام اتاق" });
    fireEvent.change(name, { target: { value: "خوابگاه ۲" } });
    fireEvent.click(screen.getByRole("button", { name: "تغییر اطلاعات" }));
    await waitFor(() => expect(panelOpen()).toBe(false));
    await waitFor(() => expect(rooms.roomBySlug(slug)?.name).toBe("خوابگاه ۲"));
    // One route left means that only the home screen remains: the panel closed and left no dialog
    // or overlay behind.
    expect(navigatorKey.routes).toHaveLength(1);
  });

  it("keeps its room and the typed name when the store reorders its rooms or lets this one go", async () => {
    const { slug } = await world("owner");
    await createRoom("دیگری");
    await openPanel(slug);
    const name = screen.getByRole("textbox", { name: "نام اتاق" });
    fireEvent.change(name, { target: { value: "خوابگاه ۲" } });
    // With two rooms, reversing the list swaps positions 0 and 1, so the index given at opening
    // now points at the other room; the slug still finds the right one. The next step removes the
    // room altogether, and the panel falls back to the last room it carried.
    act(() => rooms.putRooms([...rooms.rooms].reverse()));
    act(() => rooms.putRooms(rooms.rooms.filter((r) => r.slug !== slug)));
    // The typed text is state inside `RoomEditor`, so it survives only if that component stays
    // mounted through both store changes.
    expect(screen.getByRole("textbox", { name: "نام اتاق" })).toHaveValue("خوابگاه ۲");
    expect(card("عضو")).toBeInTheDocument();
  });

  it("shows the room's own tags though this device never used them; the owner can drop one", async () => {
    const { slug } = await world("owner");
    // Set from another phone: not among this device's recent tags.
    expect((await Requests.editRoom({ image: null, name: "خوابگاه", slug, tags: ["کوه"] })).data).toBe(true);
    // Opened after the edit, because `openPanel` refreshes the store and takes the tags from
    // there.
    await openPanel(slug);
    // The tag appears because the panel passes the room's own tags to the chooser along with the
    // ones chosen.
    const tag = screen.getByRole("button", { name: "کوه" });
    expect(tag).toHaveAttribute("aria-pressed", "true");
    fireEvent.click(tag);
    expect(screen.getByRole("button", { name: "کوه" })).toHaveAttribute("aria-pressed", "false");
    fireEvent.click(screen.getByRole("button", { name: "تغییر اطلاعات" }));
    // Dropping the last tag must be saved as an empty list, not treated as "tags unchanged".
    await waitFor(() => expect(rooms.roomBySlug(slug)?.tags).toEqual([]));
  });

  it("a new picture is dropped without a question; a stored one after it", async () => {
    const { slug } = await world("owner");
    await openPanel(slug);
    // Three arbitrary bytes are enough here, since the picture is dropped before anything is
    // saved.
    server.platform.imagePicker.next = new File([new Uint8Array([1, 2, 3])], "a.jpg", { type: "image/jpeg" });
    fireEvent.click(screen.getByRole("button", { name: "عکس اتاق" }));
    const remove = await screen.findByRole("button", { name: "پاک کردن عکس اتاق" });
    fireEvent.click(remove);
    // Checked at once, without waiting: with no stored picture, removal just clears the chosen
    // file, so no question opens and the remove button disappears with it.
    expect(screen.queryByRole("dialog", { name: "پاک کردن عکس اتاق" })).toBeNull();
    expect(screen.queryByRole("button", { name: "پاک کردن عکس اتاق" })).toBeNull();
  });

  it("a picked picture goes up with the details; the stored one is removed after the question", async () => {
    const { slug } = await world("owner");
    await openPanel(slug);
    // A properly encoded image is made here because this file really goes to the server and is
    // fetched back below.
    const png = await sharp({ create: { width: 16, height: 16, channels: 3, background: "#3a7" } })
      .png()
      .toBuffer();
    server.platform.imagePicker.next = new File([new Uint8Array(png)], "room.png", { type: "image/png" });
    fireEvent.click(screen.getByRole("button", { name: "عکس اتاق" }));
    await screen.findByRole("button", { name: "پاک کردن عکس اتاق" });
    fireEvent.click(screen.getByRole("button", { name: "تغییر اطلاعات" }));
    await waitFor(() => expect(panelOpen()).toBe(false));
    await waitFor(() => expect(rooms.roomBySlug(slug)?.image).toMatch(/^https?:\/\/.+/));
    const stored = rooms.roomBySlug(slug)!.image!;
    // The server names its media under its public address; the file itself is served here.
    const served = await fetch(`${server.url}${new URL(stored).pathname}`);
    expect([served.status, served.headers.get("content-type")]).toEqual([
      200,
      expect.stringMatching(/^image\//),
    ]);

    // Reopening starts with no chosen file, so the same remove button now acts on the stored
    // picture and asks first.
    await openPanel(slug);
    fireEvent.click(screen.getByRole("button", { name: "پاک کردن عکس اتاق" }));
    await confirm("پاک کردن عکس اتاق");
    await waitFor(() => expect(rooms.roomBySlug(slug)?.image ?? null).toBeNull());
    expect(toastText()).toBeUndefined();
  });

  it("removing a member with an open balance is refused in the panel's own words; with none it works", async () => {
    const { owner, member, slug } = await world("owner");
    // The balance is opened before the panel, so the first removal meets a non-zero balance on the
    // server.
    await openBalance(slug, owner.id, member.id);
    await openPanel(slug);
    fireEvent.click(within(card("عضو")).getByRole("button", { name: KICK_MEMBER }));
    const question = await screen.findByRole("dialog", { name: KICK_MEMBER });
    expect(within(question).getByRole("button", { name: "آره" })).toHaveStyle({ background: "var(--error)" });
    await confirm(KICK_MEMBER);
    await waitFor(() => expect(toastText()).toBe("اول باید حساب فرد صفر بشه!"));
    // A refused removal keeps the panel open, so the second attempt below can use the same cards.
    expect(panelOpen()).toBe(true);

    // Settled: the member pays the owner back.
    await switchTo(member);
    // The same helper with the two ids swapped, sent in the member's session, cancels the first
    // balance.
    await openBalance(slug, member.id, owner.id);
    await switchTo(owner);
    fireEvent.click(within(card("عضو")).getByRole("button", { name: KICK_MEMBER }));
    await confirm(KICK_MEMBER);
    await waitFor(() => expect(panelOpen()).toBe(false));
    await waitFor(() => expect(rooms.roomBySlug(slug)?.users).toEqual([owner.id]));
    expect(navigatorKey.routes).toHaveLength(1);
  });

  it("deleting a room with open balances is refused and closes the panel; leaving a settled one closes the room too", async () => {
    const { owner, member, slug } = await world("owner");
    await openBalance(slug, owner.id, member.id);
    const roomLeft = await openPanel(slug);
    // The labelled action does what the cross on the owner's own card does; its yes is red.
    expect(screen.queryByRole("button", { name: "ترک اتاق" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "حذف اتاق" }));
    const question = await screen.findByRole("dialog", { name: "پاک کردن اتاق" });
    expect(within(question).getByRole("button", { name: "آره" })).toHaveStyle({ background: "var(--error)" });
    expect(within(question).getByRole("button", { name: "بیخیال" })).not.toHaveStyle({
      background: "var(--error)",
    });
    await confirm("پاک کردن اتاق");
    await waitFor(() => expect(toastText()).toBe("اول باید حساب‌ها صفر بشه!"));
    expect(panelOpen()).toBe(false);
    // The room still exists after the refusal, so the room screen below must not be told to close.
    expect(roomLeft).not.toHaveBeenCalled();

    await switchTo(member);
    await openBalance(slug, member.id, owner.id);
    // A second panel with its own mock, opened in the member's session, so its calls are not mixed
    // with the owner's panel.
    const memberLeft = await openPanel(slug);
    expect(screen.queryByRole("button", { name: "حذف اتاق" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "ترک اتاق" }));
    await confirm("خروج از اتاق");
    await waitFor(() => expect(memberLeft).toHaveBeenCalledOnce());
    expect(panelOpen()).toBe(false);
    await waitFor(() => expect(rooms.roomBySlug(slug)).toBeUndefined());
  });

  it("a second confirmation while the request runs does nothing", async () => {
    const { slug } = await world("member");
    await openPanel(slug);
    fireEvent.click(within(card("خودم")).getByRole("button", { name: "خروج از اتاق" }));
    const dialog = await screen.findByRole("dialog", { name: "خروج از اتاق" });
    // The button is looked up once and clicked twice with no wait between, so the second click
    // lands before the request can finish.
    const yes = within(dialog).getByRole("button", { name: "آره" });
    // The spy has no replacement behaviour: the real request still runs and is merely counted.
    const leave = vi.spyOn(Requests, "leaveRoom");
    fireEvent.click(yes);
    fireEvent.click(yes);
    await waitFor(() => expect(panelOpen()).toBe(false));
    expect(leave).toHaveBeenCalledOnce();
    leave.mockRestore();
  });

  it("a leave that ends after the user already closed the panel and the room closes nothing else", async () => {
    const { slug } = await world("member");
    // Puts a room screen between home and the panel, giving the stack home, RoomPage, edit-room.
    act(() => void navigatorKey.push(<p>اتاق</p>, { name: "RoomPage" }));
    const roomLeft = await openPanel(slug);
    let release: () => void = () => {};
    // The promise callback runs immediately, so `release` holds the real resolver before the mock
    // can be called. The leave then stays pending until the test lets it finish.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const leave = vi.spyOn(Requests, "leaveRoom").mockImplementation(async () => {
      await held;
      return { data: true, response: null };
    });
    fireEvent.click(within(card("خودم")).getByRole("button", { name: "خروج از اتاق" }));
    await confirm("خروج از اتاق");
    // The back action twice while the request runs: the panel, then the room screen.
    act(() => {
      navigatorKey.handleBack();
      navigatorKey.handleBack();
    });
    // The home route has no name, so a list holding one `undefined` means just home is left.
    expect(navigatorKey.routes.map((r) => r.name)).toEqual([undefined]);
    // Released inside `act` so that the state updates following the finished request are applied
    // before the checks.
    await act(async () => {
      release();
      await held;
    });
    await waitFor(() => expect(roomLeft).toHaveBeenCalledOnce());
    // The late finish still reports that the room was left, but closing must target the panel's
    // own route. Popping whatever is on top would aim at the home screen instead.
    expect(navigatorKey.routes).toHaveLength(1);
    expect(screen.getByText("خانه")).toBeInTheDocument();
    leave.mockRestore();
  });

  it("hands the room over: the panel closes and the store learns the new owner", async () => {
    const { member, slug } = await world("owner");
    await openPanel(slug);
    fireEvent.click(within(card("عضو")).getByRole("button", { name: "تغییر صاحب اتاق به عضو" }));
    const dialog = await screen.findByRole("dialog", { name: "تغییر صاحب اتاق" });
    expect(
      within(dialog).getByText("مطمئنی می‌خوای \u2068عضو\u2069 رو صاحب این اتاق بکنی؟"),
    ).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole("button", { name: "آره" }));
    await waitFor(() => expect(panelOpen()).toBe(false));
    await waitFor(() => expect(rooms.roomBySlug(slug)?.owner).toBe(member.id));
    expect(navigatorKey.routes).toHaveLength(1);
  });

  it("a refused owner change says why and keeps the panel", async () => {
    const { member, slug } = await world("owner");
    await openPanel(slug);
    // The member leaves meanwhile, so the server refuses them as the new owner.
    const ownerSession = await Requests.getMe();
    // Only the client's session changes; the open panel is not refreshed and still shows the
    // member's card, which is what lets the owner pick someone who has gone.
    await switchTo(member);
    expect((await Requests.leaveRoom(slug)).data).toBe(true);
    if (ownerSession.data !== false) await switchTo(ownerSession.data);
    fireEvent.click(within(card("عضو")).getByRole("button", { name: "تغییر صاحب اتاق به عضو" }));
    await confirm("تغییر صاحب اتاق");
    await waitFor(() => expect(toastText()).toBe("مالک جدید باید عضو اتاق باشه"));
    expect(toastController.current?.kind).toBe("red");
    expect(panelOpen()).toBe(true);
    // The panel being topmost shows that the confirmation dialog closed even though the change was
    // refused.
    expect(navigatorKey.topRoute?.name).toBe("edit-room");
  });

  it("without member records, one card per member with an empty name until they arrive", async () => {
    const { slug } = await world("owner");
    await openPanel(slug, { members: false });
    const cards = within(screen.getByRole("list", { name: "اعضای اتاق" })).getAllByRole("listitem");
    expect(cards).toHaveLength(2);
    // `textContent` joins the owner label and the name without a space. The user's own card reads
    // "خودم" even with no record loaded.
    expect(cards.map((c) => c.textContent)).toContain("مالک اتاقخودم");
    const other = cards.find((c) => !c.textContent?.includes("خودم"))!;
    // The other card has neither a record nor the owner label, so it contributes no text at all.
    expect(other.textContent).toBe("");
  });
});
