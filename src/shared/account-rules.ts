/**
 * What a staff account's login and name must be (its password: password-rules.ts), as the service checks it and the back office's form tells it
 * before sending. The French texts are what staff read, from the command line or the page.
 */

/** Letters, digits, dot, hyphen and underscore; kept in lower case, so that "Awa" and "awa" are one login. */
const loginPattern = /^[a-z0-9._-]{2,64}$/;

export const loginRule =
  "L'identifiant compte de 2 à 64 lettres sans accent, chiffres, points, tirets ou soulignés.";

/** Whether a login, once in lower case, is one. */
export function isLogin(login: string): boolean {
  return loginPattern.test(login);
}

export const maxDisplayNameLength = 100;

export const displayNameRule = `Le nom affiché compte au plus ${maxDisplayNameLength} caractères.`;
