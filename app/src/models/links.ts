import { config } from "../config";

// Invitation links are the site's address, "/join/" and the room's slug.

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * The join-link pattern for the configured site: http or https, an optional "www.", the site's
 * host (and path, if the site lives under one), "/join/" and the slug as the first group. The
 * slug stops at "/", "?", "#" and whitespace, so a link inside a longer message, or one carrying
 * a tracking query or a fragment, still yields it.
 */
export function joinLinkPattern(): RegExp {
  const site = config.siteUrl
    .replace(/^[a-z]+:\/\//i, "")
    .replace(/^www\./, "")
    .replace(/\/+$/, "");
  return new RegExp(`https?://(?:www\\.)?${escapeRegExp(site)}/join/([^/?#\\s]+)`);
}

// Punctuation a message puts right after a link (end of a sentence, a closing bracket or quote);
// slugs never end in these.
const TRAILING_PUNCTUATION = /[.,،!؟)\]»"]+$/u;

/** A slug as found in a link, without what the surrounding sentence stuck onto it. */
function cleanSlug(raw: string): string | null {
  const slug = (raw.split(/[/?#\s]/u)[0] ?? "").replace(TRAILING_PUNCTUATION, "");
  return slug === "" ? null : slug;
}

/** The slug of the first join link in the text, or null when it holds none. */
export function getSlug(text: string): string | null {
  const raw = joinLinkPattern().exec(text)?.[1];
  return raw === undefined ? null : cleanSlug(raw);
}

/**
 * The slug of a link the app was opened with (or handed while running): its path is "join"
 * and the slug. The segment is percent-decoded before it is cleaned; null for any other link.
 */
export function slugFromAppLink(link: URL): string | null {
  const segments = link.pathname.split("/").filter((segment) => segment !== "");
  if (segments[0] !== "join" || segments[1] === undefined) return null;
  let segment: string;
  try {
    segment = decodeURIComponent(segments[1]);
  } catch {
    // A broken escape ("%E0%A4") is no slug of ours.
    return null;
  }
  return cleanSlug(segment);
}

/** The invitation link of a room. */
export function joinLink(slug: string): string {
  return `${config.siteUrl}/join/${slug}`;
}
