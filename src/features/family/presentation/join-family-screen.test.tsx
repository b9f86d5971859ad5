/*
 * Renders the join screen with a link's code, a remembered code, both or none, over a fake backend
 * that knows one code. As the screen acts by itself once mounted, the tests mostly wait for its
 * outcome, then check the navigation callback, the codes sent and what is left in the preferences.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { memoryPreferences } from '@/core/prefs/preferences';
import { emptyFamilyState, ownedFamilyState } from '@test/fake-family-backend';
import { renderWithFamily } from '@test/render-with-family';

import { JoinFamilyScreen } from './join-family-screen';

async function renderJoin(code: string | undefined, stored?: string) {
  // Stored values are JSON, hence the encoding; without a stored code the key is absent
  // altogether.
  const prefs = memoryPreferences(
    stored === undefined ? {} : { pending_family_code: JSON.stringify(stored) },
  );
  const goToFamily = jest.fn();
  const state = { ...emptyFamilyState(), joinableCodes: { K7Q2ZP: 'Les Martin' } };
  const rendered = await renderWithFamily(
    <JoinFamilyScreen code={code} goToFamily={goToFamily} />,
    state,
    { prefs },
  );
  return { ...rendered, prefs, goToFamily };
}

/**
 * The codes sent to the backend, oldest first.
 */
const sentCodes = (backend: { to: (r: string) => { body: string | null }[] }) =>
  backend.to('rpc/join_family_by_code').map((r) => JSON.parse(r.body!).fcode);

describe('JoinFamilyScreen', () => {
  // The link's code wins over a remembered one, so OLD999 is never sent. An undefined or empty
  // link code falls back on the remembered one, and each row ends up sending K7Q2ZP once.
  it.each([
    ['the link', 'K7Q2ZP', 'OLD999'],
    ['the stored code without a link', undefined, 'K7Q2ZP'],
    ['the stored code when the link has an empty one', '', 'K7Q2ZP'],
  ])(
    'asks to join with %s, forgets the stored code and goes to the family',
    async (_, code, stored) => {
      const { backend, prefs, goToFamily } = await renderJoin(code, stored);
      expect(screen.getByText('Rejoindre une famille')).toBeOnTheScreen();
      // The request awaits the owner: the user is not a member yet.
      expect(
        await screen.findByText('Demande envoyée — en attente de validation par le propriétaire.'),
      ).toBeOnTheScreen();
      expect(screen.queryByText('Famille rejointe !')).toBeNull();
      expect(goToFamily).toHaveBeenCalledTimes(1);
      expect(sentCodes(backend)).toEqual(['K7Q2ZP']);
      // The remembered code goes even when the link's was the one used.
      expect(await prefs.getString('pending_family_code')).toBeUndefined();
    },
  );

  it('says the family is joined when the backend made the user a member at once', async () => {
    const goToFamily = jest.fn();
    // The backend already answers with a family, so the read after the join finds a member.
    const state = {
      ...ownedFamilyState({ role: 'member' }),
      joinableCodes: { K7Q2ZP: 'Les Martin' },
    };
    await renderWithFamily(<JoinFamilyScreen code="K7Q2ZP" goToFamily={goToFamily} />, state);
    expect(await screen.findByText('Famille rejointe !')).toBeOnTheScreen();
    expect(goToFamily).toHaveBeenCalledTimes(1);
  });

  it('goes straight to the family without any code', async () => {
    const { backend, goToFamily } = await renderJoin(undefined);
    await waitFor(() => expect(goToFamily).toHaveBeenCalledTimes(1));
    // Without a code nothing is sent, not even a read of the family.
    expect(backend.requests).toHaveLength(0);
  });

  it('shows why a code failed, keeps it, and offers the way back', async () => {
    const { prefs, goToFamily } = await renderJoin(undefined, 'NOPE42');
    expect(screen.getByTestId('join-family-busy')).toBeOnTheScreen();
    expect(
      await screen.findByText('Impossible de rejoindre : code inconnu ou expiré'),
    ).toBeOnTheScreen();
    // Only a successful join removes the code.
    expect(await prefs.getString('pending_family_code')).toBe('NOPE42');
    expect(goToFamily).not.toHaveBeenCalled();
    // After a failure the screen stays until this press.
    fireEvent.press(screen.getByText('Retour'));
    expect(goToFamily).toHaveBeenCalledTimes(1);
  });
});
