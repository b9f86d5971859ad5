/*
 * Renders the family screen over a fake backend whose state object the tests prepare, then drives
 * it through visible texts, labels and test ids. Effects are checked on screen and, where the
 * request itself matters, in what backend.to(path) recorded. Dialogs and snack bars go through
 * shared helpers and in the order they come up, since a step often presses what the previous one
 * brought back. The first group covers a user without a family, the second a user who belongs to
 * one, under different roles.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { fixedClock } from '@/core/state/clock';
import { rootMessengerKey } from '@/core/ui/messenger';
import {
  emptyFamilyState,
  kFakeUserId,
  ownedFamilyState,
  type FakeFamilyState,
} from '@test/fake-family-backend';
import { fakePlatform } from '@test/fake-platform';
import { renderWithFamily } from '@test/render-with-family';

import { FamilyScreen } from './family-screen';

/**
 * Shared by every render and not reset in this file. The one test that reads it uses
 * toHaveBeenCalledWith, which passes if any call matches, so a call left by another test would not
 * break it.
 */
const openList = jest.fn();

/**
 * The clock stands at noon on 1 March 2026, as months count from 0, so texts about dates do not
 * depend on the day of the run. The parts are spread last: a test can replace the clock as well as
 * add a platform or failures.
 */
function renderFamily(state: FakeFamilyState, parts: Parameters<typeof renderWithFamily>[2] = {}) {
  return renderWithFamily(<FamilyScreen openList={openList} />, state, {
    clock: fixedClock(new Date(2026, 2, 1, 12)),
    ...parts,
  });
}

/**
 * With the defaults, a row is a plain and active member; 'pending' makes it a join request.
 */
const member = (id: string, name: string, role = 'member', status = 'active') => ({
  user_id: id,
  role,
  name,
  status,
});

/** The owner's family with a validator, a member, a join request and one list. */
const fullFamily = (role: string) =>
  ownedFamilyState({
    role,
    members: [
      member(kFakeUserId, 'Claire', 'owner'),
      member('u-paul', 'Paul', 'validator'),
      member('u-lea', 'Léa'),
      member('u-tom', 'Tom', 'member', 'pending'),
    ],
    lists: [{ id: 'l1', name: 'Courses', family_id: 'fam-1' }],
  });

/**
 * Does not wait, and getByText throws on no match or on several: the text must already be on
 * screen, and only once.
 */
const press = (text: string) => fireEvent.press(screen.getByText(text));

/**
 * Waiting for the field makes sure the dialog is open. The button's label is checked before the
 * press, so an answer cannot go unnoticed to another dialog. The text is typed as given, with its
 * outer spaces.
 */
async function answerDialog(text: string, confirm: string) {
  fireEvent.changeText(await screen.findByTestId('family-dialog-field'), text);
  const button = screen.getByTestId('family-dialog-confirm');
  expect(button).toHaveTextContent(confirm);
  fireEvent.press(button);
}

/**
 * For dialogs that only ask for a yes: the wait is on the button, as there is no field to fill in.
 */
async function confirmDialog(confirm: string) {
  const button = await screen.findByTestId('family-dialog-confirm');
  expect(button).toHaveTextContent(confirm);
  fireEvent.press(button);
}

/** Waits for a snack bar and takes it away, so that the next one can come up. */
async function seeSnackBar(text: string) {
  expect(await screen.findByText(text)).toBeOnTheScreen();
  act(() => rootMessengerKey.currentState?.hideCurrentSnackBar());
}

describe('FamilyScreen without a family', () => {
  it('offers invitations, a code and a family of ones own; a created family shows', async () => {
    const state = {
      ...emptyFamilyState(),
      invitations: [{ id: 'inv-1', families: { name: 'Les Dupont' } }],
    };
    const { backend } = await renderFamily(state);
    expect(await screen.findByText('Invitations reçues')).toBeOnTheScreen();
    expect(screen.getByText('Invitation à « Les Dupont »')).toBeOnTheScreen();
    expect(screen.getByText('Rejoindre une famille (gratuit)')).toBeOnTheScreen();
    expect(screen.getByText('Rejoindre avec un code')).toBeOnTheScreen();

    // The text can stand more than once on the screen; the last match in tree order is the one
    // pressed.
    fireEvent.press(screen.getAllByText('Créer ma famille').at(-1)!);
    expect(await screen.findByText('Ma famille')).toBeOnTheScreen();
    expect(await screen.findByText('Aucune liste partagée pour le moment.')).toBeOnTheScreen();
    expect(await screen.findByText('1 membre')).toBeOnTheScreen();
    // The family is created without asking for a name: the request carries the same 'Ma famille'
    // that the screen then shows.
    expect(JSON.parse(backend.to('rpc/create_family')[0]!.body!)).toEqual({ fname: 'Ma famille' });
  });

  it('declines an invitation, and tells why one could not be accepted', async () => {
    const state = {
      ...emptyFamilyState(),
      invitations: [
        { id: 'inv-1', families: { name: 'Les Dupont' } },
        { id: 'inv-2', families: { name: 'Les Durand' } },
      ],
    };
    const { backend } = await renderFamily(state);
    expect(await screen.findByText('Invitation à « Les Dupont »')).toBeOnTheScreen();
    // The cards come in the order received: the first one is Les Dupont's.
    fireEvent.press(screen.getAllByText('Refuser')[0]!);
    // The card goes only after the backend has answered, hence the wait; queryByText gives null
    // for a missing text where getByText would throw.
    await waitFor(() => expect(screen.queryByText('Invitation à « Les Dupont »')).toBeNull());
    expect(JSON.parse(backend.to('rpc/decline_family_invitation')[0]!.body!)).toEqual({
      p_invitation: 'inv-1',
    });

    // From here on, calls to this path fail with the given message. One card is left, so
    // 'Rejoindre' has a single match: a string is compared with the whole text, and 'Rejoindre
    // avec un code' does not count.
    backend.fail('rpc/accept_family_invitation', "Vous faites déjà partie d'une famille.");
    press('Rejoindre');
    await seeSnackBar("Impossible de rejoindre : Vous faites déjà partie d'une famille.");
    expect(screen.getByText('Invitation à « Les Durand »')).toBeOnTheScreen();
  });

  it('joins with a code: refused, then sent, then withdrawn', async () => {
    const state = { ...emptyFamilyState(), joinableCodes: { K7Q2ZP: 'Les Martin' } };
    const { backend } = await renderFamily(state);
    // press takes a text, not an element: the promise waits until the text is there, then resolves
    // to that same text.
    press(await screen.findByText('Rejoindre avec un code').then(() => 'Rejoindre avec un code'));
    await answerDialog('nope42', 'Rejoindre');
    await seeSnackBar('Code invalide : code inconnu ou expiré');

    press('Rejoindre avec un code');
    // The outer spaces must not reach the backend: the requests checked below hold 'K7Q2ZP' alone.
    await answerDialog(' K7Q2ZP ', 'Rejoindre');
    expect(
      await screen.findByText('Demande envoyée — en attente de validation par le propriétaire.'),
    ).toBeOnTheScreen();
    expect(await screen.findByText('Demande envoyée à « Les Martin »')).toBeOnTheScreen();
    // Both codes were sent, in this order. The refused one arrived as typed, in lower case, so the
    // refusal comes from the backend and not from a check in the dialog.
    expect(backend.to('rpc/join_family_by_code').map((r) => JSON.parse(r.body!).fcode)).toEqual([
      'nope42',
      'K7Q2ZP',
    ]);

    // Withdrawing a request uses the same call as leaving a family.
    press('Annuler la demande');
    expect(await screen.findByText('Rejoindre avec un code')).toBeOnTheScreen();
    expect(backend.to('rpc/leave_family')).toHaveLength(1);
  });

  it('reads the family again every 30 seconds while the live channel cannot join', async () => {
    // Must come before the render, so that the timer of the repeated reading is set on the fake
    // clock.
    jest.useFakeTimers();
    try {
      const state = { ...emptyFamilyState(), pendingFamily: 'Les Martin' };
      await renderFamily(state);
      expect(await screen.findByText('Demande envoyée à « Les Martin »')).toBeOnTheScreen();
      // Changes the object in place, because the backend answers from it: this plays an approval
      // given on another device, with no event sent to the screen.
      Object.assign(state, ownedFamilyState({ role: 'member' }), { pendingFamily: null });
      // 20 seconds are short of the 30, so the old state must still show; the 11 more below make
      // 31 and pass the first repeat.
      await act(() => jest.advanceTimersByTimeAsync(20000));
      expect(screen.getByText('Demande envoyée à « Les Martin »')).toBeOnTheScreen();
      await act(() => jest.advanceTimersByTimeAsync(11000));
      expect(await screen.findByText('Les Martin')).toBeOnTheScreen();
      expect(await screen.findByText('1 membre')).toBeOnTheScreen();
    } finally {
      // In a finally, so that a failed expectation does not leave the fake clock to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('explains a failed first family read, and reads again on demand', async () => {
    const { backend } = await renderFamily(emptyFamilyState(), {
      failing: { family_members: 'relation "family_members" does not exist' },
    });
    expect(
      await screen.findByText(
        'Mode famille indisponible — vérifiez que la migration famille est appliquée.\n\nrelation "family_members" does not exist',
      ),
    ).toBeOnTheScreen();
    // fail returns a function that lifts the failure of its path; calling it at once lets the
    // retry below get an answer.
    backend.fail('family_members', '')();
    press('Réessayer');
    expect(await screen.findByText('Rejoindre avec un code')).toBeOnTheScreen();
  });
});

describe('FamilyScreen of a family', () => {
  it('keeps the family and its controls on screen when reading it again fails', async () => {
    const { backend } = await renderFamily(fullFamily('owner'));
    // The family has four rows, but Tom is pending: only the three active ones count.
    expect(await screen.findByText('3 membres')).toBeOnTheScreen();
    expect(screen.queryByTestId('family-offline')).toBeNull();
    backend.fail('family_members', 'fetch failed');
    backend.fail('rpc/get_family_members', 'fetch failed');
    // Calls the handler directly in place of a pull gesture. The handler returns nothing to await,
    // so the notice below is waited for.
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    const notice = await screen.findByTestId('family-offline');
    expect(
      within(notice).getByText('Hors ligne : affichage des dernières données reçues.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('3 membres')).toBeOnTheScreen();
    expect(screen.getByText('Supprimer la famille')).toBeOnTheScreen();
    // The error page is for a family that was never read; here the earlier value is still held,
    // and it wins over the error.
    expect(screen.queryByText(/Mode famille indisponible/)).toBeNull();
  });

  it('lets the owner withdraw a waiting invitation', async () => {
    const state = { ...fullFamily('owner'), sent: [{ id: 'inv-9', email: 'zoe@example.fr' }] };
    await renderFamily(state);
    expect(await screen.findByText('Invitations en attente')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText("Retirer l'invitation"));
    await seeSnackBar('Invitation retirée.');
    // Checked without waiting: the row has to be gone by the time the snack bar has been seen.
    expect(screen.queryByText('zoe@example.fr')).toBeNull();
  });

  it('shows the owner every control but on their own tile', async () => {
    await renderFamily(fullFamily('owner'));
    expect(await screen.findByText('3 membres')).toBeOnTheScreen();
    // The lists may arrive after the members, so their row is waited for before the controls are
    // looked up without waiting.
    await screen.findByText('Courses');
    expect(screen.getByTestId('family-code')).toHaveTextContent('K7Q2ZP');
    expect(within(screen.getByTestId(`family-member-${kFakeUserId}`)).getByText('Propriétaire'));
    expect(screen.queryByTestId(`family-validator-${kFakeUserId}`)).toBeNull();
    expect(screen.getByTestId('family-validator-u-paul')).toBeChecked();
    expect(screen.getByTestId('family-validator-u-lea')).not.toBeChecked();
    // Three active members less the owner's own tile leaves Paul and Léa; Tom's request has no
    // such button.
    expect(screen.getAllByLabelText('Retirer de la famille')).toHaveLength(2);
    expect(screen.getByText("Demandes d'adhésion")).toBeOnTheScreen();
    expect(screen.getByText('Souhaite rejoindre la famille')).toBeOnTheScreen();
    expect(screen.getByLabelText('Régénérer le code')).toBeOnTheScreen();
    expect(screen.getByText('Nouvelle')).toBeOnTheScreen();
    expect(screen.getByText('Supprimer la famille')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Options de la liste'));
    // The menu may open after the press has returned, so both entries are looked for until they
    // appear.
    await waitFor(() => {
      expect(screen.getByText('Supprimer')).toBeOnTheScreen();
      expect(screen.getByText('Renommer')).toBeOnTheScreen();
    });
  });

  it('shows a plain member no management at all', async () => {
    // The signed-in user is Léa here, and the owner is someone else.
    const state = ownedFamilyState({
      role: 'member',
      members: [member('u-own', 'Claire', 'owner'), member(kFakeUserId, 'Léa')],
      lists: [{ id: 'l1', name: 'Courses', family_id: 'fam-1' }],
    });
    await renderFamily(state);
    expect(await screen.findByText('2 membres')).toBeOnTheScreen();
    await screen.findByText('Courses');
    for (const label of ['Régénérer le code', 'Retirer de la famille', 'Options de la liste']) {
      expect(screen.queryByLabelText(label)).toBeNull();
    }
    // The pattern matches the start of the test id, so a switch on either member's tile would be
    // found.
    expect(screen.queryByTestId(/^family-validator-/)).toBeNull();
    expect(screen.queryByText('Nouvelle')).toBeNull();
    // The icon comes out as a text holding its name and is hidden from accessibility, so a query
    // without this option would miss it.
    expect(screen.getByText('chevron-right', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Quitter la famille')).toBeOnTheScreen();
  });

  it('counts a lone member without a plural, and opens a list with its name', async () => {
    await renderFamily(
      ownedFamilyState({ lists: [{ id: 'l1', name: 'Apéro', family_id: 'fam-1' }] }),
    );
    expect(await screen.findByText('1 membre')).toBeOnTheScreen();
    press(await screen.findByText('Apéro').then(() => 'Apéro'));
    // Only the id and the name are compared; the list handed over may hold more fields.
    expect(openList).toHaveBeenCalledWith(expect.objectContaining({ id: 'l1', name: 'Apéro' }));
  });

  // Both dates are set against the clock of 1 March at noon: 27 February is past, 5 March is ahead
  // and shows as day/month. They are built in local time, so the label stays the same in any time
  // zone.
  it.each([
    [new Date(2026, 1, 27, 12).toISOString(), 'Code expiré'],
    [new Date(2026, 2, 5, 9).toISOString(), "Valide jusqu'au 05/03"],
  ])('tells when the code expires (%s)', async (expiresAt, label) => {
    const state = ownedFamilyState();
    state.family!.code_expires_at = expiresAt;
    await renderFamily(state);
    expect(await screen.findByText(label)).toBeOnTheScreen();
    // Waiting for the lists and the count lets these reads finish before the test ends, so that
    // none updates the screen afterwards.
    await screen.findByText('Aucune liste partagée pour le moment.');
    await screen.findByText('1 membre');
  });

  it('offers a validator the renaming of a list, not its deletion', async () => {
    // Only the user's own role changes with this argument; Claire's row stays that of the owner.
    await renderFamily(fullFamily('validator'));
    await screen.findByText('3 membres');
    fireEvent.press(await screen.findByLabelText('Options de la liste'));
    await waitFor(() => {
      // This comes first on purpose: the absence of 'Supprimer' means something only once the menu
      // is open, and a closed menu would pass it.
      expect(screen.getByText('Renommer')).toBeOnTheScreen();
      expect(screen.queryByText('Supprimer')).toBeNull();
    });
    expect(screen.queryByLabelText('Régénérer le code')).toBeNull();
    expect(screen.queryByTestId(/^family-validator-/)).toBeNull();
    expect(screen.getByText('Nouvelle')).toBeOnTheScreen();
  });

  it('renames a list from its menu; a blank name renames nothing', async () => {
    const { backend } = await renderFamily(fullFamily('owner'));
    await screen.findByText('3 membres');
    // The blank name goes first: its dialog must close and leave the menu usable for the second
    // round.
    for (const name of ['   ', 'Apéro du samedi']) {
      fireEvent.press(await screen.findByLabelText('Options de la liste'));
      fireEvent.press(await screen.findByText('Renommer'));
      await answerDialog(name, 'Renommer');
    }
    await seeSnackBar('Liste renommée « Apéro du samedi ».');
    expect(await screen.findByText('Apéro du samedi')).toBeOnTheScreen();
    // Two rounds, one request: the blank name sent nothing.
    expect(backend.to('family_lists').filter((r) => r.method === 'PATCH')).toHaveLength(1);
  });

  it('creates a list, and tells once of a creation the backend refuses', async () => {
    const { backend } = await renderFamily(ownedFamilyState());
    expect(await screen.findByText('Aucune liste partagée pour le moment.')).toBeOnTheScreen();
    press('Nouvelle');
    await answerDialog(' Courses de Noël ', 'Créer');
    await seeSnackBar('Liste « Courses de Noël » créée.');
    expect(await screen.findByText('Courses de Noël')).toBeOnTheScreen();

    // The list is announced as created before the backend has answered. The refusal then brings a
    // second message that takes it back, so both have to be seen in this order.
    backend.fail('family_lists', 'new row violates row-level security policy');
    press('Nouvelle');
    await answerDialog('Apéro', 'Créer');
    await seeSnackBar('Liste « Apéro » créée.');
    // findByText also fails on several matches, which is what checks that the refusal is told
    // once.
    expect(
      await screen.findByText(
        "« Apéro » n'a pas pu être enregistré dans la famille : la modification est annulée.",
      ),
    ).toBeOnTheScreen();
  });

  it('lets the owner answer requests and grant the validator role', async () => {
    const { backend } = await renderFamily(fullFamily('owner'));
    // Tom's is the only request, so the label has one match. Accepting him takes the count from 3
    // to 4.
    fireEvent.press(await screen.findByLabelText('Accepter'));
    expect(await screen.findByText('4 membres')).toBeOnTheScreen();
    // Calls the switch's onValueChange with true, as a user's tap would. The state of the switch
    // is then waited for, as it may change later than the event.
    fireEvent(screen.getByTestId('family-validator-u-lea'), 'valueChange', true);
    await waitFor(() => expect(screen.getByTestId('family-validator-u-lea')).toBeChecked());
    expect(JSON.parse(backend.to('rpc/set_family_member_role')[0]!.body!)).toEqual({
      p_family: 'fam-1',
      p_user: 'u-lea',
      p_role: 'validator',
    });
  });

  it('removes a member only once confirmed', async () => {
    await renderFamily(fullFamily('owner'));
    const lea = await screen.findByTestId('family-member-u-lea');
    // Paul's tile has the same button, so the search is kept within Léa's.
    fireEvent.press(within(lea).getByLabelText('Retirer de la famille'));
    expect(
      await screen.findByText("Léa n'aura plus accès aux listes de la famille."),
    ).toBeOnTheScreen();
    await confirmDialog('Retirer');
    expect(await screen.findByText('Léa retiré de la famille.')).toBeOnTheScreen();
    expect(screen.queryByTestId('family-member-u-lea')).toBeNull();
  });

  it('deletes the family of its owner after the warning', async () => {
    await renderFamily(fullFamily('owner'));
    press(await screen.findByText('Supprimer la famille').then(() => 'Supprimer la famille'));
    expect(
      await screen.findByText(
        'Cette action est irréversible. La suppression de la famille entraîne :\n\n' +
          '•  la suppression de toutes les listes de la famille et de leurs articles ;\n' +
          '•  le retrait de tous les membres (ils ne seront plus associés à la famille).',
      ),
    ).toBeOnTheScreen();
    await confirmDialog('Supprimer');
    // The deletion shows twice: in the message, and in the screen falling back to the choices of a
    // user without a family.
    expect(await screen.findByText('Famille supprimée.')).toBeOnTheScreen();
    expect(await screen.findByText('Rejoindre avec un code')).toBeOnTheScreen();
  });

  it('copies the code, regenerates it, and invites by e-mail', async () => {
    // Made here rather than by the render helper, so that the test can read what was copied.
    const platform = fakePlatform();
    const { backend } = await renderFamily(fullFamily('owner'), { platform });
    fireEvent.press(await screen.findByLabelText('Copier'));
    await seeSnackBar('Code copié');
    expect(platform.clipboard).toEqual(['K7Q2ZP']);

    fireEvent.press(screen.getByLabelText('Régénérer le code'));
    await seeSnackBar('Nouveau code généré (valide 7 jours).');
    // The fake backend's new code must replace the old one on screen without a reload.
    expect(await screen.findByText('NEW123')).toBeOnTheScreen();

    press('Inviter par email');
    // The typed address loses its outer spaces. The message keeps its capitals, while the request
    // checked below has it in lower case.
    await answerDialog(' Paul.Martin@Example.FR ', 'Continuer');
    expect(
      await screen.findByText('Invitation envoyée à Paul.Martin@Example.FR'),
    ).toBeOnTheScreen();
    expect(JSON.parse(backend.to('family_invitations')[0]!.body!)).toMatchObject({
      email: 'paul.martin@example.fr',
    });
  });

  it('invites through WhatsApp with the code, and says when WhatsApp cannot open', async () => {
    // The platform refuses to open the link but still records it, so one render checks both the
    // message and the address.
    const platform = fakePlatform({ openUrl: () => false });
    await renderFamily(fullFamily('member'), { platform });
    press(await screen.findByText('Inviter via WhatsApp').then(() => 'Inviter via WhatsApp'));
    expect(await screen.findByText("Impossible d'ouvrir WhatsApp.")).toBeOnTheScreen();
    // Parsing the address decodes the text, so the comparison does not depend on how spaces,
    // accents and the emoji were escaped.
    const url = new URL(platform.opened[0]!);
    expect(url.origin + url.pathname).toBe('https://wa.me/');
    expect(url.searchParams.get('text')).toBe(
      'Rejoins ma famille « Les Martin » sur Panierelle ! 🛒\n\n' +
        "Installe l'application : https://panierelle.fr\n" +
        'Puis va dans Famille → « Rejoindre une famille » et entre le code : K7Q2ZP',
    );
  });
});
