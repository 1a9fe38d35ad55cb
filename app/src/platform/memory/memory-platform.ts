import {
  type AppLinks,
  type BackgroundSync,
  type CacheStore,
  type ClearSessionCaches,
  type Connectivity,
  type CropSettings,
  type ExitApp,
  type FileOutcome,
  type GoogleAccount,
  type GoogleSignIn,
  type GoogleSignInOptions,
  type HomeHandover,
  type ImageCropper,
  type ImagePicker,
  type Log,
  type LogOptions,
  type PackageInfo,
  type PackageInfoService,
  type PickImageOptions,
  type Platform,
  type Preferences,
  type Push,
  type PushForegroundOptions,
  type PushHandler,
  type PushMessage,
  type PushPermission,
  QuotaError,
  type SecureStorage,
  type Share,
  type ShareOutcome,
  type SmsCode,
  SocketError,
  type StartShell,
  type UrlLauncher,
} from "../ports";
import { MemoryTabs } from "./memory-tabs";

// Working stand-ins for every platform service, kept in memory and scriptable from tests.

export class MemoryPreferences implements Preferences {
  /**
   * One map serves all three kinds, so a key holds a single value: setBool("a", true) after
   * setString("a", "x") replaces the text, and getString("a") then reads undefined.
   */
  readonly values = new Map<string, boolean | string | string[]>();

  async getBool(key: string) {
    const value = this.values.get(key);
    // Tests the type rather than truthiness, so a stored false comes back as false and a value of
    // another kind reads as absent instead of throwing.
    return typeof value === "boolean" ? value : undefined;
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
  }
  async getString(key: string) {
    const value = this.values.get(key);
    return typeof value === "string" ? value : undefined;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async getStringList(key: string) {
    const value = this.values.get(key);
    // Copied here and again in setStringList, so a caller that later changes its own array does
    // not change the stored list.
    return Array.isArray(value) ? [...value] : undefined;
  }
  async setStringList(key: string, value: readonly string[]) {
    this.values.set(key, [...value]);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();

  async read(key: string) {
    return this.values.get(key);
  }
  async write(key: string, value: string | null | undefined) {
    // Only null and undefined delete the key; an empty text is stored like any other.
    if (value === undefined || value === null) this.values.delete(key);
    else this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

/** What a scripted host answers: found, not found, a socket error, or any other failure. */
export type HostScript = boolean | "socket-error" | Error;

export class MemoryConnectivity implements Connectivity {
  /** False makes every look-up a socket error; set it through `setOnline` to tell the listeners. */
  online = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  isOnline(): boolean {
    return this.online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The device goes off or back on the network. */
  setOnline(online: boolean): void {
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
  /** Per-host answers; hosts not listed are found while online. */
  readonly hosts = new Map<string, HostScript>();
  /** Every host looked up, in order. */
  readonly lookups: string[] = [];

  async lookup(host: string) {
    // Noted before anything can throw, so failed look-ups appear in the list too.
    this.lookups.push(host);
    if (!this.online) throw new SocketError(`Failed host lookup: '${host}'`);
    // Being offline has already won over any script. An unlisted host falls back to true, while ??
    // keeps a scripted false, which therefore answers "not found".
    const script = this.hosts.get(host) ?? true;
    if (script === "socket-error") throw new SocketError(`Failed host lookup: '${host}'`);
    // The very object the test supplied is thrown, so it can be compared by identity.
    if (script instanceof Error) throw script;
    return script;
  }
}

/** Values are copied in and out as IndexedDB does (structured clone), so a record kept is a copy. */
export class MemoryCacheStore implements CacheStore {
  readonly entries = new Map<string, unknown>();
  /** Answers whether a write of this value is refused for want of room (a full device). */
  refuse: (key: string, value: unknown) => boolean = () => false;

  async get(key: string): Promise<unknown> {
    return structuredClone(this.entries.get(key));
  }

  async set(key: string, value: unknown): Promise<void> {
    const copy = structuredClone(value);
    if (this.refuse(key, copy)) throw new QuotaError("the device is full");
    this.entries.set(key, copy);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }
}

export class MemoryPush implements Push {
  token: string | undefined = undefined;
  permission: PushPermission = "granted";
  initializeCount = 0;
  foreground: PushForegroundOptions | undefined = undefined;
  readonly permissionRequests: PushForegroundOptions[] = [];
  /**
   * As a set, it calls a function registered twice only once per message, and one unsubscribe
   * removes it. The background list is an array: there, a function added twice runs twice, and
   * nothing removes it.
   */
  private readonly handlers = new Set<PushHandler>();
  private readonly backgroundHandlers: PushHandler[] = [];

  async initialize() {
    this.initializeCount++;
  }
  async requestPermission(options: PushForegroundOptions) {
    this.permissionRequests.push(options);
    return this.permission;
  }
  async getToken() {
    return this.token;
  }
  async setForegroundPresentation(options: PushForegroundOptions) {
    this.foreground = options;
  }
  onMessage(handler: PushHandler) {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }
  onBackgroundMessage(handler: PushHandler) {
    this.backgroundHandlers.push(handler);
  }
  /** Delivers a message as if it arrived while the app is open (or, with `background`, closed). */
  async deliver(message: PushMessage, background = false) {
    // The foreground handlers are copied so that one may unsubscribe during delivery without
    // changing this round.
    const targets = background ? this.backgroundHandlers : [...this.handlers];
    // Handlers run one after another, so awaiting deliver means all have finished. If one throws,
    // deliver rejects and the handlers after it are not called.
    for (const handler of targets) await handler(message);
  }
}

/** A Google account for scripting sign-in. */
export function memoryGoogleAccount(
  email: string,
  idToken: string | undefined,
  photoUrl?: string,
): GoogleAccount {
  return { email, photoUrl, authentication: async () => ({ idToken }) };
}

export class MemoryGoogleSignIn implements GoogleSignIn {
  options: GoogleSignInOptions | undefined = undefined;
  /** The account the next sign-in answers. */
  nextAccount: GoogleAccount | undefined = undefined;
  /** When set, disconnect rejects with it. */
  disconnectError: Error | undefined = undefined;
  /**
   * Method names in the order they were called, so a test can check sequences such as configure
   * before openAccountChooser.
   */
  readonly calls: string[] = [];

  configure(options: GoogleSignInOptions) {
    this.calls.push("configure");
    this.options = options;
  }
  openAccountChooser() {
    this.calls.push("openAccountChooser");
  }
  async disconnect() {
    this.calls.push("disconnect");
    if (this.disconnectError) throw this.disconnectError;
  }
  async signIn() {
    this.calls.push("signIn");
    // The account is not used up: repeated sign-ins answer the same one until the test changes it,
    // and disconnect leaves it in place.
    return this.nextAccount;
  }
}

export class MemorySmsCode implements SmsCode {
  private readonly listeners = new Set<(code: string) => void>();

  /**
   * Turns false once the last listener has been stopped, which lets a test check that a screen
   * cleaned up after itself.
   */
  get listening(): boolean {
    return this.listeners.size > 0;
  }
  listen(onCode: (code: string) => void) {
    this.listeners.add(onCode);
    return () => {
      this.listeners.delete(onCode);
    };
  }
  /** An SMS with this code arrives. */
  deliver(code: string) {
    // Loops over a copy: a listener added during delivery waits for the next code, and one removed
    // midway still receives this one.
    for (const listener of [...this.listeners]) listener(code);
  }
}

export class MemoryImagePicker implements ImagePicker {
  /** What the next pick answers. */
  next: File | undefined = undefined;
  readonly calls: PickImageOptions[] = [];

  async pickImage(options: PickImageOptions) {
    this.calls.push(options);
    return this.next;
  }
}

export class MemoryImageCropper implements ImageCropper {
  /** How the cropper answers; by default it hands the picture back unchanged. */
  answer: (source: File, settings: CropSettings) => File | undefined = (source) => source;
  readonly calls: { source: File; settings: CropSettings }[] = [];

  async cropImage(source: File, settings: CropSettings) {
    // Recorded before answer runs, so the call is kept even when a scripted answer throws; that
    // throw reaches the caller as a rejection.
    this.calls.push({ source, settings });
    return this.answer(source, settings);
  }
}

export class MemoryShare implements Share {
  outcome: ShareOutcome = "shared";
  readonly shared: string[] = [];
  fileOutcome: FileOutcome = "saved";
  readonly files: File[] = [];

  async share(text: string) {
    this.shared.push(text);
    return this.outcome;
  }

  async shareFile(file: File) {
    this.files.push(file);
    return this.fileOutcome;
  }
}

export class MemoryUrlLauncher implements UrlLauncher {
  result = true;
  readonly launched: string[] = [];

  async launchUrl(url: string) {
    this.launched.push(url);
    return this.result;
  }
}

export class MemoryAppLinks implements AppLinks {
  initialLink: URL | undefined = undefined;
  private readonly listeners = new Set<{ link: (link: URL) => void; error?: (error: unknown) => void }>();

  async getInitialLink() {
    return this.initialLink;
  }
  onLink(listener: (link: URL) => void, onError?: (error: unknown) => void) {
    // Each call gets its own entry object, so the same function registered twice hears every link
    // twice, and each stop function removes just its own registration.
    const entry = { link: listener, error: onError };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
  /** A link arrives while the app runs. */
  emit(link: URL | string) {
    // Text that does not parse as an absolute URL throws here, before any listener is called.
    const url = typeof link === "string" ? new URL(link) : link;
    for (const entry of [...this.listeners]) entry.link(url);
  }
  emitError(error: unknown) {
    for (const entry of [...this.listeners]) entry.error?.(error);
  }
}

export class MemoryPackageInfo implements PackageInfoService {
  info: PackageInfo = { appName: "Vesk", packageName: "vesk", version: "1.0.0", buildNumber: "1" };

  async fromPlatform() {
    // Hands out a copy, so callers cannot alter info, while a test's change to info shows in the
    // next call.
    return { ...this.info };
  }
}

export interface LogEntry {
  message: string;
  name: string | undefined;
  detail: unknown;
}

/** The developer log, recording every entry; `lines` holds the messages alone. */
export type MemoryLog = Log & { readonly entries: LogEntry[]; readonly lines: string[]; clear(): void };

export function memoryLog(echo = false): MemoryLog {
  const entries: LogEntry[] = [];
  const lines: string[] = [];
  const log = (message: string, options: LogOptions = {}) => {
    entries.push({ message, name: options.name, detail: options.detail });
    lines.push(message);
    if (echo) console.log(message);
  };
  // The arrays are attached to the function itself, so the result can be passed wherever a Log is
  // expected and still be inspected.
  return Object.assign(log, {
    entries,
    lines,
    clear() {
      // Emptied in place because log writes to these same arrays; assigning new ones would
      // separate the writer from what the test reads.
      entries.length = 0;
      lines.length = 0;
    },
  });
}

/** Records exit codes instead of ending anything. */
export type MemoryExitApp = ExitApp & { readonly codes: number[] };

export function memoryExitApp(): MemoryExitApp {
  const codes: number[] = [];
  // A call without a code is recorded as 0, so exitApp() then exitApp(3) leaves [0, 3]. The caller
  // keeps running afterwards.
  return Object.assign((code = 0) => void codes.push(code), { codes });
}

/** Counts the calls instead of deleting anything. */
export type MemoryClearSessionCaches = ClearSessionCaches & { calls: number };

export function memoryClearSessionCaches(): MemoryClearSessionCaches {
  const clear: MemoryClearSessionCaches = Object.assign(
    async () => {
      clear.calls += 1;
    },
    { calls: 0 },
  );
  return clear;
}

/** Counts the wake-ups asked for; `wake` stands for the worker asking the page to send. */
export class MemoryBackgroundSync implements BackgroundSync {
  registrations = 0;
  /** False stands for a browser without Background Sync. */
  available = true;
  private readonly listeners = new Set<() => void>();

  async register(): Promise<boolean> {
    if (this.available) this.registrations += 1;
    return this.available;
  }

  onWake(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  wake(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** A page that drew nothing ahead of the app, unless a test says it drew the home screen. */
export class MemoryStartShell implements StartShell {
  handover: HomeHandover | null = null;

  drewHome(): boolean {
    return this.handover !== null;
  }

  takeHomeHandover(): HomeHandover | null {
    const taken = this.handover;
    this.handover = null;
    return taken;
  }
}

export interface MemoryPlatform extends Platform {
  preferences: MemoryPreferences;
  secureStorage: MemorySecureStorage;
  cacheStore: MemoryCacheStore;
  connectivity: MemoryConnectivity;
  push: MemoryPush;
  googleSignIn: MemoryGoogleSignIn;
  smsCode: MemorySmsCode;
  imagePicker: MemoryImagePicker;
  imageCropper: MemoryImageCropper;
  share: MemoryShare;
  urlLauncher: MemoryUrlLauncher;
  appLinks: MemoryAppLinks;
  packageInfo: MemoryPackageInfo;
  exitApp: MemoryExitApp;
  clearSessionCaches: MemoryClearSessionCaches;
  tabs: MemoryTabs;
  backgroundSync: MemoryBackgroundSync;
  startShell: MemoryStartShell;
  log: MemoryLog;
}

/** A fresh platform held entirely in memory; every service works and can be scripted. */
export function memoryPlatform(options: { echoLog?: boolean } = {}): MemoryPlatform {
  return {
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    cacheStore: new MemoryCacheStore(),
    connectivity: new MemoryConnectivity(),
    push: new MemoryPush(),
    googleSignIn: new MemoryGoogleSignIn(),
    smsCode: new MemorySmsCode(),
    imagePicker: new MemoryImagePicker(),
    imageCropper: new MemoryImageCropper(),
    share: new MemoryShare(),
    urlLauncher: new MemoryUrlLauncher(),
    appLinks: new MemoryAppLinks(),
    packageInfo: new MemoryPackageInfo(),
    exitApp: memoryExitApp(),
    clearSessionCaches: memoryClearSessionCaches(),
    tabs: new MemoryTabs(),
    backgroundSync: new MemoryBackgroundSync(),
    startShell: new MemoryStartShell(),
    log: memoryLog(options.echoLog),
  };
}
