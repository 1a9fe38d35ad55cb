// The payment editor against the real server: what it sends, what it refuses, what it reloads.
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { tehranDay } from "@vesk/core";
import sharp from "sharp";
import { beforeEach, describe, expect, it } from "vitest";
import { type Payment, PaymentProvider, RoomProvider, setStores, User } from "../../../models";
import { DateHelper } from "../../../models/date-helper";
import { toastController } from "../../../shared/global/toast";
import { Requests, session } from "../../../shared/requests";
import { isoDayOf } from "../../../shared/requests/records";
import { renderAppFrame } from "../../../test-support/app-frame";
import { withRealServer } from "../../../test-support/real-server";
import { createRoom, signIn, switchTo } from "../../../test-support/signed-in";
import { showModalBottomSheet } from "../../../toolkit/bottom-sheet";
import { navigatorKey } from "../../../toolkit/navigator";
import { PaymentManager, paymentManagerSheet } from "./payment-manager";

/**
 * The handle is shared by the tests below: signIn needs it, and its platform part lets a test
 * queue the next picked picture or switch the connection off.
 */
const server = withRealServer();
let rooms: RoomProvider;
let payments: PaymentProvider;

beforeEach(() => {
  // Fresh stores before each test keep rooms and payments loaded by one test out of the next. The
  // instances handed to setStores are the ones the tests read, so an assertion on `payments` sees
  // what the editor's reload put there.
  rooms = new RoomProvider();
  payments = new PaymentProvider();
  setStores({ rooms, payments });
  renderAppFrame();
});

interface World {
  me: User;
  ali: User;
  maryam: User;
  slug: string;
}

/** A room of سارا (signed in), علی and مریم. */
async function world(): Promise<World> {
  // The requests name no user, so they act for whoever is signed in. The room is therefore created
  // right after this sign-in, before the loop signs in anyone else.
  const me = await signIn(server, "سارا");
  const slug = await createRoom("سفر");
  const others: User[] = [];
  // The sign-ins run one after another because each join has to happen while its own user is
  // signed in. The order also fixes the indexes used below: 0 is علی and 1 is مریم.
  for (const name of ["علی", "مریم"]) {
    others.push(await signIn(server, name));
    expect((await Requests.joinToRoomViaLink(slug)).data).toBe(true);
  }
  // The loop leaves مریم signed in. Without switching back, the tests would open the editor as
  // her, and خودم would mean the wrong person.
  await switchTo(me);
  return { me, ali: others[0]!, maryam: others[1]!, slug };
}

/** Opens the editor the way the room screen does: the room with its members loaded. */
async function openEditor(slug: string, payment: Payment | null = null) {
  // The room is read back from the server, then its members are fetched separately and merged in.
  // A failed fetch has `data` equal to false, and throwing here gives a clearer failure than a
  // member list that stays empty.
  await rooms.refreshRooms();
  const fetched = rooms.roomBySlug(slug)!;
  const users = await Requests.getUsersData(fetched.users);
  if (users.data === false) throw new Error("no members");
  const room = fetched.withUsersData(users.data);
  // The store and the sheet get the same room object, so both start from the same members.
  rooms.updateRoom(room);
  act(() => {
    // The result is dropped on purpose: the tests go on working while the sheet is open, so
    // nothing here waits for it.
    void showModalBottomSheet(
      <PaymentManager room={room} payment={payment} />,
      paymentManagerSheet(payment !== null),
    );
  });
  // Finding the title field means the sheet is on screen, so callers can use the synchronous getBy
  // queries straight away.
  await screen.findByRole("textbox", { name: "عنوان وِسک" });
  return room;
}

/**
 * Sets the whole text in one change and does not move the focus. Tests that depend on a field
 * being edited fire focus and blur themselves.
 */
const type = (name: string, value: string) =>
  fireEvent.change(screen.getByRole("textbox", { name }), { target: { value } });
const members = () => within(screen.getByRole("list", { name: "وِسک‌ها" }));
/**
 * Anchored only at the start, so whatever the button's name carries after the member's name does
 * not matter. Searching inside the list keeps payer buttons out of the match.
 */
const member = (name: string) => members().getByRole("button", { name: new RegExp(`^${name}`) });
const mode = (label: string) => fireEvent.click(screen.getByRole("button", { name: label }));
/**
 * The default label is the one for a new payment; tests that edit an existing one pass "ویرایش".
 */
const save = (label = "اضافه کردن") => fireEvent.click(screen.getByRole("button", { name: label }));
/**
 * Asks the navigator's routes rather than the DOM, and looks at the whole stack, so the editor
 * counts as open even with a dialog or another page above it.
 */
const editorOpen = () => navigatorKey.routes.some((r) => r.name === "payment-manager");
const overlayShown = () => navigatorKey.routes.some((r) => r.name === "loading");
/**
 * Gives undefined both when no toast is shown and when the current one is of another kind, so a
 * message of a different colour cannot pass for a refusal.
 */
const redToast = () =>
  toastController.current?.kind === "red" ? toastController.current.message : undefined;

/**
 * Reads from the server and bypasses the `payments` store, so assertions built on it are about
 * what was kept and not about what the app has cached.
 */
async function serverPayments(slug: string): Promise<Payment[]> {
  const page = await Requests.getPayments(slug);
  if (page.data === false) throw new Error("no payments");
  return page.data.result;
}

/**
 * Encodes a real 16 by 16 image, so the upload carries valid PNG bytes instead of a made-up body
 * with an image type.
 */
async function png(): Promise<File> {
  const bytes = await sharp({ create: { width: 16, height: 16, channels: 3, background: "#e76" } })
    .png()
    .toBuffer();
  return new File([new Uint8Array(bytes)], "picked.png", { type: "image/png" });
}

describe("PaymentManager", () => {
  it("starts with 💸, the signed-in user as the only payer and nobody chosen; select all splits equally", async () => {
    const { me, ali, maryam, slug } = await world();
    await openEditor(slug);
    const emoji = screen.getByRole("textbox", { name: "ایموجی" });
    expect(emoji).toHaveValue("💸");
    // One emoji may be several UTF-16 units: the formatter keeps it to one, never a length limit.
    expect(emoji).not.toHaveAttribute("maxlength");
    // The newest emoji replaces the old one, and a letter typed after it is dropped. The thumb
    // with its skin tone is two code points and four UTF-16 units, which a length limit of one or
    // two would cut apart.
    fireEvent.change(emoji, { target: { value: "💸👍🏽" } });
    expect(emoji).toHaveValue("👍🏽");
    fireEvent.change(emoji, { target: { value: "👍🏽a" } });
    expect(emoji).toHaveValue("👍🏽");
    fireEvent.change(emoji, { target: { value: "💸" } });
    // The field has to be of type text because it shows grouping commas, which a number input does
    // not accept as a value. The decimal input mode still asks for a numeric keyboard.
    for (const input of [screen.getByRole("textbox", { name: "مقدار هزینه" })]) {
      expect(input).toHaveAttribute("type", "text");
      expect(input).toHaveAttribute("inputmode", "decimal");
      expect(input).toHaveAttribute("enterkeyhint", "next");
    }
    const payers = within(screen.getByRole("region", { name: "پرداخت‌کننده" }));
    expect(payers.getByRole("button", { name: "عوض کردن خودم" })).toBeInTheDocument();
    expect(members().queryAllByRole("button", { pressed: true })).toHaveLength(0);

    type("عنوان وِسک", "شام");
    // Persian digits go in, and the field shows Latin digits with grouping. The amount is also
    // spelled out beside it, 90000 as ۹۰ هزار.
    type("مقدار هزینه", "۹۰۰۰۰");
    expect(screen.getByRole("textbox", { name: "مقدار هزینه" })).toHaveValue("90,000");
    expect(screen.getByText("۹۰ هزار")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("checkbox", { name: "انتخاب همه" }));
    // 90000 over three members is 30000 each. The escape is a zero-width non-joiner, invisible in
    // the rendered text but needed for the match.
    for (const name of ["خودم", "علی", "مریم"]) expect(member(name)).toHaveTextContent("۳۰ هزار\u200cتومان");
    expect(screen.getByRole("checkbox", { name: "انتخاب همه" })).toBeChecked();

    save();
    // The sheet closes only after the request has succeeded, so waiting for it also makes the
    // server read below meaningful.
    await waitFor(() => expect(editorOpen()).toBe(false));
    expect(overlayShown()).toBe(false);
    const [saved] = await serverPayments(slug);
    expect(saved?.name).toBe("شام");
    expect(saved?.emoji).toBe("💸");
    expect([...(saved?.payer ?? [])]).toEqual([[me.id, 90000]]);
    expect(new Map(saved?.debtorPart)).toEqual(
      new Map([
        [me.id, 30000],
        [ali.id, 30000],
        [maryam.id, 30000],
      ]),
    );
    // The room's list and balances are reloaded behind the closed sheet.
    await waitFor(() => expect(payments.getPaymentsForRoom(slug).map((p) => p.name)).toEqual(["شام"]));
    // The payer put in 90000 and owes 30000 of it, so the balance is 90000 - 30000 = 60000.
    await waitFor(() => expect(payments.getBalancesForRoom(slug).get(me.id)).toBe(60000));
  });

  it("refuses in order, each time without sending and keeping what was typed", async () => {
    const { slug } = await world();
    await openEditor(slug);
    // Each step adds one input to what earlier steps left, so each save gets past the previous
    // refusal and meets the next one. "50.029" has three decimals and is refused as an amount
    // before any sum is compared; 99 is valid money but leaves 100 - 99 = 1 unassigned.
    const steps: [() => void, string][] = [
      [() => {}, "عنوانی وارد نشده"],
      [() => type("عنوان وِسک", "نان"), "هیچ هزینه\u200cای وارد نشده"],
      [() => type("مقدار هزینه", "100"), "هیچ\u200cکس برای وِسک انتخاب نشده"],
      [
        () => {
          // Manual mode and the selection come first because the share field for علی is what the
          // next line types into.
          mode("دستی");
          fireEvent.click(member("علی"));
          type("وِسک علی", "50.029");
        },
        "مبلغ وارد شده درست نیست",
      ],
      [() => type("وِسک علی", "99"), "جمع وِسک\u200cها با هزینه برابر نیست؛ ۱ تومان مونده"],
    ];
    for (const [step, message] of steps) {
      step();
      save();
      await waitFor(() => expect(redToast()).toBe(message));
      // No loading overlay and an open editor show that the refusal came from the local checks,
      // before a request was started.
      expect(overlayShown()).toBe(false);
      expect(editorOpen()).toBe(true);
    }
    // The refused save must leave the share as typed: it may not be rounded up to 100 or cleared
    // to make the sum fit.
    expect(screen.getByRole("textbox", { name: "وِسک علی" })).toHaveValue("99");
    expect(await serverPayments(slug)).toHaveLength(0);
  });

  it("manual shares can be typed with a decimal point, are spelled, and are sent plainly", async () => {
    const { ali, maryam, slug } = await world();
    await openEditor(slug);
    type("عنوان وِسک", "کرایه");
    type("مقدار هزینه", "1500.5");
    mode("دستی");
    fireEvent.click(member("علی"));
    fireEvent.click(member("مریم"));
    const aliShare = screen.getByRole("textbox", { name: "وِسک علی" });
    expect(aliShare).toHaveAttribute("inputmode", "decimal");
    expect(aliShare).toHaveAttribute("enterkeyhint", "next");
    // Focus marks this share as the one being typed, so recomputing leaves its text alone. Without
    // that, the trailing point in "1000." would be lost before the decimals could follow.
    fireEvent.focus(aliShare);
    type("وِسک علی", "1000.");
    expect(aliShare).toHaveValue("1,000.");
    type("وِسک علی", "1000.25");
    expect(aliShare).toHaveValue("1,000.25");
    // The spelled form does not read out the fraction: 1000.25 becomes one thousand "and a bit".
    expect(screen.getByText("۱ هزار و خرده\u200cای")).toBeInTheDocument();
    fireEvent.keyDown(aliShare, { key: "Enter" });
    expect(screen.getByRole("textbox", { name: "وِسک مریم" })).toHaveFocus();
    // These are Arabic-Indic digits with the Arabic decimal separator, and they end up as 500.25.
    // With 1000.25 for علی the shares make exactly 1500.5, so the save has nothing left over to
    // place.
    type("وِسک مریم", "٥٠٠٫٢٥");
    fireEvent.blur(screen.getByRole("textbox", { name: "وِسک مریم" }));
    expect(screen.getByRole("textbox", { name: "وِسک مریم" })).toHaveValue("500.25");
    save();
    await waitFor(() => expect(editorOpen()).toBe(false));
    const [saved] = await serverPayments(slug);
    expect(new Map(saved?.debtorPart)).toEqual(
      new Map([
        [ali.id, 1000.25],
        [maryam.id, 500.25],
      ]),
    );
  });

  it("two payers split the cost equally; coefficients divide it by weight", async () => {
    const { me, ali, maryam, slug } = await world();
    await openEditor(slug);
    type("عنوان وِسک", "هتل");
    type("مقدار هزینه", "90000");
    fireEvent.click(screen.getByRole("button", { name: "اضافه کردن پرداخت‌کننده" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "علی" }));
    expect(screen.getByRole("region", { name: "پرداخت‌کننده‌ها" })).toBeInTheDocument();
    mode("ضریب");
    // Two taps give خودم weight 2 and one tap gives مریم weight 1, so one unit is 90000 / 3 =
    // 30000 and the shares are 60000 and 30000. علی keeps no weight and is therefore absent from
    // the saved debtors, although he is one of the payers.
    fireEvent.click(screen.getByRole("button", { name: "ضریب بیشتر برای خودم" }));
    fireEvent.click(screen.getByRole("button", { name: "ضریب بیشتر برای خودم" }));
    fireEvent.click(screen.getByRole("button", { name: "ضریب بیشتر برای مریم" }));
    expect(member("خودم")).toHaveTextContent("۶۰ هزار\u200cتومان");
    expect(member("مریم")).toHaveTextContent("۳۰ هزار\u200cتومان");
    save();
    await waitFor(() => expect(editorOpen()).toBe(false));
    const [saved] = await serverPayments(slug);
    expect(new Map(saved?.payer)).toEqual(
      new Map([
        [me.id, 45000],
        [ali.id, 45000],
      ]),
    );
    expect(new Map(saved?.debtorPart)).toEqual(
      new Map([
        [me.id, 60000],
        [maryam.id, 30000],
      ]),
    );
  });

  it("several payers each pay their own amount: one typed, the other makes up the rest", async () => {
    const { me, ali, slug } = await world();
    await openEditor(slug);
    type("عنوان وِسک", "شام");
    type("مقدار هزینه", "780");
    fireEvent.click(screen.getByRole("button", { name: "اضافه کردن پرداخت‌کننده" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "علی" }));
    const mine = screen.getByRole("textbox", { name: "پرداختی خودم" });
    const alis = screen.getByRole("textbox", { name: "پرداختی علی" });
    // A second payer starts with an equal part: 780 / 2 = 390 each.
    expect([mine, alis].map((input) => (input as HTMLInputElement).value)).toEqual(["390", "390"]);
    fireEvent.focus(mine);
    type("پرداختی خودم", "500");
    // The payer who was not typed into takes the remainder, 780 - 500 = 280.
    expect(alis).toHaveValue("280");
    fireEvent.blur(mine);
    // The total changed: both follow it in proportion.
    type("مقدار هزینه", "1,560");
    // The total doubled from 780 to 1560, so 500 becomes 1000 and 280 becomes 560. The ratio set
    // by hand survives the change; it does not fall back to an equal split.
    expect([mine, alis].map((input) => (input as HTMLInputElement).value)).toEqual(["1,000", "560"]);
    // More than the whole: the other cannot go below 0, and the save says by how much.
    fireEvent.focus(alis);
    // 1700 is 140 above the total of 1560. The other payer stops at 0, so the excess stays visible
    // as a mismatch instead of turning into a negative payment.
    type("پرداختی علی", "1,700");
    expect(mine).toHaveValue("0");
    // The same sentence is expected twice: on screen while typing and again in the toast of the
    // refused save.
    const over = "جمع پرداختی\u200cها با هزینه برابر نیست؛ ۱۴۰ تومان بیشتره";
    expect(screen.getByText(over)).toBeInTheDocument();
    // Debtors are checked before payers, so without a selection the save would be refused for
    // having nobody chosen and never reach the payers' sum.
    fireEvent.click(screen.getByRole("checkbox", { name: "انتخاب همه" }));
    save();
    await waitFor(() => expect(redToast()).toBe(over));
    // Back at 560, the other payer makes up 1560 - 560 = 1000, which is what the server is
    // expected to hold.
    type("پرداختی علی", "560");
    fireEvent.blur(alis);
    save();
    await waitFor(() => expect(editorOpen()).toBe(false));
    const [saved] = await serverPayments(slug);
    expect(new Map(saved?.payer)).toEqual(
      new Map([
        [me.id, 1000],
        [ali.id, 560],
      ]),
    );
  });

  it("manual shares: what is left to assign, grouped shares, and marks once the amount changes", async () => {
    const { slug } = await world();
    await openEditor(slug);
    type("مقدار هزینه", "90000");
    fireEvent.click(screen.getByRole("checkbox", { name: "انتخاب همه" }));
    mode("دستی");
    // A function, so each call reads the line as it stands now. The pattern covers its three
    // forms: something left, too much, and equal.
    const status = () => screen.getByText(/باقی|بیشتر از هزینه|برابره/);
    // Switching to manual keeps the equal shares of 30000 as a starting point, so the sum already
    // matches before anything is typed.
    expect(status()).toHaveTextContent("جمع وِسک\u200cها با هزینه برابره");
    const alis = screen.getByRole("textbox", { name: "وِسک علی" });
    expect(alis).toHaveValue("30,000");
    expect(alis).not.toHaveAttribute("aria-invalid");
    fireEvent.focus(alis);
    type("وِسک علی", "18000");
    // In manual mode the other shares do not move to make up the difference: 90000 - (30000 +
    // 18000 + 30000) leaves 12000.
    expect(status()).toHaveTextContent("باقی\u200cمانده: ۱۲ هزار تومان");
    fireEvent.blur(alis);
    expect(alis).toHaveValue("18,000");
    type("وِسک علی", "48000");
    // Now 30000 + 48000 + 30000 = 108000, which is 18000 above the cost.
    expect(status()).toHaveTextContent("بیشتر از هزینه: ۱۸ هزار تومان");
    // Puts the shares back to a matching sum, because the case that follows is about an amount
    // changing under shares that were right.
    type("وِسک علی", "30000");
    // A new amount under shares that added up: they are marked until they add up again.
    type("مقدار هزینه", "100,000");
    // Manual shares do not follow the new amount: they still make 90000, so 10000 of the 100000 is
    // unassigned.
    expect(status()).toHaveTextContent("باقی\u200cمانده: ۱۰ هزار تومان");
    expect(alis).toHaveAttribute("aria-invalid", "true");
    fireEvent.focus(alis);
    // 30000 + 40000 + 30000 = 100000, so the mark goes away as soon as the sum fits, without a
    // save.
    type("وِسک علی", "40,000");
    expect(status()).toHaveTextContent("جمع وِسک\u200cها با هزینه برابره");
    expect(alis).not.toHaveAttribute("aria-invalid");
  });

  it("a title suggestion copies a past payment's division, only while the title has the focus", async () => {
    const { me, ali, slug } = await world();
    // Pizza is split unevenly, 10000 and 20000, so that copying it has to carry over a division
    // and not just a total. Taxi is there to be filtered out by the search text.
    for (const [name, amount] of [
      ["Pizza", "30000.00"],
      ["Taxi", "5000.00"],
    ] as const) {
      const created = await Requests.createPayment({
        involvedUsers: [me.id, ali.id],
        description: name === "Pizza" ? "جمعه شب" : "",
        emoji: name === "Pizza" ? "🍕" : null,
        image: null,
        name,
        noonKhor: new Map(),
        payerAmounts: new Map([[ali.id, amount]]),
        shares: name === "Pizza" ? { [me.id]: "10000.00", [ali.id]: "20000.00" } : { [ali.id]: amount },
        slug,
      });
      expect(created.data).toBe(true);
    }
    // Suggestions come from payments the store has already loaded, and these were created by
    // direct requests, so the store must be refreshed before the editor opens.
    await act(() => payments.refreshPaymentsForRoom(slug));
    await openEditor(slug);
    const title = screen.getByRole("textbox", { name: "عنوان وِسک" });
    // Lower-case "pi" has to find "Pizza", so matching ignores case. The text alone opens no list
    // until the title is focused.
    type("عنوان وِسک", "pi");
    expect(screen.queryByRole("region", { name: "هزینه‌های قبلی" })).toBeNull();
    fireEvent.focus(title);
    const list = within(await screen.findByRole("region", { name: "هزینه‌های قبلی" }));
    expect(list.getAllByRole("button").map((b) => b.textContent)).toEqual([expect.stringContaining("Pizza")]);
    fireEvent.click(list.getByRole("button"));

    expect(screen.queryByRole("region", { name: "هزینه‌های قبلی" })).toBeNull();
    expect(title).toHaveValue("Pizza");
    // The copied amount appears without grouping and with one decimal, while the shares below are
    // grouped. Both are accepted on save, since commas are stripped before parsing.
    expect(screen.getByRole("textbox", { name: "مقدار هزینه" })).toHaveValue("30000.0");
    expect(screen.getByRole("textbox", { name: "ایموجی" })).toHaveValue("🍕");
    expect(screen.getByRole("textbox", { name: "توضیحات" })).toHaveValue("جمعه شب");
    expect(screen.getByRole("button", { name: "دستی" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("textbox", { name: "وِسک خودم" })).toHaveValue("10,000");
    expect(screen.getByRole("textbox", { name: "وِسک علی" })).toHaveValue("20,000");
    // The payer is copied as well: علی replaces the signed-in user, who is the default for a new
    // payment.
    expect(screen.getByRole("button", { name: "عوض کردن علی" })).toBeInTheDocument();
  });

  it("draws a few dozen suggestions at first and more as the list is scrolled to its end", async () => {
    const { me, slug } = await world();
    // 35 is more than the first batch of 30 suggestions, so five remain to appear after scrolling.
    for (let i = 1; i <= 35; i++) {
      const created = await Requests.createPayment({
        involvedUsers: [me.id],
        description: "",
        emoji: null,
        image: null,
        name: `نان ${i}`,
        noonKhor: new Map(),
        payerAmounts: new Map([[me.id, "1000.00"]]),
        shares: { [me.id]: "1000.00" },
        slug,
      });
      expect(created.data).toBe(true);
    }
    // Two pages of the server's, as the room screen would have loaded them.
    await act(() => payments.refreshPaymentsForRoom(slug));
    await act(() => payments.refreshPaymentsForRoom(slug));
    // Checks the setup itself: if the second page had not been loaded, the counts below would fail
    // for a reason that has nothing to do with the list.
    expect(payments.getPaymentsForRoom(slug)).toHaveLength(35);
    await openEditor(slug);
    fireEvent.focus(screen.getByRole("textbox", { name: "عنوان وِسک" }));
    type("عنوان وِسک", "نان");
    const region = await screen.findByRole("region", { name: "هزینه‌های قبلی" });
    expect(within(region).getAllByRole("button")).toHaveLength(30);
    // The event alone is enough here; no scroll position is set. It adds the next batch, which
    // takes the list from 30 to all 35.
    fireEvent.scroll(region);
    expect(within(region).getAllByRole("button")).toHaveLength(35);
  });

  it("an edit sends a picture only when one was picked; the server's picture is removed on request", async () => {
    const { me, ali, slug } = await world();
    // Shared by the create and the edit request. Each adds its own parts: the edit needs the
    // payment's id and brings the picture.
    const fields = {
      involvedUsers: [me.id, ali.id],
      description: "",
      emoji: "🍞",
      image: null,
      name: "نان",
      payerAmounts: new Map([[me.id, "20000.00"]]),
      shares: { [me.id]: "10000.00", [ali.id]: "10000.00" },
      slug,
    };
    expect((await Requests.createPayment({ ...fields, noonKhor: new Map() })).data).toBe(true);
    const [created] = await serverPayments(slug);
    const withPicture = { ...fields, image: await png(), paymentId: created!.id };
    expect((await Requests.editPayment(withPicture)).data).toBe(true);
    await act(() => payments.refreshPaymentsForRoom(slug));
    // Read again on each call, because a reload can replace the payment in the store and a saved
    // reference would keep showing the old one.
    const stored = () => payments.getPaymentsForRoom(slug)[0]!;
    const original = stored().image;
    // What comes back is a web address and not the uploaded bytes, so comparing the strings is
    // enough to tell whether the picture changed.
    expect(original).toMatch(/^https?:/);

    await openEditor(slug, stored());
    // Equal shares of 10000 open outside manual mode, unlike the uneven ones of the copied
    // suggestion above.
    expect(screen.getByRole("button", { name: "دستی" })).toHaveAttribute("aria-pressed", "false");
    expect(screen.getByRole("textbox", { name: "مقدار هزینه" })).toHaveValue("20000.0");
    expect(screen.getByRole("img", { name: "عکس هزینه" })).toHaveAttribute("src", original);
    type("عنوان وِسک", "نان سنگک");
    save("ویرایش");
    await waitFor(() => expect(editorOpen()).toBe(false));
    // Only the title was touched, and the picture keeps the very same address: an edit without a
    // new pick neither uploads it again nor clears it.
    expect((await serverPayments(slug))[0]).toMatchObject({ name: "نان سنگک", image: original });
    await waitFor(() => expect(stored().name).toBe("نان سنگک"));

    await openEditor(slug, stored());
    // Has to be set before the button is clicked, since this is the file the picker hands over.
    // The preview changes at once, before anything is saved.
    server.platform.imagePicker.next = await png();
    fireEvent.click(screen.getByRole("button", { name: "عکس هزینه" }));
    await waitFor(() =>
      expect(screen.getByRole("img", { name: "عکس هزینه" })).not.toHaveAttribute("src", original),
    );
    save("ویرایش");
    await waitFor(() => expect(editorOpen()).toBe(false));
    const replaced = (await serverPayments(slug))[0]?.image;
    expect(replaced).toMatch(/^https?:/);
    expect(replaced).not.toBe(original);
    await waitFor(() => expect(stored().image).toBe(replaced));

    await openEditor(slug, stored());
    fireEvent.click(screen.getByRole("button", { name: "پاک کردن عکس" }));
    const dialog = await screen.findByRole("dialog", { name: "پاک کردن عکس" });
    expect(dialog).toHaveTextContent("مطمئنی می\u200cخوای عکس این پرداخت رو پاک کنی؟");
    fireEvent.click(within(dialog).getByRole("button", { name: "آره" }));
    // Once the editor is the top route again, the dialog is gone.
    await waitFor(() => expect(navigatorKey.topRoute?.name).toBe("payment-manager"));
    expect(screen.queryByRole("img", { name: "عکس هزینه" })).toBeNull();
    // The save button was not pressed: confirming the question is enough to remove the picture on
    // the server, while the editor stays open.
    expect((await serverPayments(slug))[0]?.image).toBeNull();
    // The list and the payment's page drop it too.
    await waitFor(() => expect(stored().image).toBeNull());
  });

  it("dates a payment today unless another day is picked, never after today; an edit changes its day", async () => {
    const { me, slug } = await world();
    // Counts back in whole days of 86,400,000 ms and takes the date in Tehran, so the result does
    // not depend on the machine's time zone. A negative count gives a later day: day(-1) is
    // tomorrow.
    const day = (daysAgo: number) => tehranDay(Date.now() - daysAgo * 86_400_000).iso;
    const pickDay = async (daysAgo: number) => {
      fireEvent.click(screen.getByRole("button", { name: /^تاریخ: / }));
      const dialog = await screen.findByRole("dialog", { name: "تاریخ هزینه" });
      const calendar = within(dialog);
      const label = DateHelper.formatPersianDay(new Date(`${day(daysAgo)}T00:00:00Z`));
      // The day may lie in the month before the one shown, for example yesterday when today is the
      // first. One step back is enough for the one to three days used here.
      if (calendar.queryByRole("button", { name: label }) === null)
        fireEvent.click(calendar.getByRole("button", { name: "ماه قبل" }));
      fireEvent.click(calendar.getByRole("button", { name: label }));
      await waitFor(() => expect(screen.queryByRole("dialog", { name: "تاریخ هزینه" })).toBeNull());
    };
    // خودم is the only one selected and therefore owes the whole 1000.
    const fill = (title: string) => {
      type("عنوان وِسک", title);
      type("مقدار هزینه", "1000");
      fireEvent.click(member("خودم"));
    };

    await openEditor(slug);
    expect(screen.getByRole("button", { name: "تاریخ: امروز" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "تاریخ: امروز" }));
    const dialog = await screen.findByRole("dialog", { name: "تاریخ هزینه" });
    const tomorrow = DateHelper.formatPersianDay(new Date(`${day(-1)}T00:00:00Z`));
    // Tomorrow is either a day of this month that cannot be picked, or in a month not offered.
    const next = within(dialog).queryByRole("button", { name: tomorrow });
    if (next !== null) expect(next).toBeDisabled();
    expect(within(dialog).getByRole("button", { name: "ماه بعد" })).toBeDisabled();
    // Cancelling closes the calendar without picking, so the next step opens it afresh from the
    // date button.
    fireEvent.click(within(dialog).getByRole("button", { name: "بیخیال" }));
    await pickDay(1);
    expect(screen.getByRole("button", { name: "تاریخ: دیروز" })).toBeInTheDocument();
    fill("تاکسی");
    save();
    await waitFor(() => expect(editorOpen()).toBe(false));

    // A newly opened editor starts at today again; the day picked for the taxi does not carry
    // over.
    await openEditor(slug);
    fill("نان");
    save();
    await waitFor(() => expect(editorOpen()).toBe(false));
    // Today's payment on top, yesterday's taxi under its own day.
    expect((await serverPayments(slug)).map((p) => [p.name, isoDayOf(p.date)])).toEqual([
      ["نان", day(0)],
      ["تاکسی", day(1)],
    ]);

    await waitFor(() => expect(payments.getPaymentsForRoom(slug)).toHaveLength(2));
    // The list runs from the newest day down, so index 1 is yesterday's taxi even though it was
    // created first.
    const taxi = payments.getPaymentsForRoom(slug)[1]!;
    await openEditor(slug, taxi);
    expect(screen.getByRole("button", { name: "تاریخ: دیروز" })).toBeInTheDocument();
    await pickDay(3);
    save("ویرایش");
    await waitFor(() => expect(editorOpen()).toBe(false));
    // Looked up by id and not by position, because changing the day may also move a payment in the
    // list.
    await waitFor(() => expect(isoDayOf(payments.getPayment(slug, taxi.id)!.date)).toBe(day(3)));
    // Changing only the date must leave the amounts as they were.
    expect(payments.getPayment(slug, taxi.id)?.payer.get(me.id)).toBe(1000);
  });

  it("a picture picked for a new payment is dropped by its clear button without a question", async () => {
    const { slug } = await world();
    await openEditor(slug);
    server.platform.imagePicker.next = await png();
    fireEvent.click(screen.getByRole("button", { name: "عکس هزینه" }));
    await screen.findByRole("img", { name: "عکس هزینه" });
    fireEvent.click(screen.getByRole("button", { name: "پاک کردن عکس" }));
    // Checked right after the click without waiting: the picture was never sent, so there is no
    // request to wait for and no confirmation in between.
    expect(screen.queryByRole("img", { name: "عکس هزینه" })).toBeNull();
    expect(screen.queryByRole("dialog", { name: "پاک کردن عکس" })).toBeNull();
    expect(screen.queryByRole("button", { name: "پاک کردن عکس" })).toBeNull();
  });

  it("a double tap sends one payment, and the editor closes its own sheet, not what came on top", async () => {
    const { slug } = await world();
    await openEditor(slug);
    type("عنوان وِسک", "آب");
    type("مقدار هزینه", "3000");
    fireEvent.click(member("خودم"));
    save();
    // The back action takes the overlay away while the request runs; the button is tapped again.
    act(() => {
      // Takes away only the loading overlay, which makes the button reachable again while the
      // first request is still running.
      navigatorKey.handleBack();
    });
    // This second tap must be ignored by the editor itself, since the overlay no longer blocks it.
    save();
    act(() => {
      // Something now lies above the editor when the response arrives. Closing whatever is on top
      // would remove this page and leave the editor open, so the editor has to remove its own
      // route.
      void navigatorKey.push(<p>روی ویرایشگر</p>, { name: "on-top" });
    });
    await waitFor(() => expect(editorOpen()).toBe(false));
    expect(navigatorKey.topRoute?.name).toBe("on-top");
    // A second request would arrive a little later, so the count is taken after a short pause;
    // checked at once, it could read 1 too early.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await serverPayments(slug)).toHaveLength(1);
  });

  it("a failed save keeps the editor open with everything typed", async () => {
    const { slug } = await world();
    await openEditor(slug);
    type("عنوان وِسک", "نان");
    type("مقدار هزینه", "1000");
    fireEvent.click(member("خودم"));
    // Being offline lets the save pass the local checks and fail at the request, which is a
    // different path from the refusals tested above.
    server.platform.connectivity.online = false;
    save();
    await waitFor(() => expect(toastController.current).not.toBeNull());
    expect(editorOpen()).toBe(true);
    expect(overlayShown()).toBe(false);
    expect(screen.getByRole("textbox", { name: "عنوان وِسک" })).toHaveValue("نان");
    expect(member("خودم")).toHaveAttribute("aria-pressed", "true");
    server.platform.connectivity.online = true;
    // The same editor saves again with nothing retyped, which shows that the failed attempt did
    // not leave it blocked against further taps.
    save();
    await waitFor(() => expect(editorOpen()).toBe(false));
    expect(await serverPayments(slug)).toHaveLength(1);
  });

  it("is titled for what it does, and its close control closes only its sheet", async () => {
    const { slug } = await world();
    await openEditor(slug);
    // The heading's parent narrows the search for the close button to this sheet's own header.
    const header = screen.getByRole("heading", { name: "هزینه جدید" }).parentElement!;
    type("عنوان وِسک", "نان");
    // The refusal goes with the sheet it was shown on.
    save();
    await waitFor(() => expect(redToast()).toBeDefined());
    fireEvent.click(within(header).getByRole("button", { name: "بستن" }));
    await waitFor(() => expect(editorOpen()).toBe(false));
    // The toast must be cleared along with the sheet, or the refusal would stay on the room screen
    // with nothing to refer to.
    expect(toastController.current).toBeNull();
    expect(await serverPayments(slug)).toHaveLength(0);
  });

  it("the signed-in user's record on its way: the payer appears when it arrives", async () => {
    const { slug } = await world();
    // Stands for the moment when the signed-in user's own record has not been loaded yet. The
    // editor must open without it and fill in the default payer later, so the queries below wait.
    session.globalMe = null;
    await openEditor(slug);
    const payers = await screen.findByRole("region", { name: "پرداخت‌کننده" });
    expect(await within(payers).findByRole("button", { name: "عوض کردن خودم" })).toBeInTheDocument();
  });

  it("a former member mentioned by old payments is shown but cannot be chosen", async () => {
    const { slug } = await world();
    const room = await openEditor(slug);
    act(() => {
      // Adds a record only to the loaded user data; nobody joins the room. The list therefore has
      // a name to show for an id that is not a member.
      rooms.updateRoom(
        room.withUsersData(
          new Map([...(room.usersData ?? []), [999_999, new User(999_999, "gone", "رفته", null)]]),
        ),
      );
      fireEvent.click(screen.getByRole("button", { name: "دستی" }));
    });
    // The tap is answered with a toast and the button stays unpressed, so a share can never be
    // given to someone outside the room this way.
    fireEvent.click(member("رفته"));
    expect(toastController.current?.message).toBe("کاربر توی اتاق نیست!");
    expect(member("رفته")).toHaveAttribute("aria-pressed", "false");
  });
});
