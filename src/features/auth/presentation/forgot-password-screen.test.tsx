/*
 * Drives the forgotten-password screen with the real backend client and replaces only its network
 * function. The assertions therefore see the requests the client would send, with path, query and
 * body, next to what the screen shows. Each test renders afresh through one helper, which hands
 * back the list of requests and the back callback.
 */
import { createClient } from '@supabase/supabase-js';
import { fireEvent, screen } from '@testing-library/react-native';
import WebSocket from 'ws';

import { fakePlatform } from '@test/fake-platform';
import { renderWithServices, testServices } from '@test/render-with-services';

import { ForgotPasswordScreen } from './forgot-password-screen';

type Sent = { path: string; body: Record<string, unknown> };

/** The real backend client over a network that answers every auth call with `answer`. */
function backendAnswering(answer: (path: string) => Response) {
  // The same array is returned to the test and filled later, so it can be read again after each
  // press.
  const sent: Sent[] = [];
  // Fetch may be given a string, a URL or a Request, hence the normalising. A call without a body
  // is recorded as an empty object.
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    sent.push({ path: url.pathname + url.search, body: JSON.parse(String(init?.body ?? '{}')) });
    return answer(url.pathname);
  }) as typeof globalThis.fetch;
  // Nothing is stored, refreshed on a timer or read from a page address, so one test leaves no
  // session behind for the next.
  const backend = createClient('http://backend.test', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch },
    realtime: { transport: WebSocket as never },
  });
  return { backend, sent };
}

/**
 * A function, not a constant, because a Response body can be read only once. The version header
 * makes the client take the error code from the "code" field of the body.
 */
const kTooSoon = () =>
  new Response(
    JSON.stringify({
      code: 'over_email_send_rate_limit',
      message: 'For security purposes, you can only request this after 51 seconds.',
    }),
    {
      status: 429,
      headers: { 'Content-Type': 'application/json', 'X-Supabase-Api-Version': '2024-01-01' },
    },
  );

/**
 * By default the backend accepts everything with an empty JSON object.
 */
function renderForgot(answer: (path: string) => Response = () => Response.json({})) {
  const { backend, sent } = backendAnswering(answer);
  const onBackToLogin = jest.fn();
  renderWithServices(
    <ForgotPasswordScreen initialEmail="elodie@example.fr" onBackToLogin={onBackToLogin} />,
    testServices({ backend, platform: fakePlatform({ os: 'android' }) }),
  );
  return { sent, onBackToLogin };
}

describe('ForgotPasswordScreen', () => {
  it('mails the link back to the app for the trimmed address, then offers to send it again', async () => {
    const { sent, onBackToLogin } = renderForgot();
    expect(screen.getByTestId('forgot-email').props.value).toBe('elodie@example.fr');
    fireEvent.changeText(screen.getByTestId('forgot-email'), '  zoe@example.fr ');
    fireEvent.press(screen.getByText('Envoyer le lien'));

    expect(await screen.findByText('Vérifiez vos emails')).toBeOnTheScreen();
    expect(
      screen.getByText(
        "Si un compte existe pour zoe@example.fr, un email vient d'y être envoyé avec un lien pour choisir un nouveau mot de passe.",
      ),
    ).toBeOnTheScreen();
    // Off the web the return address ignores the reset path, so the link is the app's scheme and
    // host, percent-encoded in the query. The body is matched loosely since the client may add
    // fields of its own.
    expect(sent).toEqual([
      {
        path: '/auth/v1/recover?redirect_to=panierelle%3A%2F%2Flogin-callback',
        body: expect.objectContaining({ email: 'zoe@example.fr' }),
      },
    ]);

    fireEvent.press(screen.getByText('Renvoyer'));
    // This message belongs to the second send only; the first one switches the page instead.
    expect(await screen.findByText('Email renvoyé.')).toBeOnTheScreen();
    expect(sent).toHaveLength(2);
    fireEvent.press(screen.getByText('Retour à la connexion'));
    expect(onBackToLogin).toHaveBeenCalledTimes(1);
  });

  it('checks the address before sending, and says in French when a mail just went', async () => {
    const { sent } = renderForgot(kTooSoon);
    fireEvent.changeText(screen.getByTestId('forgot-email'), 'zoe.example.fr');
    fireEvent.press(screen.getByText('Envoyer le lien'));
    expect(await screen.findByText('Email invalide')).toBeOnTheScreen();
    // The refused address caused no request, so the check runs before the controller is called.
    expect(sent).toEqual([]);

    fireEvent.changeText(screen.getByTestId('forgot-email'), 'zoe@example.fr');
    fireEvent.press(screen.getByText('Envoyer le lien'));
    expect(
      await screen.findByText(
        "Un email vient déjà de partir vers cette adresse. Patientez une minute avant d'en demander un autre.",
      ),
    ).toBeOnTheScreen();
    // The form's title is still there: a failed send must not lead to the "mail sent" page.
    expect(screen.getByText('Mot de passe oublié')).toBeOnTheScreen();
  });
});
