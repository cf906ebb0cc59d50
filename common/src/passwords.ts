/** A new password holds at least this many characters: the sign-up forms, the password change and the server. */
export const PASSWORD_MIN_LENGTH = 6;

/** What the user is told of a new password that is too short. */
export const PASSWORD_TOO_SHORT = 'The password must contain at least six characters';

export function isPasswordLongEnough(password: string): boolean {
  return password.length >= PASSWORD_MIN_LENGTH;
}
