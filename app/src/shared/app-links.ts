// The links the app opens and is opened with: what the first screens use of the device's I/O, kept
// apart from the pickers and sheets of global-io.

import { platform } from "../platform";

/** Opens an address outside the app (the browser); answers whether it could. */
export function launchUrl(url: string): Promise<boolean> {
  return platform().urlLauncher.launchUrl(url);
}

/** The link the app was opened with, or undefined when it was opened plainly. */
export function initialAppLink(): Promise<URL | undefined> {
  return platform().appLinks.getInitialLink();
}

/** Listens to the links handed to the app while it runs; answers the function that stops listening. */
export function listenToAppLinks(
  onLink: (link: URL) => void,
  onError?: (error: unknown) => void,
): () => void {
  return platform().appLinks.onLink(onLink, onError);
}
