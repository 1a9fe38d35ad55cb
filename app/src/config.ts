// Every build setting of the client, read once from the build environment (VITE_* variables)
// with development defaults. Code reads the fields at the moment of use (`config.apiUrl`), so a
// test or a benchmark can point the client elsewhere by assigning them.

const env: Record<string, string | undefined> = import.meta.env ?? {};
const origin = typeof location === "undefined" ? "http://localhost:8080" : location.origin;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === "" ? fallback : value;
}

export const config = {
  /** The server's base URL: scheme and host, no trailing slash. */
  apiUrl: setting("VITE_API_URL", origin).replace(/\/+$/, ""),
  /** Two addresses checked in order when the browser says it is online; empty means the API server's own health address. */
  connectivityHosts: [setting("VITE_CONNECTIVITY_HOST_1", ""), setting("VITE_CONNECTIVITY_HOST_2", "")],
  /** The web site's base address; invitation links are this followed by "/join/" and a slug. */
  siteUrl: setting("VITE_SITE_URL", origin).replace(/\/+$/, ""),
  /** The web application's address. */
  webAppUrl: setting("VITE_WEB_APP_URL", origin).replace(/\/+$/, ""),
  /**
   * The store page the version gate's update opens; empty (the default) means the app updates
   * itself in place, since the app and its server ship together.
   */
  storeUrl: setting("VITE_STORE_URL", ""),
  /** The IP-geolocation service of the VPN check; empty turns the check off. */
  ipGeolocationUrl: setting("VITE_IP_GEOLOCATION_URL", ""),
  /** The five push-service options; all five must be set for push to work. */
  push: {
    apiKey: setting("VITE_FIREBASE_API_KEY", ""),
    appId: setting("VITE_FIREBASE_APP_ID", ""),
    messagingSenderId: setting("VITE_FIREBASE_MESSAGING_SENDER_ID", ""),
    projectId: setting("VITE_FIREBASE_PROJECT_ID", ""),
    vapidKey: setting("VITE_FIREBASE_VAPID_KEY", ""),
  },
  /** Google sign-in's OAuth client id; empty means Google sign-in answers no account. */
  googleClientId: setting("VITE_GOOGLE_CLIENT_ID", ""),
  /** The label that marks a profile picture address as one served by Google's account pictures. */
  googlePictureHost: setting("VITE_GOOGLE_PICTURE_HOST", "googleusercontent"),
  /** Where Google sign-in's account chooser lives (an OpenID Connect authorization address). */
  googleAuthUrl: setting("VITE_GOOGLE_AUTH_URL", "https://accounts.google.com/o/oauth2/v2/auth"),
  /**
   * Whether the backend layer's log holds whole replies ("1": each GET as framed entries with its
   * decoded body, each payment page as it is read), or one short line per reply (verb, path,
   * status, size, time) and counts. Whole in development builds only: a reply holds the room's
   * members and payments, and writing pages of them out costs a slow phone whole frames.
   */
  verboseLog: setting("VITE_VERBOSE_LOG", import.meta.env?.DEV === true ? "1" : "0") === "1",
};

export type Config = typeof config;
