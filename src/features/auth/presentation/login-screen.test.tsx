import { createClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import WebSocket from 'ws';

import { memoryPreferences } from '@/core/prefs/preferences';
import { createServices } from '@/core/services';
import { ServicesProvider } from '@/core/services-context';
import { systemClock, systemRandom } from '@/core/state/clock';
import { AppTheme } from '@test/seeded-theme';
import { SnackbarHost } from '@/core/ui/snackbar-host';
import { fakePlatform } from '@test/fake-platform';

import { LoginScreen } from './login-screen';

/**
 * The path keeps its query, so tests can check the return address that was sent along.
 */
type Sent = { path: string; body: Record<string, unknown> };

/**
 * The real backend client over a recording network: every auth request is kept, and
 * answered by `answer`, which a test may hold back to see the screen in between.
 */
function backendAnswering(answer: () => Promise<Response>) {
  const sent: Sent[] = [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    // Recorded before the answer is awaited, so a request still waiting for its reply already
    // counts.
    sent.push({ path: url.pathname + url.search, body: JSON.parse(String(init?.body ?? '{}')) });
    return answer();
  }) as typeof globalThis.fetch;
  const backend = createClient('http://backend.test', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch },
    realtime: { transport: WebSocket as never },
  });
  return { backend, sent };
}

/**
 * Builds a new Response per call, since a body can be read only once. With this version header the
 * client reads the error code from "code", which leads to the French text for invalid_credentials.
 */
const refused = () =>
  Promise.resolve(
    new Response(
      JSON.stringify({ code: 'invalid_credentials', message: 'Invalid login credentials' }),
      {
        status: 400,
        headers: { 'Content-Type': 'application/json', 'X-Supabase-Api-Version': '2024-01-01' },
      },
    ),
  );

/** Renders the screen; the version line is read before the test goes on. */
async function renderLogin(answer: () => Promise<Response> = refused) {
  const rendered = startLogin(answer);
  await screen.findByText('v0.1.0');
  return rendered;
}

/**
 * Synchronous on purpose of use: a caller can still look at the first frame, before the version
 * has been read.
 */
function startLogin(answer: () => Promise<Response>) {
  const { backend, sent } = backendAnswering(answer);
  const platform = fakePlatform({ os: 'android' });
  // No database is supplied, so nothing these tests drive may reach it. The recording network sits
  // inside the backend client; the fetch given here is the ordinary one.
  const services = createServices({
    db: undefined as never,
    backend,
    prefs: memoryPreferences(),
    platform,
    clock: systemClock,
    random: systemRandom,
    fetch: globalThis.fetch,
  });
  // The snack bar host is mounted beside the screen because the tests look for messages in the
  // same rendered tree.
  render(
    <ServicesProvider services={services}>
      <PaperProvider theme={AppTheme.light(0xff1d9e75)}>
        <LoginScreen />
        <SnackbarHost />
      </PaperProvider>
    </ServicesProvider>,
  );
  return { sent, platform };
}

async function fillIn(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/**
 * Lets pending promise callbacks and the renders they cause finish, without waiting for any
 * particular text. It suits checks that something did not happen.
 */
const settle = () => act(async () => {});

describe('LoginScreen', () => {
  it('shows the title, the three buttons and the version once read', async () => {
    startLogin(refused);
    expect(screen.getByText('Panierelle')).toBeOnTheScreen();
    expect(screen.getByText('Connectez-vous pour synchroniser vos courses')).toBeOnTheScreen();
    // The placeholder must be checked before the first await, as the version replaces it
    // afterwards.
    expect(screen.getByText('v…')).toBeOnTheScreen();
    for (const label of ['Se connecter', 'Créer un compte', 'Continuer avec Google', 'ou']) {
      expect(screen.getByText(label)).toBeOnTheScreen();
    }
    expect(await screen.findByText('v0.1.0')).toBeOnTheScreen();
  });

  // Rows with a message expect no request, rows with a body expect no message. They pin the
  // limits: five characters fail and six pass, even six spaces, because the password is not
  // trimmed. A lone "@" passes because the address check asks for nothing more.
  it.each([
    ['an address without "@"', 'elodie.example.fr', 'secret1', 'Email invalide', null],
    ['a password of five characters', 'elodie@example.fr', '12345', '6 caractères minimum', null],
    [
      'an address with blanks around it',
      '  elodie@example.fr  ',
      'secret1',
      null,
      { email: 'elodie@example.fr', password: 'secret1' },
    ],
    ['six spaces and a bare "@"', '@', '      ', null, { email: '@', password: '      ' }],
  ])('checks on submit: %s', async (_case, email, password, message, expected) => {
    const { sent } = await renderLogin();
    await fillIn(email, password);
    // Typing alone must not show an error. Rows without a message of their own look for the
    // address one.
    expect(screen.queryByText(message ?? 'Email invalide')).toBeNull();

    fireEvent.press(screen.getByText('Se connecter'));
    await settle();

    if (message) expect(screen.getByText(message)).toBeOnTheScreen();
    // An expected null becomes an empty list, so a refused form must have sent nothing; otherwise
    // exactly one request is allowed.
    expect(sent.map((s) => s.body)).toEqual(expected ? [expect.objectContaining(expected)] : []);
  });

  it('creates the account with the same checks and the trimmed address', async () => {
    const { sent } = await renderLogin();
    await fillIn(' new@example.fr', 'secret1');
    fireEvent.press(screen.getByText('Créer un compte'));
    await settle();
    // The leading blank is gone from the address, and the return link is the app's own because the
    // platform is a phone.
    expect(sent).toEqual([
      {
        path: '/auth/v1/signup?redirect_to=panierelle%3A%2F%2Flogin-callback',
        body: expect.objectContaining({ email: 'new@example.fr', password: 'secret1' }),
      },
    ]);
  });

  it('says where the mail went when the new account must be confirmed first, and resends it', async () => {
    // A user without any session tokens: the client then reports a null session, which signUp
    // turns into needsConfirmation. The resend further down gets this same answer.
    const { sent } = await renderLogin(async () =>
      Response.json({ id: 'user-b', aud: 'authenticated', email: 'b@example.fr', identities: [] }),
    );
    await fillIn('b@example.fr', 'secret1');
    fireEvent.press(screen.getByText('Créer un compte'));
    expect(await screen.findByText('Vérifiez vos emails')).toBeOnTheScreen();
    expect(
      screen.getByText(
        "Un email de confirmation a été envoyé à b@example.fr. Ouvrez le lien qu'il contient pour activer votre compte.",
      ),
    ).toBeOnTheScreen();
    // A sign-up without a session is a normal outcome and must not also be reported as a failure.
    expect(screen.queryByText('Une erreur est survenue')).toBeNull();

    fireEvent.press(screen.getByText('Renvoyer'));
    expect(await screen.findByText('Email renvoyé.')).toBeOnTheScreen();
    // The whole list in order: one sign-up, then one resend, both with the same return address.
    expect(sent.map((s) => s.path)).toEqual([
      '/auth/v1/signup?redirect_to=panierelle%3A%2F%2Flogin-callback',
      '/auth/v1/resend?redirect_to=panierelle%3A%2F%2Flogin-callback',
    ]);
    expect(sent[1]!.body).toMatchObject({ type: 'signup', email: 'b@example.fr' });

    fireEvent.press(screen.getByText('Retour à la connexion'));
    expect(await screen.findByText('Créer un compte')).toBeOnTheScreen();
  });

  it('shows and hides the password with the eye button', async () => {
    await renderLogin();
    await fillIn('elodie@example.fr', 'secret1');
    // A function, so the field is looked up again after each press and its current props are read.
    const field = () => screen.getByTestId('login-password');
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Afficher le mot de passe'));
    expect(field().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Masquer le mot de passe'));
    expect(field().props.secureTextEntry).toBe(true);
  });

  // "mauvais" has seven characters and passes the local check, so the refusal really comes from
  // the backend's answer.
  it("shows the backend's refusal and keeps what was typed", async () => {
    await renderLogin();
    await fillIn('elodie@example.fr', 'mauvais');
    fireEvent.press(screen.getByText('Se connecter'));
    expect(await screen.findByText('Email ou mot de passe incorrect.')).toBeOnTheScreen();
    expect(screen.getByTestId('login-email').props.value).toBe('elodie@example.fr');
    expect(screen.getByTestId('login-password').props.value).toBe('mauvais');
  });

  // The rejected fetch reaches the app as the client's own retryable error, and its English text
  // must not be shown.
  it('shows the general message when the network fails', async () => {
    await renderLogin(() => Promise.reject(new TypeError('Network request failed')));
    await fillIn('elodie@example.fr', 'secret1');
    fireEvent.press(screen.getByText('Se connecter'));
    expect(await screen.findByText('Une erreur est survenue')).toBeOnTheScreen();
  });

  it('ignores every button while an operation runs, with a progress circle in place of the text', async () => {
    // The promise executor runs at once, so release is assigned before anything can call it, which
    // the "!" tells the compiler.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { sent, platform } = await renderLogin(async () => {
      await held;
      return refused();
    });
    await fillIn('elodie@example.fr', 'secret1');
    fireEvent.press(screen.getByText('Se connecter'));
    // Brings the screen to its busy state while the answer is still held; waiting for a reply here
    // would never end.
    await settle();

    expect(screen.getByTestId('login-progress')).toBeOnTheScreen();
    expect(screen.queryByText('Se connecter')).toBeNull();
    // Found by test id, since the progress circle has replaced its text.
    fireEvent.press(screen.getByTestId('login-submit'));
    fireEvent.press(screen.getByText('Créer un compte'));
    fireEvent.press(screen.getByText('Continuer avec Google'));
    await settle();
    // The single request is the first press. The presses on submit, account creation and Google
    // added no request and opened no page.
    expect(sent).toHaveLength(1);
    expect(platform.opened).toEqual([]);

    // Released inside act so that the updates following the answer are applied before the next
    // check.
    await act(async () => release());
    expect(await screen.findByText('Email ou mot de passe incorrect.')).toBeOnTheScreen();
    expect(screen.getByText('Se connecter')).toBeOnTheScreen();
  });

  // The client composes the authorisation address without a request, so the default refusal plays
  // no part.
  it('opens Google sign-in in the browser with the return address of the app', async () => {
    const { platform } = await renderLogin();
    fireEvent.press(screen.getByText('Continuer avec Google'));
    await settle();
    expect(platform.opened).toHaveLength(1);
    const opened = new URL(platform.opened[0]!);
    // Reading through searchParams decodes the value, hence the plain form here and the
    // percent-encoded one in the recorded paths.
    expect(opened.searchParams.get('redirect_to')).toBe('panierelle://login-callback');
  });
});
