/**
 * What a new staff password must be, for the service, its command line and the back office's
 * forms alike. Characters are counted as a person sees them: the text in NFC (the form the hash
 * is made of), one per grapheme, so "é" is one character however it was typed.
 */

export const minPasswordLength = 12;
/** Code points, as the service's schemas count them. */
export const maxPasswordLength = 256;

export type PasswordProblem = 'short' | 'long' | 'blank' | 'invisible' | 'repeated' | 'login' | 'common';

export const passwordMessages: Record<PasswordProblem, string> = {
  short: `Le mot de passe doit compter au moins ${minPasswordLength} caractères.`,
  long: `Le mot de passe doit compter au plus ${maxPasswordLength} caractères.`,
  blank: "Le mot de passe ne peut pas n'être fait que d'espaces.",
  invisible: 'Le mot de passe ne peut pas contenir de caractères invisibles ou de contrôle.',
  repeated: 'Le mot de passe ne peut pas répéter un seul et même caractère.',
  login: "Le mot de passe ne peut pas être l'identifiant.",
  common: 'Ce mot de passe est trop courant : choisissez-en un autre.',
};

/**
 * Among the most used passwords of 12 characters or more (leaked lists, French and Ivorian
 * favourites, this service's own words); compared in lower case without spaces.
 */
const commonPasswords = new Set([
  '123456789012',
  '1234567890123',
  '12345678901234',
  '123456789123',
  '123456123456',
  '123123123123',
  '121212121212',
  '123451234512345',
  '098765432109',
  '147258369147',
  '225225225225',
  '0102030405060708',
  '123456789abc',
  '123456abcdef',
  'abc123456789',
  'abcd12345678',
  'abcdef123456',
  'abcdefghijkl',
  'abcdefghijklm',
  'qwertyuiopas',
  'qwertyuiop12',
  'qwertyuiop123',
  'qwerty123456',
  'qwertyqwerty',
  'qwertyuiopasdfgh',
  '1q2w3e4r5t6y',
  '1qaz2wsx3edc',
  'qazwsxedcrfv',
  'zaq12wsxcde3',
  'asdfghjkl123',
  '1234qwerasdf',
  'azertyuiop12',
  'azertyuiop123',
  'azertyuiopqs',
  'azertyuiopqsdf',
  'azerty123456',
  'azertyazerty',
  '1a2z3e4r5t6y',
  'password1234',
  'password12345',
  'password123!',
  'passwordpassword',
  'p@ssw0rd1234',
  'passw0rd1234',
  'motdepasse12',
  'motdepasse123',
  'motdepasse1234',
  'motdepasse2023',
  'motdepasse2024',
  'motdepasse2025',
  'motdepasse2026',
  'motdepasse!123',
  'motdepassemotdepasse',
  'monmotdepasse',
  'monmotdepasse1',
  'nouveaumotdepasse',
  'administrateur',
  'administrateur1',
  'administrator',
  'administrator1',
  'admin1234567',
  'adminadmin123',
  'adminpassword',
  'bienvenue123',
  'bienvenue1234',
  'bienvenue2024',
  'bienvenue2025',
  'bonjour12345',
  'bonjour123456',
  'soleil123456',
  'jetaime123456',
  'jetaimetoujours',
  'iloveyou1234',
  'welcome12345',
  'letmein12345',
  'changeme1234',
  'football1234',
  'princesse123',
  'superman1234',
  'trustno1trustno1',
  'quorbel12345',
  'quorbel2024',
  'quorbel2025',
  'quorbelgestion',
  'velandor1234',
  'velandor2025',
  'gestion12345',
  'gestion2024',
  'gestion2025',
  'inspecteur12',
  'inspecteur123',
  'inspecteur2025',
  'signalement1',
  'signalements',
  'abidjan12345',
  'abidjan2024',
  'abidjan2025',
  'cotedivoire1',
  'cotedivoire225',
  'cotedivoire2024',
  'cotedivoire2025',
  'ivoire123456',
  'babi12345678',
]);

const graphemes = new Intl.Segmenter('fr', { granularity: 'grapheme' });

/** Controls, format characters (zero-width spaces, bidirectional marks), fillers: nothing to see. */
const invisible = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;
/** What emoji sequences join with: the joiner and the variation selectors are part of one picture. */
const emojiGlue = /[\u200d\ufe0e\ufe0f]/gu;

function hasInvisible(character: string): boolean {
  const seen = /\p{Extended_Pictographic}/u.test(character) ? character.replace(emojiGlue, '') : character;
  return invisible.test(seen);
}

/** Why a new password is refused, or undefined when it will do. */
export function passwordProblem(password: string, login?: string): PasswordProblem | undefined {
  const text = password.normalize('NFC');
  const characters = Array.from(graphemes.segment(text), (part) => part.segment);
  if ([...text].length > maxPasswordLength) return 'long';
  if (characters.some(hasInvisible)) return 'invisible';
  if (characters.length < minPasswordLength) return 'short';
  if (/^\s+$/u.test(text)) return 'blank';
  if (new Set(characters).size === 1) return 'repeated';
  const folded = text.toLowerCase();
  if (login !== undefined && folded.trim() === login.normalize('NFC').trim().toLowerCase()) return 'login';
  if (commonPasswords.has(folded.replace(/\s+/gu, ''))) return 'common';
  return undefined;
}
