import { toJson } from '../json/json';
import { concealSecrets } from '../failure/secrets';

// Helpers for the facade's own console lines.

/**
 * The JSON text of a value for a console line; an Error by its name and message. The current
 * token and password are masked, should a server have echoed them into the value.
 */
export function asJson(value: unknown): string {
  try {
    if (value instanceof Error) return concealSecrets(toJson({ name: value.name, message: value.message }));
    return concealSecrets(toJson(value));
  } catch {
    return concealSecrets(String(value));
  }
}

/** The address without its query and fragment: the query of a transfer address holds the token. */
export function withoutQuery(url: string): string {
  const at = url.search(/[?#]/);
  return at < 0 ? url : url.slice(0, at);
}

// Query values shorter than this are ids and flags ("anonymous=1"), never a token.
const SECRET_LENGTH = 8;

/**
 * Hides every long value of the address's query inside a text, for logging what a server sent
 * back: an answer must not bring the token into a console line either.
 */
export function concealQueryOf(url: string): (text: string) => string {
  const at = url.indexOf('?');
  if (at < 0) return (text) => text;
  const query = url.slice(at + 1).split('#')[0];
  const secrets = new Set<string>();
  if (query) secrets.add(query);
  for (const pair of query.split('&')) {
    const value = pair.slice(pair.indexOf('=') + 1);
    if (pair.includes('=') && value.length >= SECRET_LENGTH) {
      secrets.add(value);
      try {
        secrets.add(decodeURIComponent(value));
      } catch {
        // a value that is not valid percent-encoding stands only for itself
      }
    }
  }
  const ordered = [...secrets].sort((a, b) => b.length - a.length);
  return (text) => ordered.reduce((result, secret) => result.split(secret).join('…'), text);
}
