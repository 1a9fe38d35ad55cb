// The platform services the app relies on, one interface each. The web implementation (web/) is
// what users run; the memory one (memory/) runs anywhere, for tests. Nothing outside platform/
// touches a browser API directly.

/** Booleans, texts and lists of texts under text keys; an absent key reads as undefined. */
export interface Preferences {
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | undefined>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Encrypted text values under text keys. */
export interface SecureStorage {
  read(key: string): Promise<string | undefined>;
  /** Writing an absent value (undefined or null) deletes the key. */
  write(key: string, value: string | null | undefined): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A look-up that could not reach the network at all (the web form of a socket error). */
export class SocketError extends Error {
  override name = "SocketError";
}

export interface Connectivity {
  /**
   * Looks `host` up and answers whether it was found. Rejects with a SocketError when the network
   * cannot be reached; any other rejection is a fault of its own.
   */
  lookup(host: string): Promise<boolean>;
  /** False when the device knows it has no network at all; true says only that it might. */
  isOnline(): boolean;
  /** Calls `listener` each time the device goes off or back on the network; answers an unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}

/**
 * Structured values (plain objects, arrays, maps, dates) kept on the device under text keys,
 * surviving restarts. Writes may reject with a QuotaError when the device has no room left.
 */
export interface CacheStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every key held. */
  keys(): Promise<string[]>;
}

/** The device's storage is full. */
export class QuotaError extends Error {
  override name = "QuotaError";
}

export interface PushMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export type PushPermission = "granted" | "denied" | "default";

export interface PushForegroundOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export type PushHandler = (message: PushMessage) => void | Promise<void>;

export interface Push {
  /** Starts the push service with the build's options; harmless when called again. */
  initialize(): Promise<void>;
  requestPermission(options: PushForegroundOptions): Promise<PushPermission>;
  /** The installation's push token, or undefined when the service gives none. */
  getToken(): Promise<string | undefined>;
  setForegroundPresentation(options: PushForegroundOptions): Promise<void>;
  /** Messages that arrive while the app is open; answers a function that unsubscribes. */
  onMessage(handler: PushHandler): () => void;
  /** Messages that arrive while the app is in the background. */
  onBackgroundMessage(handler: PushHandler): void;
}

export interface GoogleAuthentication {
  idToken: string | undefined;
}

export interface GoogleAccount {
  email: string;
  photoUrl: string | undefined;
  authentication(): Promise<GoogleAuthentication>;
}

export interface GoogleSignInOptions {
  scopes: readonly string[];
  clientId: string;
}

export interface GoogleSignIn {
  configure(options: GoogleSignInOptions): void;
  /**
   * Brings up the account chooser at once. Browsers let a page open a window only inside the
   * user's tap, before any await, so the sign-in button calls this first (after `configure`);
   * `signIn` then answers what was chosen there. Does nothing where no window is needed.
   */
  openAccountChooser(): void;
  /** Forgets the account chosen before, so the chooser shows again; may reject. */
  disconnect(): Promise<void>;
  /** The chosen account, or undefined when the user cancelled or no account exists. */
  signIn(): Promise<GoogleAccount | undefined>;
}

export interface SmsCode {
  /**
   * Listens for a one-time code arriving by SMS and hands each one to `onCode`. Answers the
   * function that stops listening.
   */
  listen(onCode: (code: string) => void): () => void;
}

export interface PickImageOptions {
  preferredCamera: "rear" | "front";
  requestFullMetadata: boolean;
}

export interface ImagePicker {
  /** One picture chosen by the user, or undefined when nothing was picked. */
  pickImage(options: PickImageOptions): Promise<File | undefined>;
}

export interface CropAspectRatio {
  x: number;
  y: number;
}

export type CropPreset = "original" | "square" | "3x2" | "4x3" | "16x9";

export interface CropSettings {
  aspectRatio: CropAspectRatio;
  lockAspectRatio: boolean;
  initialAspectRatio: CropPreset;
  cropStyle: "rectangle" | "circle";
  presets: readonly CropPreset[];
  format: "jpeg" | "png";
  /** 0 to 100. */
  quality: number;
  maxWidth: number | undefined;
  maxHeight: number | undefined;
  toolbarTitle: string;
  toolbarColor: string;
  toolbarWidgetColor: string;
  backgroundColor: string;
  hideBottomControls: boolean;
}

export interface ImageCropper {
  /** The cropped picture, or undefined when the user cancelled. */
  cropImage(source: File, settings: CropSettings): Promise<File | undefined>;
}

/** How a share ended: the share sheet was used, the text went to the clipboard, or neither. */
export type ShareOutcome = "shared" | "copied" | "dismissed" | "unavailable";

/** How handing over a file ended: the share sheet took it, it was saved as a download, or neither. */
export type FileOutcome = "shared" | "saved" | "dismissed" | "unavailable";

export interface Share {
  share(text: string): Promise<ShareOutcome>;
  /** The phone's share sheet where it takes files, else the browser's download. */
  shareFile(file: File): Promise<FileOutcome>;
}

export interface UrlLauncher {
  /** Opens the address outside the app; answers whether it could. */
  launchUrl(url: string): Promise<boolean>;
}

export interface AppLinks {
  /** The link the app was opened with, or undefined when it was opened plainly. */
  getInitialLink(): Promise<URL | undefined>;
  /** Links delivered while the app runs; answers a function that stops listening. */
  onLink(listener: (link: URL) => void, onError?: (error: unknown) => void): () => void;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoService {
  fromPlatform(): Promise<PackageInfo>;
}

/** Deletes what the device keeps of the signed-in account's data beside the app's stores (at log-out). */
export type ClearSessionCaches = () => Promise<void>;

/** Ends the app; on the web it closes the window where allowed, else leaves an empty page. */
export type ExitApp = (code?: number) => void;

export interface LogOptions {
  /** A tag for the entry, e.g. "HTTP". */
  name?: string;
  /** Attached to the entry as its detail. */
  detail?: unknown;
}

/** The developer log: one entry per call. Callers mask secrets first (see log-mask.ts). */
export type Log = (message: string, options?: LogOptions) => void;

/**
 * The other open copies of the app in this browser (its tabs and windows): a lock they take one at
 * a time, and notices sent to all of them but the sender.
 */
export interface Tabs {
  /** Runs `task` while holding the named lock; the other tabs asking for it wait until it ends. */
  withLock<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** Sends a notice to every other tab. */
  post(message: unknown): void;
  /** Hands each notice of another tab to `handler`; answers the function that stops listening. */
  subscribe(handler: (message: unknown) => void): () => void;
}

/**
 * The browser's Background Sync: it wakes the app's worker once the network is back, even when the
 * app went to the background, and the worker asks the open pages to send what waits.
 */
export interface BackgroundSync {
  /** Asks for a wake-up when the network is back; false where the browser has no such service. */
  register(): Promise<boolean>;
  /** Calls `listener` each time the worker asks this page to send; answers an unsubscribe. */
  onWake(listener: () => void): () => void;
}

/** The room list the page drew from the kept data before the app's scripts ran, handed to the app. */
export type HomeHandover = {
  /** The room a tap on the early list chose (its slug and place in the list), if any. */
  tap: { slug: string; index: number } | null;
  /** How far the early list was scrolled. */
  scrollTop: number;
};

/** What the page drew ahead of the app's scripts. */
export interface StartShell {
  /** Whether the home screen was drawn ahead of the app. */
  drewHome(): boolean;
  /** The early home screen's state, once (null when there was none or it was taken). */
  takeHomeHandover(): HomeHandover | null;
}

export interface Platform {
  preferences: Preferences;
  secureStorage: SecureStorage;
  cacheStore: CacheStore;
  connectivity: Connectivity;
  push: Push;
  googleSignIn: GoogleSignIn;
  smsCode: SmsCode;
  imagePicker: ImagePicker;
  imageCropper: ImageCropper;
  share: Share;
  urlLauncher: UrlLauncher;
  appLinks: AppLinks;
  packageInfo: PackageInfoService;
  exitApp: ExitApp;
  clearSessionCaches: ClearSessionCaches;
  tabs: Tabs;
  backgroundSync: BackgroundSync;
  startShell: StartShell;
  log: Log;
}
