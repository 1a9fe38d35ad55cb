import { plainText } from "../../models/user-text";

/** A user's text drawn as its own isolate, so it cannot turn the words beside it around. */
export function UserText({ text }: { text: string }) {
  return <bdi>{plainText(text)}</bdi>;
}
