/**
 * What the server takes as an account's address: no space, one at sign with something on each side. Loose on
 * purpose: an organiser's attendee list holds addresses with plus signs and long domains, all of them real.
 */
const ADDRESS = /^[^\s@]+@[^\s@]+$/;

export function isEmailAddress(text: string): boolean {
  return ADDRESS.test(text);
}

/**
 * The sponsor's sign-up form asks more of its administrator's address: letters, digits, "_", "-", "." (and CJK
 * ideographs in the local part), an at sign, a domain, and a top-level part of two to eight letters. Nothing is
 * trimmed first, so a stray space refuses it.
 */
const SIGN_UP_ADDRESS = /^[A-Za-z0-9_\-.\u4e00-\u9fa5]+@[A-Za-z0-9_\-.]+\.[A-Za-z]{2,8}$/;

export function isSignUpEmail(text: string): boolean {
  return SIGN_UP_ADDRESS.test(text);
}
