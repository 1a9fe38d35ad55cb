// Texts users give (names, room names, tags, titles, descriptions) drawn inside the app's own
// right-to-left sentences.

// Controls and the direction changes that reach past their own text (embeddings, overrides,
// isolates): the server refuses them, older data may still hold them. The marks, the non-joiner
// and the joiner stay.
const UNWANTED = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu;
const FIRST_STRONG_ISOLATE = "\u2068";
const POP_DIRECTIONAL_ISOLATE = "\u2069";

/** The text without controls or direction changes. */
export function plainText(text: string): string {
  return text.replace(UNWANTED, "");
}

/**
 * The text as its own isolate, for a sentence built as a string (a question, a toast, a label): a
 * Latin name or a stray override then cannot reorder the words around it.
 */
export function isolated(text: string): string {
  return FIRST_STRONG_ISOLATE + plainText(text) + POP_DIRECTIONAL_ISOLATE;
}
