// Text as a field keeps it. A broken paste can leave half of a character (a lone surrogate);
// the database and the server store text as UTF-8, where it has no form, and each would put
// something of its own in its place. Made U+FFFD when typed, the text is the same everywhere.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The typed text with every lone surrogate replaced by U+FFFD; none is an empty text. */
export function typedText(value: unknown): string {
  return typeof value === 'string' ? value.replace(LONE_SURROGATE, '\uFFFD') : '';
}
