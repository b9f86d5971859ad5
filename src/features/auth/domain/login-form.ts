// The sign-in form's checks. They run on the text as typed: only what is sent is trimmed.

export function emailError(text: string): string | null {
  return text.includes('@') ? null : 'Email invalide';
}

export function passwordError(text: string): string | null {
  return text.length >= 6 ? null : '6 caractères minimum';
}

export type Credentials = { readonly email: string; readonly password: string };

/** What the form sends: the address without surrounding blanks, the password as typed. */
export function credentialsOf(email: string, password: string): Credentials {
  return { email: email.trim(), password };
}
