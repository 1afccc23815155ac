// The one rule for a well-formed e-mail address, used by the sign-on field and the invitation
// form: letters, digits and . _ % + - before the "@", then a domain of letters, digits, dots
// and hyphens ending in a dot and 2 to 6 letters, with nothing before or after.

const WELL_FORMED = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,6}$/;

export function isWellFormedEmail(text: string | null | undefined): boolean {
  return typeof text === 'string' && WELL_FORMED.test(text);
}
