// A sponsor's admin address: letters, digits, "_", "-", "." (and CJK ideographs in the local part), an at sign,
// a domain, and a top-level part of two to eight letters. Nothing is trimmed first, so a stray space refuses it.
const EMAIL = /^[A-Za-z0-9_\-.\u4e00-\u9fa5]+@[A-Za-z0-9_\-.]+\.[A-Za-z]{2,8}$/;

export function isValidEmail(email: string): boolean {
  return EMAIL.test(email);
}
