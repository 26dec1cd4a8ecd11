// The user name rule of the profile page, with the texts the page logs and shows.

export const USERNAME_MAX = 20;
export const USERNAME_MIN = 3;

export const USERNAME_LENGTH_TEXT = 'Username must have between 3 and 20 characters';
export const USERNAME_CHARACTERS_TEXT = 'Username contains invalid characters';

const ALLOWED = /^[A-Za-z0-9|.]*$/;

/** What is wrong with a user name, or null when it may be sent. */
export function usernameProblem(name: string): string | null {
  const length = Array.from(name).length;
  if (length < USERNAME_MIN || length > USERNAME_MAX) return USERNAME_LENGTH_TEXT;
  if (!ALLOWED.test(name)) return USERNAME_CHARACTERS_TEXT;
  return null;
}

/** The field never holds more than 20 characters (whole characters, not halves of one). */
export function cutUsername(text: string): string {
  const characters = Array.from(text);
  return characters.length > USERNAME_MAX ? characters.slice(0, USERNAME_MAX).join('') : text;
}
