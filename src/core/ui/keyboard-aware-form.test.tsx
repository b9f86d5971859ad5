/*
 * Checks that two real forms scroll a focused field clear of the keyboard, then checks the
 * arithmetic behind it on plain numbers. Each form is rendered and awaited, then placed on a fake
 * window that sets where a focused field lies and records the scrolling. Focus and keyboard are
 * both needed for a scroll, so the tests vary their order and also hide the keyboard again.
 */
import { createClient } from '@supabase/supabase-js';
import { screen } from '@testing-library/react-native';
import WebSocket from 'ws';

import { LoginScreen } from '@/features/auth/presentation/login-screen';
import { ProfileEditScreen } from '@/features/profile/presentation/profile-edit-screen';
import { fakeKeyboard } from '@test/fake-keyboard';
import { formOnWindow } from '@test/fake-form-layout';
import { renderWithServices, testServices } from '@test/render-with-services';

import { hiddenBelowKeyboard } from './keyboard-aware-form';

const kKeyboardHeight = 300;

/** A backend client without a session: the profile form opens empty. */
function signedOutBackend() {
  // Answers each request with an empty JSON list, so no network is used.
  const fetch = (async () =>
    new Response('[]', {
      headers: { 'Content-Type': 'application/json' },
    })) as typeof globalThis.fetch;
  // No session is stored, refreshed or read from a URL, so nothing carries over between tests or
  // leaves a timer running. The ws package supplies the socket, whether or not the runtime has
  // one.
  return createClient('http://backend.test', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch },
    realtime: { transport: WebSocket as never },
  });
}

const forms = [
  {
    name: 'the sign-in form',
    render: async () => {
      renderWithServices(<LoginScreen />);
      await screen.findByText('v0.1.0');
    },
    form: 'login-form',
    fields: ['login-email', 'login-password'],
  },
  {
    name: 'the profile form',
    render: async () => {
      renderWithServices(
        <ProfileEditScreen onClose={() => undefined} />,
        testServices({ backend: signedOutBackend() }),
      );
      await screen.findByText('Enregistrer');
    },
    form: 'profile-form',
    fields: ['profile-first-name', 'profile-last-name'],
  },
];

describe.each(forms)('$name over a keyboard of 300', ({ render, form, fields }) => {
  // The fields are listed from top to bottom; the cast tells the compiler there are two.
  const [upper, lower] = fields as [string, string];

  it('scrolls a focused field the keyboard would cover above its top edge', async () => {
    await render();
    const window = formOnWindow(form);
    const keyboardTop = window.windowHeight - kKeyboardHeight;
    const field = window.focus(lower, keyboardTop + 40);

    fakeKeyboard.show(kKeyboardHeight);
    expect(field.bottom()).toBeLessThanOrEqual(keyboardTop);
    // The form scrolls by just what is lacking, so the field ends 24 above the keyboard whatever
    // its height. This bound catches a form that scrolls too far.
    expect(field.bottom()).toBeGreaterThan(keyboardTop - 56);
  });

  it('leaves a field already clear of the keyboard where it is, and follows the focus', async () => {
    await render();
    const window = formOnWindow(form);
    const keyboardTop = window.windowHeight - kKeyboardHeight;
    window.focus(upper, 120);
    fakeKeyboard.show(kKeyboardHeight);
    expect(window.scrolled()).toBe(0);

    // The next field, under the open keyboard.
    const next = window.focus(lower, keyboardTop - 20);
    // The keyboard was already open, so the change of focus alone has to trigger this scroll.
    expect(next.bottom()).toBeLessThanOrEqual(keyboardTop);

    // Without a keyboard, a field low in the window needs no scroll.
    fakeKeyboard.hide();
    // The earlier focus has already scrolled the form, so the comparison is with the present
    // offset and not with 0.
    const scrolled = window.scrolled();
    window.focus(upper, window.windowHeight - 60);
    expect(window.scrolled()).toBe(scrolled);
  });
});

describe('hiddenBelowKeyboard', () => {
  it.each([
    ['a field clear of the keyboard', { top: 100, height: 56 }, 0],
    ['a field reaching the kept room', { top: 420, height: 56 }, 0],
    ['a field partly under the keyboard', { top: 480, height: 56 }, 60],
    ['a field wholly under the keyboard', { top: 700, height: 56 }, 280],
  ])('scrolls %s by what it lacks', (_, field, scroll) => {
    // The keyboard's top is at 800 - 300 = 500 and 24 is kept above it. A top of 420 gives 420 +
    // 56 + 24 - 500 = 0, the exact limit; 480 gives 60 and 700 gives 280. A top of 100 gives -320,
    // which is raised to 0.
    expect(hiddenBelowKeyboard(field, 800, kKeyboardHeight)).toBe(scroll);
  });

  it('never scrolls while the keyboard is hidden', () => {
    // Without the early return for a hidden keyboard, this would give 780 + 56 + 24 - 800 = 60.
    expect(hiddenBelowKeyboard({ top: 780, height: 56 }, 800, 0)).toBe(0);
  });
});
