/*
 * Runs the family list screen against a fake backend and checks what each role sees and may do. A
 * test describes the rows and the role, renders the screen, waits for the first read to show, then
 * acts and looks at both the screen and the requests the backend recorded. The waiting matters: a
 * check that something is absent proves nothing while the list is still loading.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { kFakeUserId, ownedFamilyState, type FakeFamilyState } from '@test/fake-family-backend';
import { renderWithFamily } from '@test/render-with-family';
import { openTestDatabase } from '@test/test-database';

import { FamilyListScreen } from './family-list-screen';

/**
 * `fields` is spread last, so a test can replace the default name. Without fields the row has
 * neither status nor category, and the screen treats it as a confirmed item under "Autres".
 */
const item = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  list_id: 'l1',
  name: `Article ${id}`,
  ...fields,
});

/**
 * The list's id, the key of its items and the id given to the screen must all be "l1" for the rows
 * to show.
 */
function listState(role: string, items: Record<string, unknown>[]): FakeFamilyState {
  return ownedFamilyState({
    role,
    lists: [{ id: 'l1', name: 'Courses', family_id: 'fam-1' }],
    items: { l1: items },
  });
}

async function renderList(role: string, items: Record<string, unknown>[], title?: string) {
  const rendered = await renderWithFamily(
    <FamilyListScreen id="l1" title={title} />,
    listState(role, items),
  );
  return rendered;
}

/**
 * Filled by a test as it opens things, so they are closed even when one of its expectations fails.
 */
let cleanUps: (() => Promise<void>)[] = [];
const afterThis = (cleanUp: () => Promise<void>) => cleanUps.push(cleanUp);
afterEach(async () => {
  await Promise.all(cleanUps.map((cleanUp) => cleanUp()));
  // Emptied so that the next test does not close the same things again.
  cleanUps = [];
});

/**
 * The query returns elements in the order of the tree, so the result also gives the order of the
 * sections.
 */
const headers = () =>
  screen.getAllByTestId(/^family-header-/).map((h) => h.props.testID.replace('family-header-', ''));

describe('FamilyListScreen', () => {
  it('titles the bar with the given name, or a plain title', async () => {
    await renderList('owner', [], 'Apéro');
    expect(screen.getByText('Apéro')).toBeOnTheScreen();
    // Takes the first screen down, so what follows can only come from the render without a title.
    screen.unmount();
    await renderList('owner', []);
    expect(screen.getByText('Liste familiale')).toBeOnTheScreen();
    expect(
      await screen.findByText(
        'Liste familiale vide.\nProposez un article : il sera soumis à confirmation.',
      ),
    ).toBeOnTheScreen();
  });

  it('lists proposals first, then aisles in shop order, own aisles last, rejected items nowhere', async () => {
    await renderList('owner', [
      item('a', { category: 'Mes bocaux' }),
      item('b', { category: 'Boissons' }),
      item('c', { status: 'pending' }),
      item('d'),
      item('e', { category: 'Fruits & légumes', quantity: 3 }),
      item('f', { status: 'rejected' }),
      item('g', { category: 'Boissons', quantity: 1 }),
    ]);
    await screen.findByText('Article a');
    // Here "c" is pending, "e" is in the first aisle, "b" and "g" share the drinks, "d" has no
    // category and falls under "Autres", and the aisle of "a" is the family's own. The rows were
    // given in another order, so the sorting is the screen's work.
    expect(headers()).toEqual([
      'À valider',
      'Fruits & légumes',
      'Boissons',
      'Autres',
      'Mes bocaux',
    ]);
    const drinks = screen.getByTestId('family-header-Boissons');
    expect(within(drinks).getByText('· 2')).toBeOnTheScreen();
    expect(screen.queryByText('Article f')).toBeNull();
    expect(within(screen.getByTestId('family-item-e')).getByText('×3')).toBeOnTheScreen();
    // A quantity of 1 shows no mark, whereas the 3 of "e" reads "×3".
    expect(within(screen.getByTestId('family-item-g')).queryByText(/×/)).toBeNull();
    expect(
      within(screen.getByTestId('family-pending-c')).getByText("Demande d'ajout"),
    ).toBeOnTheScreen();
  });

  it('says who added each item, when the adder is still a member', async () => {
    // "p" has no brand and "c" has one, which shows the adder's name joined to either text. The id
    // on "g" matches no member, so nothing is said of it.
    await renderList('owner', [
      item('p', { status: 'pending', added_by: kFakeUserId }),
      item('c', { brand: 'Lu', added_by: kFakeUserId }),
      item('g', { added_by: 'u-gone' }),
    ]);
    expect(await screen.findByText("Demande d'ajout · ajouté par Claire")).toBeOnTheScreen();
    expect(screen.getByText('Lu · ajouté par Claire')).toBeOnTheScreen();
    expect(within(screen.getByTestId('family-item-g')).queryByText(/ajouté par/)).toBeNull();
  });

  it('shows no tile and no empty text for a list of rejected items only', async () => {
    await renderList('owner', [item('r', { status: 'rejected' })]);
    // Waits for the loading sign to go; before that, both absences below would hold whatever the
    // list contained.
    await waitFor(() => expect(screen.queryByTestId('family-list-loading')).not.toBeOnTheScreen());
    expect(screen.queryByText(/Liste familiale vide/)).toBeNull();
    expect(screen.queryByText('Article r')).toBeNull();
  });

  it('lets a member see proposals waiting, but not tick or swipe', async () => {
    await renderList('member', [item('p', { status: 'pending' }), item('q')]);
    await screen.findByText('Article q');
    expect(
      within(screen.getByTestId('family-pending-p')).getByText('En attente'),
    ).toBeOnTheScreen();
    expect(screen.queryByLabelText('Confirmer')).toBeNull();
    // `getByRole` throws when it finds several, so this also shows that the waiting proposal has
    // no checkbox.
    expect(screen.getByRole('checkbox')).toBeDisabled();
    // For a member the swipe wrapper is not there at all, rather than merely disabled.
    expect(screen.queryByTestId('family-swipe-q')).toBeNull();
  });

  it('confirms a proposal for a validator and reloads the list', async () => {
    const { backend } = await renderList('validator', [item('p', { status: 'pending' })]);
    await screen.findByText('Article p');
    fireEvent.press(screen.getByLabelText('Confirmer'));
    // The proposal has no category, so once confirmed it moves from the section to validate to
    // "Autres".
    expect(await screen.findByTestId('family-header-Autres')).toBeOnTheScreen();
    expect(screen.queryByTestId('family-header-À valider')).toBeNull();
    expect(JSON.parse(backend.to('rpc/set_family_item_status')[0]!.body!)).toEqual({
      p_item: 'p',
      p_status: 'confirmed',
    });
  });

  it('ticks an item and strikes it through', async () => {
    const { backend } = await renderList('owner', [item('t', { checked: false })]);
    await screen.findByText('Article t');
    fireEvent.press(screen.getByRole('checkbox'));
    expect(await screen.findByRole('checkbox', { checked: true })).toBeOnTheScreen();
    expect(screen.getByText('Article t')).toHaveStyle({ textDecorationLine: 'line-through' });
    // One press makes exactly one write.
    expect(backend.to('family_list_items').filter((r) => r.method === 'PATCH')).toHaveLength(1);
  });

  it('refuses to delete a ticked item, and deletes an unticked one once confirmed', async () => {
    const { backend } = await renderList('owner', [
      item('t', { checked: true }),
      item('u', { checked: false }),
    ]);
    await screen.findByText('Article t');
    // Calls the tile's open handler directly, with the side as its argument; no gesture is played.
    fireEvent(screen.getByTestId('family-swipe-t'), 'swipeableOpen', 'left');
    expect(
      await screen.findByText("Décochez l'article avant de pouvoir le supprimer."),
    ).toBeOnTheScreen();
    // The refusal comes in place of the question, not after it.
    expect(screen.queryByText('Supprimer cet article ?')).toBeNull();

    fireEvent(screen.getByTestId('family-swipe-u'), 'swipeableOpen', 'left');
    expect(await screen.findByText('« Article u » sera retiré de la liste.')).toBeOnTheScreen();
    // Cancelling must leave the item there, which is why the swipe is made a second time below.
    fireEvent.press(screen.getByText('Annuler'));
    expect(screen.getByText('Article u')).toBeOnTheScreen();

    fireEvent(screen.getByTestId('family-swipe-u'), 'swipeableOpen', 'left');
    fireEvent.press(await screen.findByText('Supprimer'));
    await screen.findByText('Article t');
    await waitFor(() => expect(screen.queryByText('Article u')).not.toBeOnTheScreen());
    const deletes = backend.to('family_list_items').filter((r) => r.method === 'DELETE');
    // A single request, whose filter means "id equals u": neither the refused swipe nor the
    // cancelled one sent anything.
    expect(deletes.map((r) => r.query.get('id'))).toEqual(['eq.u']);
  });

  // Each row pairs a role with the status its addition must be stored under: the owner's needs no
  // confirmation, a member's waits for one.
  it.each([
    ['owner', 'confirmed'],
    ['member', 'pending'],
  ])('adds a proposal typed by the %s as %s; a blank name adds nothing', async (role, status) => {
    const { backend } = await renderList(role, []);
    await screen.findByText(/Liste familiale vide/);
    fireEvent.press(screen.getByText('Proposer'));
    // Three spaces trim down to nothing, so confirming closes the dialog without a write.
    fireEvent.changeText(await screen.findByTestId('family-dialog-field'), '   ');
    fireEvent.press(screen.getByTestId('family-dialog-confirm'));
    fireEvent.press(screen.getByText('Proposer'));
    fireEvent.changeText(await screen.findByTestId('family-dialog-field'), '  Lait demi-écrémé ');
    fireEvent.press(screen.getByTestId('family-dialog-confirm'));
    expect(await screen.findByText('Lait demi-écrémé')).toBeOnTheScreen();
    const inserts = backend.to('family_list_items').filter((r) => r.method === 'POST');
    // Two confirmations but one insert: the blank one was not sent.
    expect(inserts).toHaveLength(1);
    expect(JSON.parse(inserts[0]!.body!)).toMatchObject({ name: 'Lait demi-écrémé', status });
  });

  it("suggests, as a proposal is typed, the family's items and the products met on the phone", async () => {
    const db = await openTestDatabase();
    // Registered as soon as the database is open, ahead of any step that could fail.
    afterThis(() => db.close());
    // Puts a product in the phone's cache that is not in the family's list, so its suggestion can
    // come only from there.
    await db.orm
      .insert(db.cachedProducts)
      .values({ barcode: '8076800195057', name: 'Spaghetti n°5', brand: 'Barilla' });
    const { backend } = await renderWithFamily(
      <FamilyListScreen id="l1" />,
      listState('owner', [item('a', { name: 'Pâtes complètes' })]),
      { db },
    );
    await screen.findByText('Pâtes complètes');
    fireEvent.press(screen.getByText('Proposer'));
    const field = await screen.findByTestId('family-dialog-field');
    fireEvent.changeText(field, 'pâ');
    await within(await screen.findByTestId('suggestions')).findByText('Pâtes complètes');
    // Capitals still find "Spaghetti n°5": the search ignores case.
    fireEvent.changeText(field, 'SPAG');
    const suggestions = await screen.findByTestId('suggestions');
    // Pressing a suggestion adds it at once; the confirm button is not used.
    fireEvent.press(await within(suggestions).findByText('Spaghetti n°5'));
    await waitFor(() =>
      expect(backend.to('family_list_items').filter((r) => r.method === 'POST')).toHaveLength(1),
    );
    const [insert] = backend.to('family_list_items').filter((r) => r.method === 'POST');
    // The barcode and the brand come from the cached product, since only part of its name was
    // typed.
    expect(JSON.parse(insert!.body!)).toMatchObject({
      name: 'Spaghetti n°5',
      barcode: '8076800195057',
      brand: 'Barilla',
      status: 'confirmed',
    });
  });

  it("confirms at once the owner's addition made before the role could be read", async () => {
    const { backend } = await renderWithFamily(
      <FamilyListScreen id="l1" />,
      listState('owner', []),
      { failing: { family_members: 'réseau indisponible' } },
    );
    await screen.findByText(/Liste familiale vide/);
    backend.fail('family_members', 'réseau indisponible')();
    fireEvent.press(screen.getByText('Proposer'));
    fireEvent.changeText(await screen.findByTestId('family-dialog-field'), 'Beurre');
    fireEvent.press(screen.getByTestId('family-dialog-confirm'));
    expect(await screen.findByText('Beurre')).toBeOnTheScreen();
    // A role that could not be read when the screen opened must not turn the owner's addition into
    // a pending proposal.
    const [insert] = backend.to('family_list_items').filter((r) => r.method === 'POST');
    expect(JSON.parse(insert!.body!)).toMatchObject({ name: 'Beurre', status: 'confirmed' });
  });

  it('says the list is out of reach once the user no longer belongs to the family', async () => {
    // `family: null` follows the spread and so overrides the family, while the list and its item
    // stay in the state. The item's absence below is therefore not due to an empty list.
    await renderWithFamily(<FamilyListScreen id="l1" />, {
      ...listState('member', [item('a')]),
      family: null,
    });
    expect(
      await screen.findByText(
        'Vous ne faites plus partie de cette famille : ses listes ne sont plus accessibles.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Article a')).toBeNull();
  });

  it('shows the failure of the first read', async () => {
    // The failure is set before the render, so it meets the very first read; its message must
    // reach the user unchanged after the prefix.
    await renderWithFamily(<FamilyListScreen id="l1" />, listState('owner', []), {
      failing: { family_list_items: 'permission denied for table family_list_items' },
    });
    expect(
      await screen.findByText('Erreur : permission denied for table family_list_items'),
    ).toBeOnTheScreen();
  });
});
