import { config } from "../../config";

/** The server's base URL, read at each request so tests can point the client anywhere. */
export function _url(): string {
  return config.apiUrl.replace(/\/+$/, "");
}

/** The full URL of a path; brackets in the query are percent-encoded like the other reserved characters. */
export function fullUrl(path: string): string {
  const url = new URL(`${_url()}/${path}`);
  url.search = url.search.replace(/\[/g, "%5B").replace(/\]/g, "%5D");
  return url.href;
}
