// Browser APIs newer than TypeScript's DOM library.

interface OTPCredentialRequestOptions {
  transport: string[];
}

interface CredentialRequestOptions {
  otp?: OTPCredentialRequestOptions;
}

interface LaunchParams {
  readonly targetURL?: string;
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

interface Window {
  readonly launchQueue?: LaunchQueue;
}

interface BeforeInstallPromptEvent extends Event {
  readonly platforms: string[];
  readonly userChoice: Promise<{ outcome: "accepted" | "dismissed"; platform: string }>;
  prompt(): Promise<void>;
}

interface WindowEventMap {
  beforeinstallprompt: BeforeInstallPromptEvent;
}

interface Navigator {
  /** iOS Safari: true when opened from the home screen. */
  readonly standalone?: boolean;
}
