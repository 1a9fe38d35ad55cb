// The commonest passwords that pass the length, letter and digit rules, lower-cased, one a line (the
// server refuses the same list). Kept in a chunk of its own, loaded by the screens that set a
// password, so the first screens stay small.

let loading: Promise<ReadonlySet<string>> | undefined;

export function commonPasswords(): Promise<ReadonlySet<string>> {
  if (loading === undefined) {
    const list = import("./common-passwords.txt?raw").then(
      ({ default: text }) => new Set(text.split("\n").filter(Boolean)),
    );
    // A chunk that failed to load (offline) is asked for again next time.
    list.catch(() => {
      if (loading === list) loading = undefined;
    });
    loading = list;
  }
  return loading;
}
