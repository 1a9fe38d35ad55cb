// The version gate both first screens run at start-up, and the home menu's manual check.
// Until the gate is built, both do nothing.

/** Which first screen runs the gate: the welcome screen's update dialog also offers "بیخیال". */
export type GateVariant = "welcome" | "home";

/** The start-up gate: repair check, then version check, under the loading overlay. */
export async function runStartUpGate(_variant: GateVariant): Promise<void> {}

/** The home menu's "check for updates": a toast with the outcome. */
export async function checkVersionFromMenu(): Promise<void> {}
