import { toJson } from '../json/json';

// The secrets in use in this run: the sign-on token and the password of a sign-on under way. A
// server may echo a request (its address, headers or body) in an error page, so every failure
// summary, log line and notification passes through `concealSecrets` before anyone sees it.

/** Shorter secrets are not looked for: masking every "ab" would ruin every text and hide little. */
const SHORTEST_SECRET = 4;

/** What stands in a text where a secret was. */
export const CONCEALED = '***';

/** One holder of a secret (the HTTP client's token, the sign-on's password); its value can change. */
export interface SecretSlot {
  set(value: string | null | undefined): void;
}

const slots: { value: string | null }[] = [];

/** Every form of every current secret, longest first; made again only after a secret changed. */
let currentForms: string[] | null = null;

export function secretSlot(): SecretSlot {
  const slot = { value: null as string | null };
  slots.push(slot);
  return {
    set(value) {
      slot.value = typeof value === 'string' && value.length >= SHORTEST_SECRET ? value : null;
      currentForms = null;
    },
  };
}

const HTML_ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The forms in which a secret can stand in an echoed request: as written, in JSON, percent-encoded, in HTML. */
function formsOf(secret: string): string[] {
  const encoded = encodeURIComponent(secret);
  const html = secret.replace(/[&<>"']/g, (character) => HTML_ENTITIES[character]);
  const forms = new Set([secret, toJson(secret).slice(1, -1), encoded, encoded.replace(/%20/g, '+'), html]);
  return [...forms].filter((form) => form.length >= SHORTEST_SECRET);
}

/** The text with every current secret, in each of its forms, masked. */
export function concealSecrets(text: string): string {
  if (currentForms === null) {
    currentForms = slots.flatMap((slot) => (slot.value === null ? [] : formsOf(slot.value)));
    // Longest first, so a secret that holds another is masked whole.
    currentForms.sort((a, b) => b.length - a.length);
  }
  let result = text;
  for (const form of currentForms) if (result.includes(form)) result = result.split(form).join(CONCEALED);
  return result;
}

/** Texts a server hands us are cut to this many characters wherever they are shown or logged. */
export const TEXT_LIMIT = 300;

/** The text masked, then cut to the limit. */
export function shownText(text: string, limit = TEXT_LIMIT): string {
  const concealed = concealSecrets(text);
  return concealed.length <= limit ? concealed : `${concealed.slice(0, limit)}…`;
}
