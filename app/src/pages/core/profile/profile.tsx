/*
 * Shows the signed-in user's name and picture for editing, with the phone number or e-mail
 * read-only. The user comes from the session, while the typed name and the picked file are local
 * state until saving sends both. Saving and removing a picture share one busy flag, run under a
 * loading overlay and, on success, call reloadMe so the session catches up with the server. A
 * picked file takes precedence over the stored picture, both in what is drawn and in what the
 * clear badge does.
 */
import { useEffect, useRef, useState } from "react";
import { config } from "../../../config";
import { AppIcons } from "../../../shared/app-icons";
import { popLoading, pushLoading } from "../../../shared/global/loading";
import { rUSure } from "../../../shared/global/popup";
import { thereIsAProblem } from "../../../shared/global/problem";
import { toast } from "../../../shared/global/toast-controller";
import { selectImageWidget } from "../../../shared/global-io";
import { Requests } from "../../../shared/requests/requests";
import { session } from "../../../shared/requests/session";
import { redAccent, themeVar, withOpacity } from "../../../theme";
import { lazyScreen } from "../../../toolkit/lazy-screen";
import { navigatorKey, useRoute } from "../../../toolkit/navigator";
import { AppActiveButton } from "../../../widgets/app-active-button";
import { AppTextField } from "../../../widgets/app-text-field";
import "./profile.css";

const CHANGE_PHOTO = "تغییر عکس";
const FROM_GOOGLE = "پروفایل فعلی از گوگل برداشته شده";
const NAME_LABEL = "نام";
const NAME_HINT = "اسم خودت رو وارد کن";
const PHONE_LABEL = "شماره تلفن";
const EMAIL_LABEL = "ایمیل";
const CHANGE_PASSWORD = "تغییر رمز عبور";
const SAVE = "ذخیره تغییرات";
const SIGNED_IN_WITH_GOOGLE = "شما با گوگل لاگین کردین";
const REMOVE_TITLE = "پاک کردن پروفایل";
const REMOVE_MESSAGE = "مطمئنی می\u200cخوای پروفایلت رو پاک کنی؟";
const YES = "آره";
const BACK_LABEL = "برگشت";
const DISCARD_LABEL = "پاک کردن عکس";

/**
 * Loaded on demand, so the password screen's code is not fetched just to open the profile.
 */
const ChangePassword = lazyScreen(() => import("../../registration/change-password"), "ChangePassword");

export interface ProfilePageProps {
  /** Reloads `globalMe` from the server (and so redraws the home screen). */
  reloadMe: () => Promise<void>;
}

/** Whether the account signed in with Google: an e-mail and no phone number. */
function signedInWithGoogle(): boolean {
  // Both must hold: with neither a number nor an e-mail the answer is false, and the password
  // screen opens.
  return session.myPhoneNumber === null && session.myEmail !== null;
}

/** Whether a stored picture is the one Google serves for the account. */
export function isGooglePicture(address: string): boolean {
  return address.includes(config.googlePictureHost);
}

/** The signed-in user's name and picture, the account's number or e-mail, and the way to a new password. */
export function ProfilePage({ reloadMe }: ProfilePageProps) {
  const scope = useRoute();
  // Closes this page's own route; does nothing when there is no route around it.
  const closeProfile = () => scope?.close();
  const me = session.globalMe;
  // Only the first render takes the name from the session. A later reload of the user does not
  // overwrite what has been typed.
  const [name, setName] = useState(me?.name ?? "");
  const [pickedImage, setPickedImage] = useState<File | null>(null);
  // A ref and not state, because a second tap can come before a re-render and must already see the
  // change.
  const busy = useRef(false);

  // A missing picture becomes an empty string, so one comparison covers both forms of "none".
  const storedPicture = me?.profilePicture ?? "";
  // Such a picture gets the notice and no removal badge; a newly picked file can still replace it.
  const fromGoogle = storedPicture !== "" && isGooglePicture(storedPicture);

  // A Google account gets a toast in place of the password screen.
  const _showChangePasswordBottomSheet = () => {
    if (!signedInWithGoogle()) {
      void navigatorKey.push(<ChangePassword />, { name: "ChangePassword" });
      return;
    }
    toast(SIGNED_IN_WITH_GOOGLE);
  };

  // Sends the picked file, or null when none was picked, together with the name. The screen closes
  // whether or not the server accepts, so the busy flag is left set: a further tap during closing
  // must not send the request again.
  const save = async () => {
    if (busy.current) return;
    busy.current = true;
    const overlay = pushLoading();
    const result = await Requests.editProfile(pickedImage, name);
    // Awaited before closing, so the screen underneath comes back with the new user in place. A
    // refusal is reported and changes nothing in the session.
    if (result.data === true) await reloadMe();
    else thereIsAProblem(result);
    popLoading(overlay);
    closeProfile();
  };

  // Asks first; the request runs only in the callback for "yes". The dialog stays up during the
  // request and is removed for either result, but the profile closes only on success.
  const removePicture = () => {
    void rUSure(YES, REMOVE_MESSAGE, REMOVE_TITLE, async (dialog) => {
      // Checked when the question is answered, not when it is asked, since that is when the
      // request would start.
      if (busy.current) return;
      busy.current = true;
      const overlay = pushLoading();
      const result = await Requests.remoteUserProfile();
      popLoading(overlay);
      // Removed by its own route, before the page closes or a problem is shown.
      navigatorKey.removeRoute(dialog);
      if (result.data === true) {
        // Not awaited: the screen closes at once and the session's user follows when the reload
        // finishes.
        void reloadMe();
        setPickedImage(null);
        closeProfile();
      } else {
        thereIsAProblem(result);
        // Here the page stays open after a failure, so the flag has to be released or neither
        // saving nor removing would work again.
        busy.current = false;
      }
    });
  };

  return (
    <main className="vesk-profile" dir="rtl">
      <header className="vesk-profile__bar">
        <button type="button" className="vesk-profile__back" aria-label={BACK_LABEL} onClick={closeProfile}>
          {AppIcons.arrowLeft(themeVar.tertiary)}
        </button>
      </header>
      <div className="vesk-profile__column">
        <div className="vesk-profile__picture-area">
          {selectImageWidget(
            <ProfilePicture pickedImage={pickedImage} storedPicture={storedPicture} />,
            (file) => setPickedImage(file),
            { label: CHANGE_PHOTO },
          )}
          {pickedImage !== null ? (
            <ClearBadge label={DISCARD_LABEL} onPress={() => setPickedImage(null)} />
          ) : (
            storedPicture !== "" && !fromGoogle && <ClearBadge label={REMOVE_TITLE} onPress={removePicture} />
          )}
        </div>
        {fromGoogle && <p className="vesk-profile__google">{FROM_GOOGLE}</p>}
        <div className="vesk-profile__fields">
          <AppTextField
            value={name}
            onChanged={setName}
            label={NAME_LABEL}
            hintText={NAME_HINT}
            textDirection="rtl"
            maxLength={25}
            autoComplete="name"
            textInputAction="done"
          />
          {session.myPhoneNumber !== null && (
            <AppTextField
              value={session.myPhoneNumber}
              label={PHONE_LABEL}
              hintText=""
              textDirection="ltr"
              readOnly
            />
          )}
          {session.myEmail !== null && (
            <AppTextField
              value={session.myEmail}
              label={EMAIL_LABEL}
              hintText=""
              textDirection="ltr"
              readOnly
            />
          )}
        </div>
      </div>
      <footer className="vesk-profile__panel">
        <AppActiveButton
          text={CHANGE_PASSWORD}
          color={withOpacity(themeVar.tertiary, 0.75)}
          onPressed={_showChangePasswordBottomSheet}
        />
        <AppActiveButton text={SAVE} onPressed={() => void save()} />
      </footer>
    </main>
  );
}

/** The picture area: the picked picture, the stored one, or the camera over "تغییر عکس". */
function ProfilePicture({ pickedImage, storedPicture }: { pickedImage: File | null; storedPicture: string }) {
  const [pickedUrl, setPickedUrl] = useState<string | null>(null);
  // Ties the object URL's life to the file: one is made per picked file and revoked when the file
  // changes, is cleared or the component unmounts. Without the revoke the browser would keep the
  // file's data alive for as long as the document.
  useEffect(() => {
    if (pickedImage === null) {
      // Drops the old address, which the cleanup has already revoked.
      setPickedUrl(null);
      return;
    }
    const url = URL.createObjectURL(pickedImage);
    setPickedUrl(url);
    return () => URL.revokeObjectURL(url);
  }, [pickedImage]);

  // Effects run after rendering, so the first render with a file has no address yet. An empty
  // element with the same class holds the place until the effect sets one.
  if (pickedImage !== null) {
    return pickedUrl === null ? (
      <span className="vesk-profile__picture vesk-profile__picture--picked" />
    ) : (
      <img className="vesk-profile__picture vesk-profile__picture--picked" src={pickedUrl} alt="" />
    );
  }
  // Tested after the picked file, so a user without a stored picture still sees the one just
  // picked.
  if (storedPicture === "") {
    return (
      <span className="vesk-profile__picture vesk-profile__camera" style={{ background: themeVar.primary }}>
        {AppIcons.camera(themeVar.onPrimary)}
        <span style={{ color: themeVar.onPrimary }}>{CHANGE_PHOTO}</span>
      </span>
    );
  }
  return <img className="vesk-profile__picture" src={storedPicture} alt="" />;
}

/**
 * The icon has no text, so the label is the button's accessible name. The page passes a different
 * label and action for discarding a pick and for removing the stored picture.
 */
function ClearBadge({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button type="button" className="vesk-profile__clear" aria-label={label} onClick={onPress}>
      <span className="vesk-profile__clear-face">{AppIcons.clear(redAccent)}</span>
    </button>
  );
}
