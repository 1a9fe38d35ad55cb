import type { AppLinks } from "../ports";

type Listener = { link: (link: URL) => void; error: ((error: unknown) => void) | undefined };

/**
 * The opening link is the address the page was loaded with (e.g. /join/<slug>). Later links
 * come from the Launch Handler API: an installed app opened again by a link keeps running and
 * is handed the link (which may repeat the opening one).
 */
export class WebAppLinks implements AppLinks {
  private readonly initial: URL | undefined;
  private readonly listeners = new Set<Listener>();
  private consuming = false;

  constructor(opening: string = location.href) {
    const url = new URL(opening);
    this.initial = url.pathname === "/" || url.pathname === "/index.html" ? undefined : url;
  }

  async getInitialLink(): Promise<URL | undefined> {
    const link = this.initial;
    // Once the app has taken the link, the address bar shows the app's own address again, so a
    // reload or a shared address does not bring the invitation back.
    if (link !== undefined && typeof location !== "undefined" && location.pathname === link.pathname) {
      history.replaceState(history.state, "", "/");
    }
    return link;
  }

  onLink(listener: (link: URL) => void, onError?: (error: unknown) => void): () => void {
    const entry: Listener = { link: listener, error: onError };
    this.listeners.add(entry);
    this.consume();
    return () => {
      this.listeners.delete(entry);
    };
  }

  private consume(): void {
    if (this.consuming) return;
    const queue = window.launchQueue;
    if (!queue) return;
    this.consuming = true;
    queue.setConsumer((params) => {
      if (!params.targetURL) return;
      let url: URL;
      try {
        url = new URL(params.targetURL);
      } catch (error) {
        for (const entry of [...this.listeners]) entry.error?.(error);
        return;
      }
      for (const entry of [...this.listeners]) entry.link(url);
    });
  }
}
