// The application root main() made, kept so that ending the app (end-app.tsx, loaded only then)
// can take it down.
import type { Root } from "react-dom/client";

let appRoot: Root | undefined;

/** main() hands over the application root here, so ending the app can take it down. */
export function keepAppRoot<T extends Root | undefined>(root: T): T {
  appRoot = root;
  return root;
}

export function keptAppRoot(): Root | undefined {
  return appRoot;
}
