import type { Log } from "../ports";

/** The developer log is the console's verbose level: visible to a developer, quiet for users. */
export const webLog: Log = (message, options = {}) => {
  const text = options.name ? `[${options.name}] ${message}` : message;
  if (options.detail === undefined) console.debug(text);
  else console.debug(text, options.detail);
};
