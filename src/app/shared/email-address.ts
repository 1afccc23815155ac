// The two e-mail rules. The sign-on field takes any address a browser's e-mail field accepts;
// an invitation asks for the stricter form the server's invitations expect: letters, digits and
// . _ % + - before the "@", then letters, digits, dots and hyphens ending in a dot and 2 to 6
// letters, with nothing before or after.

const EMAIL_FIELD = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const INVITATION = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,6}$/;

/** An address as an e-mail field accepts it (the sign-on form). */
export function isEmailAddress(text: string | null | undefined): boolean {
  return typeof text === 'string' && EMAIL_FIELD.test(text);
}

/** An address in the form an invitation needs. */
export function isWellFormedEmail(text: string | null | undefined): boolean {
  return typeof text === 'string' && INVITATION.test(text);
}
