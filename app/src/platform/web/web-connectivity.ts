import { config } from "../../config";
import { type Connectivity, SocketError } from "../ports";

const lookupTimeoutMs = 6000;

/**
 * A browser cannot resolve names, so a "look-up" is a small uncached request: an answer of any
 * kind means the host is reachable; an offline browser, a refused connection or no answer within
 * a few seconds is a socket error. An empty host means the API server's own health address.
 */
export class WebConnectivity implements Connectivity {
  isOnline(): boolean {
    return typeof navigator === "undefined" || navigator.onLine !== false;
  }

  onChange(listener: (online: boolean) => void): () => void {
    if (typeof window === "undefined") return () => {};
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener("online", online);
    window.addEventListener("offline", offline);
    return () => {
      window.removeEventListener("online", online);
      window.removeEventListener("offline", offline);
    };
  }

  async lookup(host: string): Promise<boolean> {
    if (typeof navigator !== "undefined" && navigator.onLine === false) {
      throw new SocketError(`Failed host lookup: '${host}' (offline)`);
    }
    const url = probeUrl(host);
    const sameOrigin = typeof location !== "undefined" && url.origin === location.origin;
    try {
      await fetch(url, {
        method: sameOrigin ? "GET" : "HEAD",
        mode: sameOrigin ? "same-origin" : "no-cors",
        cache: "no-store",
        credentials: "omit",
        redirect: "follow",
        signal: AbortSignal.timeout(lookupTimeoutMs),
      });
      return true;
    } catch (error) {
      throw new SocketError(
        `Failed host lookup: '${host}' (${error instanceof Error ? error.message : String(error)})`,
      );
    }
  }
}

function probeUrl(host: string): URL {
  const trimmed = host.trim();
  if (trimmed === "") return new URL(`${config.apiUrl}/healthz`);
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed)) return new URL(trimmed);
  return new URL(`https://${trimmed}/`);
}
