import { config } from "../../config";

// Invitation links are the site's address, "/join/" and the room's slug.

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * The join-link pattern for the configured site: http or https, an optional "www.", the site's
 * host (and path, if the site lives under one), "/join/" and the slug as the first group. The
 * slug stops at "/" and at whitespace, so a link inside a longer message still yields it.
 */
export function joinLinkPattern(): RegExp {
  const site = config.siteUrl
    .replace(/^[a-z]+:\/\//i, "")
    .replace(/^www\./, "")
    .replace(/\/+$/, "");
  return new RegExp(`https?://(?:www\\.)?${escapeRegExp(site)}/join/([^/\\s]+)`);
}

/** The slug of the first join link in the text, or null when it holds none. */
export function getSlug(text: string): string | null {
  return joinLinkPattern().exec(text)?.[1] ?? null;
}

/** The invitation link of a room. */
export function joinLink(slug: string): string {
  return `${config.siteUrl}/join/${slug}`;
}
