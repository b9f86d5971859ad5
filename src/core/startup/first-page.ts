/** What was typed in the page's own sign-in form before the app ran (web only). */
export type FirstPageForm = {
  readonly email: string;
  readonly password: string;
  /** The operation the form was sent for before the app could make it, if it was. */
  readonly submitted: 'signIn' | 'signUp' | null;
  readonly focused: 'email' | 'password' | null;
};

/** A phone has no page drawn before the app. */
export function readFirstPageForm(): FirstPageForm | null {
  return null;
}

export function dismissFirstPage(): void {}
