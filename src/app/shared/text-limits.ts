// How much a person may type into each field whose text goes to the server in an update. A
// server keeps such texts in columns of a fixed size and refuses a body past its limit (the
// stand-in 1 MB); an update it refuses stops every update behind it, so the field itself stops
// at the limit. At six bytes a character (a control character written out in JSON) the largest
// update the fields allow stays far below 1 MB.

/** Notes, comments, reasons, messages, instructions and the additional description. */
export const LONG_TEXT_LIMIT = 4000;
/** A photo's description. */
export const PHOTO_DESCRIPTION_LIMIT = 1000;
/** Names: a new vantlelist's, an invited member's company. */
export const NAME_LIMIT = 255;
/** The longest e-mail address there is. */
export const EMAIL_LIMIT = 254;

/** The count shows from this share of the limit on. */
const COUNT_FROM = 0.8;

/** Ionic's counter text: nothing while the text is short, "<length> / <limit>" as the limit nears. */
export function nearLimitCount(length: number, limit: number): string {
  return length >= limit * COUNT_FROM ? `${length} / ${limit}` : '';
}
