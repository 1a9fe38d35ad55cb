// The profile screen against the real server in-process, over a stand-in for the home screen.

import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import sharp from "sharp";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ToastHost, toastController } from "../../../shared/global/toast";
import { User } from "../../../shared/requests/records";
import { Requests } from "../../../shared/requests/requests";
import { session } from "../../../shared/requests/session";
import { withRealServer } from "../../../test-support/real-server";
import { signIn } from "../../../test-support/signed-in";
import { Navigator, navigatorKey } from "../../../toolkit/navigator";
import { createHomeOperations, type HomeOperations } from "../home/home-operations";
import { ProfilePage } from "./profile";

const server = withRealServer();
/**
 * Made anew for each test; openProfile hands its _loadMe to the page as reloadMe.
 */
let operations: HomeOperations;

beforeAll(() => {
  // jsdom draws no pictures; a picked file only needs an address to show under.
  URL.createObjectURL ??= () => "blob:picked";
  // The picture component revokes its address on cleanup, so this has to exist as well. The ??=
  // leaves an environment's own implementation in place.
  URL.revokeObjectURL ??= () => {};
});

beforeEach(() => {
  operations = createHomeOperations(false);
});

// The navigator and the toast controller are module-level and outlive a test. Without the reset,
// routes or a toast from one test would show up in the next one's expectations.
afterEach(() => {
  operations.dispose();
  navigatorKey.reset();
  toastController.clear();
});

/**
 * Encodes a real 16 by 16 picture, since the server reads the upload and refuses bytes that are
 * not an image.
 */
async function png(): Promise<File> {
  const bytes = await sharp({ create: { width: 16, height: 16, channels: 3, background: "#3a7" } })
    .png()
    .toBuffer();
  // The Buffer is copied into a plain Uint8Array, which File takes as a part.
  return new File([new Uint8Array(bytes)], "picked.png", { type: "image/png" });
}

/**
 * Starts on a placeholder home route and pushes the profile over it, so a closed profile leaves
 * just "HomePage" in the route list. ToastHost is rendered beside the navigator. Sign-in must come
 * first, because the page takes the name for its field from the session when it first renders.
 */
function openProfile() {
  render(
    <>
      <Navigator initialRoute={<p>home</p>} initialRouteName="HomePage" bindHistory={false} />
      <ToastHost />
    </>,
  );
  // Inside act, so the pushed page is rendered before the test queries it. The promise from push
  // is dropped; the tests watch the route list instead.
  act(() => {
    void navigatorKey.push(<ProfilePage reloadMe={operations._loadMe} />, { name: "ProfilePage" });
  });
}

const routeNames = () => navigatorKey.routes.map((r) => r.name);
/**
 * Found by its accessible label, which stays the same whether the area shows the camera, a stored
 * picture or a picked one.
 */
const pictureArea = () => screen.getByRole("button", { name: "تغییر عکس" });

describe("ProfilePage", () => {
  it("saves the typed name and the picked, cropped picture, reloads the user and closes", async () => {
    await signIn(server, "سارا");
    server.platform.imagePicker.next = await png();
    openProfile();
    expect(screen.getByRole("textbox", { name: "نام" })).toHaveValue("سارا");
    expect(screen.getByRole("textbox", { name: "شماره تلفن" })).toHaveValue(session.myPhoneNumber);
    // This account has a phone number and no e-mail, so only one of the two read-only fields is
    // drawn.
    expect(screen.queryByRole("textbox", { name: "ایمیل" })).toBeNull();

    fireEvent.change(screen.getByRole("textbox", { name: "نام" }), { target: { value: "سارا جان" } });
    fireEvent.click(pictureArea());
    // Picking and cropping are asynchronous; the class appears once the page holds the file, and
    // saving earlier would send no picture.
    await waitFor(() => expect(document.querySelector(".vesk-profile__picture--picked")).not.toBeNull());
    expect(server.platform.imageCropper.calls).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "ذخیره تغییرات" }));

    // A successful save awaits the reload before it closes the screen, so once the route is gone
    // the session already holds the new values and the next checks need no waiting.
    await waitFor(() => expect(routeNames()).toEqual(["HomePage"]));
    expect(session.globalMe?.name).toBe("سارا جان");
    expect(session.globalMe?.profilePicture).toMatch(/^https?:\/\//);
  });

  it("a picked picture's clear button brings back the stored one without a request", async () => {
    await signIn(server);
    server.platform.imagePicker.next = await png();
    openProfile();
    expect(screen.getByText("تغییر عکس")).toBeInTheDocument();
    fireEvent.click(pictureArea());
    const discard = await screen.findByRole("button", { name: "پاک کردن عکس" });
    fireEvent.click(discard);
    // Clearing only sets state within the click, so the result can be checked at once.
    expect(document.querySelector(".vesk-profile__picture--picked")).toBeNull();
    expect(screen.getByText("تغییر عکس")).toBeInTheDocument();
    expect(routeNames()).toEqual(["HomePage", "ProfilePage"]);

    // A phone account reaches the password change.
    fireEvent.click(screen.getByRole("button", { name: "تغییر رمز عبور" }));
    // The route's name is set by the push itself, so it can be checked without waiting for the
    // lazily loaded screen.
    expect(routeNames()).toEqual(["HomePage", "ProfilePage", "ChangePassword"]);
  });

  it("removes the stored picture after the question and closes; the profile screen stays when it is cancelled", async () => {
    await signIn(server);
    // The picture is stored through the request directly, then the user is reloaded; otherwise the
    // page would see no stored picture and draw no removal button.
    expect((await Requests.editProfile(await png(), "سارا")).data).toBe(true);
    await operations._loadMe();
    openProfile();

    fireEvent.click(screen.getByRole("button", { name: "پاک کردن پروفایل" }));
    // The escape is a zero-width non-joiner; the text only matches with it in the same place as in
    // the dialog.
    expect(await screen.findByText("مطمئنی می\u200cخوای پروفایلت رو پاک کنی؟")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "بیخیال" }));
    // Cancelling takes away the dialog's route alone.
    expect(routeNames()).toEqual(["HomePage", "ProfilePage"]);

    fireEvent.click(screen.getByRole("button", { name: "پاک کردن پروفایل" }));
    fireEvent.click(await screen.findByRole("button", { name: "آره" }));
    await waitFor(() => expect(routeNames()).toEqual(["HomePage"]));
    // Needs its own wait, unlike after a save: removal starts the reload without awaiting it, so
    // the screen can close before the user is refreshed.
    await waitFor(() => expect(session.globalMe?.profilePicture ?? "").toBe(""));
  });

  it("a refused save still closes the screen and shows the server's reason", async () => {
    await signIn(server);
    // Text declared as a JPEG: the page accepts it as picked, and it is the server that finds no
    // picture in it.
    server.platform.imagePicker.next = new File([new TextEncoder().encode("not a picture")], "x.jpg", {
      type: "image/jpeg",
    });
    openProfile();
    fireEvent.click(pictureArea());
    await waitFor(() => expect(document.querySelector(".vesk-profile__picture--picked")).not.toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "ذخیره تغییرات" }));
    // Saving closes the screen for either result, so this wait alone does not show success; the
    // toast and the unchanged picture tell the two apart.
    await waitFor(() => expect(routeNames()).toEqual(["HomePage"]));
    // The server's own explanation, shown over the home screen.
    expect(toastController.current?.message).toMatch(/تصویر معتبری نیست/);
    expect(session.globalMe?.profilePicture ?? "").toBe("");
  });

  it("a Google account sees its e-mail, no phone, no removal of Google's picture, and no password change", async () => {
    await signIn(server);
    // No phone number together with an e-mail is exactly what the page takes for a Google account,
    // so the session is changed by hand instead of going through a Google sign-in.
    session.myPhoneNumber = null;
    session.myEmail = "sara@example.com";
    const me = session.globalMe;
    if (!me) throw new Error("no user");
    // The address is on Google's picture host, which makes the page show the notice and leave out
    // the removal button.
    session.globalMe = new User(me.id, me.uniqueId, me.name, "https://lh3.googleusercontent.com/a/photo");
    openProfile();
    expect(screen.getByRole("textbox", { name: "ایمیل" })).toHaveValue("sara@example.com");
    expect(screen.queryByRole("textbox", { name: "شماره تلفن" })).toBeNull();
    expect(screen.getByText("پروفایل فعلی از گوگل برداشته شده")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "پاک کردن پروفایل" })).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "تغییر رمز عبور" }));
    expect(toastController.current?.message).toBe("شما با گوگل لاگین کردین");
    // The password button only raised the toast; no route was pushed.
    expect(routeNames()).toEqual(["HomePage", "ProfilePage"]);
  });
});
