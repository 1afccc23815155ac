// The text of a code's bytes when the code does not say which character set they are in.
// Printers write room labels in UTF-8, in Shift_JIS (Japanese) or in a Latin code page.

const utf8 = new TextDecoder('utf-8', { fatal: true });
const shiftJis = new TextDecoder('shift_jis', { fatal: true });
// windows-1252 is Latin-1 but for 0x80 to 0x9f; some TextDecoders read it as plain Latin-1.
const WINDOWS_1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

function windows1252(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte >= 0x80 && byte < 0xa0 ? WINDOWS_1252_HIGH[byte - 0x80] : String.fromCharCode(byte);
  return text;
}

/** Half-width katakana, a single byte each in Shift_JIS. */
const HALF_WIDTH_KATAKANA = /[\uff61-\uff9f]/;
/** Characters Shift_JIS has only as user-defined or control codes: never in a printed text. */
const NOT_PRINTED = /[\u0080-\u009f\ue000-\uf8ff]/;
/**
 * What a Latin text of a label holds: ASCII, Latin-1's letters and signs, the euro sign, and the
 * control bytes some label formats begin with (the same in every character set, so no sign of one).
 */
// eslint-disable-next-line no-control-regex -- control bytes are what this allows
const LATIN_TEXT = /^[\u0000-\u007e\u00a0-\u00ff\u20ac]*$/;

function decodes(decoder: TextDecoder, bytes: Uint8Array): string | null {
  try {
    return decoder.decode(bytes);
  } catch {
    return null;
  }
}

function isJapanese(char: string): boolean {
  return char > '\u007f' && (HALF_WIDTH_KATAKANA.test(char) || char > '\u00ff');
}

/** The longest run of Japanese characters (kana, kanji, full-width signs) in a text. */
function longestJapaneseRun(text: string): number {
  let longest = 0;
  let run = 0;
  for (const char of text) {
    run = isJapanese(char) ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  return longest;
}

/**
 * UTF-8 when the bytes are valid UTF-8; else Shift_JIS when they are valid Shift_JIS and read as
 * Japanese; else windows-1252, which reads any bytes. Many Latin-1 texts are valid Shift_JIS
 * too ("Straße", "Häuser" give a lone kana or kanji there), so Shift_JIS wins over windows-1252
 * only with two Japanese characters in a row, or when the windows-1252 reading is no Latin text.
 */
export function codeText(bytes: Uint8Array): string {
  const asUtf8 = decodes(utf8, bytes);
  if (asUtf8 !== null) return asUtf8;
  const latin = windows1252(bytes);
  const asShiftJis = decodes(shiftJis, bytes);
  if (asShiftJis !== null && !NOT_PRINTED.test(asShiftJis) && (longestJapaneseRun(asShiftJis) >= 2 || !LATIN_TEXT.test(latin))) {
    return asShiftJis;
  }
  return latin;
}
