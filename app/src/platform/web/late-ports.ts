// Ports no first screen uses before its first frame: their code loads on first use, or once the
// page is idle after start-up, so a tap (which browsers let open windows, sheets and the
// clipboard only for a moment) never waits for a chunk.

import type {
  GoogleAccount,
  GoogleSignIn,
  GoogleSignInOptions,
  ImagePicker,
  Log,
  Push,
  PushForegroundOptions,
  PushHandler,
  PushPermission,
  Share,
  SmsCode,
  UrlLauncher,
} from "../ports";
import { pushOptions } from "./push-options";

/** Loads a port's implementation once; `now` holds it from then on. */
class Late<T> {
  now: T | undefined;
  private loading: Promise<T> | undefined;

  constructor(private readonly make: () => Promise<T>) {}

  load(): Promise<T> {
    this.loading ??= this.make().then(
      (port) => {
        this.now = port;
        return port;
      },
      (error: unknown) => {
        // A chunk that failed to load is asked for again next time.
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}

/** Subscribes once the port is here; the answer stops it, also before then. */
function subscribeLater<T>(port: Late<T>, subscribe: (port: T) => () => void): () => void {
  if (port.now) return subscribe(port.now);
  let stop: (() => void) | undefined;
  let stopped = false;
  port.load().then(
    (loaded) => {
      if (!stopped) stop = subscribe(loaded);
    },
    () => undefined,
  );
  return () => {
    stopped = true;
    stop?.();
  };
}

export class LateGoogleSignIn implements GoogleSignIn {
  private options: GoogleSignInOptions | undefined;
  private readonly port = new Late(async () => {
    const port = new (await import("./web-google-sign-in")).WebGoogleSignIn(this.log);
    if (this.options) port.configure(this.options);
    return port;
  });

  constructor(private readonly log: Log) {}

  preload(): Promise<unknown> {
    return this.port.load();
  }

  configure(options: GoogleSignInOptions): void {
    this.options = options;
    this.port.now?.configure(options);
  }

  openAccountChooser(): void {
    // Not loaded yet (a tap in the first moments): signIn opens the window itself.
    if (this.port.now) this.port.now.openAccountChooser();
    else void this.port.load().catch(() => undefined);
  }

  async disconnect(): Promise<void> {
    await (await this.port.load()).disconnect();
  }

  async signIn(): Promise<GoogleAccount | undefined> {
    return (await this.port.load()).signIn();
  }
}

export class LateShare implements Share {
  private readonly port = new Late(async () => new (await import("./web-share")).WebShare(this.log));

  constructor(private readonly log: Log) {}

  preload(): Promise<unknown> {
    return this.port.load();
  }

  async share(text: string) {
    return (this.port.now ?? (await this.port.load())).share(text);
  }

  async shareFile(file: File) {
    return (this.port.now ?? (await this.port.load())).shareFile(file);
  }
}

export class LateSmsCode implements SmsCode {
  private readonly port = new Late(async () => new (await import("./web-sms-code")).WebSmsCode(this.log));

  constructor(private readonly log: Log) {}

  preload(): Promise<unknown> {
    return this.port.load();
  }

  listen(onCode: (code: string) => void): () => void {
    return subscribeLater(this.port, (port) => port.listen(onCode));
  }
}

export class LateImagePicker implements ImagePicker {
  private readonly port = new Late(
    async () => new (await import("./web-image-picker")).WebImagePicker(this.log),
  );

  constructor(private readonly log: Log) {}

  preload(): Promise<unknown> {
    return this.port.load();
  }

  pickImage(): Promise<File | undefined> {
    // Loaded, the picker opens inside the tap, as browsers require.
    if (this.port.now) return this.port.now.pickImage();
    return this.port.load().then((port) => port.pickImage());
  }
}

export class LateUrlLauncher implements UrlLauncher {
  private readonly port = new Late(async () => new (await import("./web-url-launcher")).WebUrlLauncher());

  preload(): Promise<unknown> {
    return this.port.load();
  }

  async launchUrl(url: string): Promise<boolean> {
    return (this.port.now ?? (await this.port.load())).launchUrl(url);
  }
}

/** Push stays inert, with no chunk loaded, unless its settings are given. */
export class LatePush implements Push {
  private readonly port = new Late(async () => new (await import("./web-push")).FirebaseWebPush());

  async initialize(): Promise<void> {
    if (pushOptions() === null) return;
    await (await this.port.load()).initialize();
  }

  async requestPermission(options: PushForegroundOptions): Promise<PushPermission> {
    if (pushOptions() === null) return "default";
    return (await this.port.load()).requestPermission(options);
  }

  async getToken(): Promise<string | undefined> {
    if (pushOptions() === null) return undefined;
    return (await this.port.load()).getToken();
  }

  async setForegroundPresentation(options: PushForegroundOptions): Promise<void> {
    if (pushOptions() === null) return;
    await (await this.port.load()).setForegroundPresentation(options);
  }

  onMessage(handler: PushHandler): () => void {
    if (pushOptions() === null) return () => {};
    return subscribeLater(this.port, (port) => port.onMessage(handler));
  }

  /** Background messages reach the messaging worker, which handles them itself. */
  onBackgroundMessage(_handler: PushHandler): void {}
}

/** Loads the ports a tap may need once the page has loaded and is idle. */
export function preloadWhenIdle(ports: readonly { preload(): Promise<unknown> }[]): void {
  if (typeof window === "undefined") return;
  const run = () => {
    for (const port of ports) port.preload().catch(() => undefined);
  };
  const whenIdle = () => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 2000 });
    else setTimeout(run, 200);
  };
  if (document.readyState === "complete") whenIdle();
  else window.addEventListener("load", whenIdle, { once: true });
}
