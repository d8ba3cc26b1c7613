/** Names and titles from files are cut to this many characters, so a crafted file cannot flood a row. */
const MAX_TEXT = 200;

/** Control characters, the line and paragraph separators, and bidi overrides have no place in a name. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what it takes out
const UNSAFE_CHARS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** A name read from a file, as one plain line: unsafe characters and runs of white space become one space. */
export function cleanText(text: string): string {
  return text.replace(UNSAFE_CHARS, ' ').replace(/\s+/g, ' ').trim().slice(0, MAX_TEXT).trim();
}
