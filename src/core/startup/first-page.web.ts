import type { FirstPageForm } from './first-page';

export type { FirstPageForm } from './first-page';

// Drawn by the exported document over the app's root (scripts/web-app/first-page.ts).
const kFirstPageId = 'first-page';

function shownFirstPage(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const page = document.getElementById(kFirstPageId);
  return page && !page.hidden ? page : null;
}

/** The page's own sign-in form as the user left it, while it is still shown. */
export function readFirstPageForm(): FirstPageForm | null {
  const form = shownFirstPage()?.querySelector('form');
  if (!form) return null;
  const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement | null;
  const email = field('email');
  const password = field('password');
  const active = document.activeElement;
  return {
    email: email?.value ?? '',
    password: password?.value ?? '',
    submitted: submittedFor(form.dataset.submitted),
    focused: active === email ? 'email' : active === password ? 'password' : null,
  };
}

/** Removes the page's own form once the app draws a screen in its place. */
export function dismissFirstPage(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(kFirstPageId)?.remove();
}

function submittedFor(operation: string | undefined): FirstPageForm['submitted'] {
  return operation === 'signIn' || operation === 'signUp' ? operation : null;
}
