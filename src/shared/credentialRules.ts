// What an Authorization value can carry: fetch trims spaces and tabs from the ends of a header
// value and refuses control characters in it, so an account holding them could never sign in.

export type CredentialProblem = 'email-control-character' | 'password-control-character' | 'password-trailing-blank';

/** C0 control characters (NUL, tab, CR, LF, …) and DEL. */
export function hasControlCharacter(text: string): boolean {
  return /[\u0000-\u001f\u007f]/.test(text);
}

/** Why this pair could not sign in once registered, or null when it can. */
export function credentialProblem(email: string, password: string): CredentialProblem | null {
  if (hasControlCharacter(email)) return 'email-control-character';
  if (/[ \t]$/.test(password)) return 'password-trailing-blank';
  if (hasControlCharacter(password)) return 'password-control-character';
  return null;
}
