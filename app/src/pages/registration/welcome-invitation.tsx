// The welcome screen opened by an invitation link: who invites to what, before the user has an
// account. Signing up or logging in then leads to the invitation sheet.
import { useEffect, useState } from "react";
import { slugFromAppLink } from "../../models/links";
import { AppIcons } from "../../shared/app-icons";
import { initialAppLink } from "../../shared/app-links";
import { UserText } from "../../shared/global/user-text";
import { writeLog } from "../../shared/requests/log";
import { type InvitationPreview, Requests } from "../../shared/requests/requests";

// "<owner> invites you to «<room>»", around the two names.
const INVITES_YOU_TO = " تو رو به «";
const INVITED = "» دعوت کرده";

/** The invitation that opened the app, once its preview has arrived; null for any other opening. */
export function useOpeningInvitation(atStartUp: boolean): InvitationPreview | null {
  const [invitation, setInvitation] = useState<InvitationPreview | null>(null);
  useEffect(() => {
    // Reached again later (a log-out): the opening link has been dealt with.
    if (!atStartUp) return;
    let live = true;
    void (async () => {
      try {
        const link = await initialAppLink();
        const slug = link === undefined ? null : slugFromAppLink(link);
        if (slug === null) return;
        const result = await Requests.invitationPreview(slug);
        // An unknown room shows the plain welcome; the home screen says the link is not valid.
        if (live && result.data !== false) setInvitation(result.data);
      } catch (error) {
        writeLog(`Error reading the opening invitation: ${String(error)}`);
      }
    })();
    return () => {
      live = false;
    };
  }, [atStartUp]);
  return invitation;
}

export function WelcomeInvitation({ invitation }: { invitation: InvitationPreview }) {
  return (
    <section className="vesk-welcome__invitation" dir="rtl" aria-live="polite">
      <span className="vesk-welcome__invitation-picture">
        {invitation.image ? (
          <img src={invitation.image} alt="" width={44} height={44} />
        ) : (
          AppIcons.room("var(--tertiary)", 30)
        )}
      </span>
      <p>
        <UserText text={invitation.ownerName} />
        {INVITES_YOU_TO}
        <UserText text={invitation.roomName} />
        {INVITED}
      </p>
    </section>
  );
}
