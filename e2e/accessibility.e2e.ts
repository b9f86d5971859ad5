/*
 * Opens the app's screens, sheets and dialogs in a browser and gathers what `screenFaults` reports
 * about them. Both tests collect into `found` through a light and a dark theme and assert once at
 * the end, so a single run lists every fault. The first covers the signed-out pages and what a new
 * account sees; the second prepares a household through the backend and looks at it as four
 * different people. Dialogs that would change or delete something are dismissed, because the
 * second theme needs the same data again.
 */
import assert from 'node:assert/strict';

import type { BrowserContext, Page } from 'playwright-core';

import {
  insertAs,
  insertReturningAs,
  newAccount,
  newAddress,
  rpcAs,
  submitLogin,
  signInNewUser,
  type Account,
} from './auth-session';
import { mouseSwipeFrom } from './gestures';
import { e2eEnv, e2eTest } from './harness';
import { screenFaults } from './screen-checks';

// A light and a dark preset.
const kPresets = ['korvanel', 'minuit'] as const;
/**
 * Also matches the photo viewer, as the second test uses it.
 */
const kDialog = '[data-testid="dialog-area"]';
const kMenu = '[data-testid="menu-view"]';
/**
 * The product seeded in the owner's list, typed again later as a scan of something known.
 */
const kBarcode = '3017620422003';

/** A testID, or a text when it starts with "text:". */
const shownBy = (page: Page, shown: string) =>
  (shown.startsWith('text:') ? page.getByText(shown.slice(5)) : page.getByTestId(shown)).first();

/**
 * The value is stored as JSON, quotes included. The page must already be on the app's origin,
 * since localStorage belongs to an origin, and must load again before the theme is checked.
 */
async function chooseTheme(page: Page, preset: string) {
  await page.evaluate((id) => localStorage.setItem('theme_preset', JSON.stringify(id)), preset);
}

/** Only the loopback backend and app are reached; Open Food Facts and images answer nothing. */
async function keepOnLoopback(context: BrowserContext) {
  // Set on the context and not on one page, so it also covers pages opened later, such as the
  // second page of the first test.
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.abort(),
  );
}

/** Checks what the page shows now, once its opening animation is over. */
async function settledFaults(page: Page, where: string, scope?: string) {
  // A fixed pause, because a sheet still fading or sliding in would be measured with passing
  // colours and positions.
  await page.waitForTimeout(400);
  return screenFaults(page, where, scope);
}

/**
 * Each location comes with the element whose appearance shows that the screen is ready to be
 * checked.
 */
const kScreens = [
  ['/home', 'home-screen'],
  ['/list', 'shopping-list-screen'],
  ['/scan', 'scan-screen'],
  ['/consumption', 'bottom-bar'],
  ['/account', 'bottom-bar'],
  ['/stores', 'stores-screen'],
  ['/proximity', 'proximity-distance'],
  ['/catalogue', 'catalog-screen'],
  ['/settings', 'theme-preset-korvanel'],
  ['/contributions', 'contributions-screen'],
  ['/family', 'text:Créer ma famille'],
  ['/profile', 'profile-first-name'],
  // A join link whose code joins no family.
  ['/famille?code=ZZZZZZ', 'text:Impossible de rejoindre'],
] as const;

// Sheets and dialogs a newcomer opens from a screen: where, what opens it, what it is.
const kOverlays = [
  ['/list', 'list-add', '[data-testid="manual-add-sheet"]'],
  ['/stores', 'stores-add', '[data-testid="add-store-sheet"]'],
  ['/stores', 'stores-nearby', '[data-testid="nearby-stores-sheet"]'],
  ['/scan', 'scan-manual', kDialog],
  ['/account', 'text:Signaler un problème', kDialog],
  ['/profile', 'profile-delete-account', kDialog],
  ['/family', 'text:Rejoindre avec un code', kDialog],
] as const;

e2eTest(
  'every screen and what a newcomer opens from it pass axe-core and have finger-sized targets, in a light and a dark theme',
  async ({ newPhone }) => {
    const { context, page } = await newPhone();
    await keepOnLoopback(context);
    const found: string[] = [];
    // The signed-out pages come first: after the sign-in below, this context holds a session.
    for (const preset of kPresets) {
      await page.goto(`${e2eEnv.appUrl}/login`);
      await chooseTheme(page, preset);
      // The login page was loaded before the theme was stored, so it is loaded again to pick it
      // up.
      await page.reload();
      await page.getByTestId('login-email').waitFor();
      // Screen readers choose their pronunciation from this attribute, and the texts are French.
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'fr');
      found.push(...(await settledFaults(page, `${preset} /login`)));
      await page.goto(`${e2eEnv.appUrl}/forgot-password`);
      // The field is filled before the check, so the form is judged with a value in it; the
      // confirmation that follows submitting is checked separately.
      await page.getByTestId('forgot-email').fill(newAddress());
      found.push(...(await settledFaults(page, `${preset} /forgot-password`)));
      await page.getByTestId('forgot-submit').click();
      await page.getByTestId('reset-sent').waitFor();
      found.push(...(await settledFaults(page, `${preset} /forgot-password sent`)));
    }
    await signInNewUser(page);
    for (const preset of kPresets) {
      await chooseTheme(page, preset);
      for (const [location, shown] of kScreens) {
        // A full page load each time, which makes the screen read the stored theme.
        await page.goto(`${e2eEnv.appUrl}${location}`);
        await shownBy(page, shown).waitFor();
        found.push(...(await settledFaults(page, `${preset} ${location}`)));
      }
      // The problem bar, over a screen.
      await page.goto(`${e2eEnv.appUrl}/settings`);
      await page.getByTestId('theme-preset-korvanel').waitFor();
      await page.evaluate(() => {
        // Thrown from a timer so that the error goes uncaught in the page, where the app can show
        // its bar. Thrown directly, it would reject `evaluate` and end the test.
        setTimeout(() => {
          throw new Error('panne du minuteur');
        }, 0);
      });
      await page.getByText('Un problème est survenu.').waitFor();
      found.push(...(await settledFaults(page, `${preset} problem bar`)));
      for (const [location, opener, overlay] of kOverlays) {
        // Loading the location afresh also gets rid of the overlay left open by the previous
        // round, so nothing has to be closed here.
        await page.goto(`${e2eEnv.appUrl}${location}`);
        await shownBy(page, opener).click();
        await page.locator(overlay).waitFor();
        // Limits the check to the overlay; the screen under it was checked in the loop above.
        found.push(...(await settledFaults(page, `${preset} ${location} ${overlay}`, overlay)));
      }
      // The error panel every failing screen shows: here a second page of the app, whose
      // database the first page holds.
      await page.goto(`${e2eEnv.appUrl}/list`);
      // The first page has to be up before the second opens, because it is the one that must hold
      // the database.
      await page.getByTestId('shopping-list-screen').waitFor();
      const second = await context.newPage();
      await second.goto(`${e2eEnv.appUrl}/list`);
      // The retry button is the sign that the second page gave up, which may take a while, hence
      // the longer timeout.
      await second.getByRole('button', { name: 'Réessayer' }).waitFor({ timeout: 30000 });
      found.push(...(await settledFaults(second, `${preset} error panel`)));
      // Closed before the next theme, so that the first page is again the only one when the
      // screens are loaded.
      await second.close();
    }
    // Comparing with an empty list fails on any fault, and the joined text prints one per line.
    assert.deepEqual(found, [], found.join('\n'));
  },
);

/** A small JPEG, drawn by the browser itself. */
async function jpegFrom(page: Page): Promise<Uint8Array<ArrayBuffer>> {
  // `evaluate` can hand back plain values but no typed array, so the bytes travel as a list of
  // numbers and are rebuilt outside the browser.
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [64, 48];
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#c0392b';
    context.fillRect(0, 0, 64, 48);
    const blob = await new Promise<Blob>((done) =>
      canvas.toBlob((made) => done(made!), 'image/jpeg'),
    );
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  return Uint8Array.from(bytes);
}

/** A product proposed with its photo, as the account's own phone would send it. */
async function contributeWithPhoto(account: Account, photo: Uint8Array<ArrayBuffer>) {
  // The time in the name gives each run a path of its own; an upload without upsert refuses a path
  // already taken.
  const path = `2912345678906/${Date.now()}.jpg`;
  const response = await fetch(`${e2eEnv.backendUrl}/storage/v1/object/product-photos/${path}`, {
    method: 'POST',
    body: photo,
    headers: {
      apikey: e2eEnv.anonKey,
      Authorization: `Bearer ${account.accessToken}`,
      'Content-Type': 'image/jpeg',
    },
  });
  // Checked before the row is inserted, so no submission points at a photo that was never stored.
  assert.ok(response.ok, `photo: ${response.status}`);
  await insertAs(account, 'product_submissions', {
    barcode: '2912345678906',
    name: 'Confiture de mûres',
    submitted_by: account.userId,
    photo_path: path,
  });
}

/**
 * An owner whose list holds Nutella at the store "Marché", with figures and a hidden
 * product, and a family with a list holding a confirmed and a proposed item; a member of it;
 * an applicant still waiting for the owner's approval; and someone the owner invited.
 */
async function household() {
  const [owner, member, applicant] = [await newAccount(), await newAccount(), await newAccount()];
  await insertAs(owner, 'user_stores', { user_id: owner.userId, id: 's1', name: 'Marché' });
  await insertAs(owner, 'personal_items', {
    user_id: owner.userId,
    id: '1',
    name: 'Nutella',
    barcode: kBarcode,
    store_id: 's1',
    category: 'Épicerie',
  });
  // A product thrown away, which gives the consumption screen its list of most discarded products.
  await insertAs(owner, 'consumption_events', {
    user_id: owner.userId,
    client_id: `${Date.now() * 1000}-1`,
    barcode: kBarcode,
    name: 'Nutella',
    kind: 'discard',
    reason: 'perime',
    created_at: new Date().toISOString(),
  });
  // Its barcode is the text the test waits for on the screen of ignored products.
  await insertAs(owner, 'ignored_products', {
    user_id: owner.userId,
    barcode: '5449000000996',
    name: 'Soda',
  });
  const familyId = (await rpcAs(owner, 'create_family', { fname: 'Les Martin' })) as string;
  const list = await insertReturningAs(owner, 'family_lists', {
    family_id: familyId,
    name: 'Courses',
    created_by: owner.userId,
  });
  // One code serves both the member and the applicant, so it is generated once, before either
  // joins.
  const code = (await rpcAs(owner, 'regenerate_family_code')) as string;
  // Joining by code only files a request. The member becomes one through the approval on the next
  // line, while the applicant, who joins the same way, is left without it and so stays pending.
  await rpcAs(member, 'join_family_by_code', { fcode: code });
  await rpcAs(owner, 'approve_family_member', { p_family: familyId, p_user: member.userId });
  await rpcAs(applicant, 'join_family_by_code', { fcode: code });
  await insertAs(owner, 'family_list_items', {
    list_id: list.id,
    name: 'Pain',
    status: 'confirmed',
    added_by: owner.userId,
  });
  // Sent by the member without a status, unlike the owner's confirmed item, so the list has
  // something waiting for validation.
  await insertAs(member, 'family_list_items', {
    list_id: list.id,
    name: 'Chocolat',
    added_by: member.userId,
  });
  // Gets an invitation by email address and never uses the code, so the family screen shows an
  // invitation received.
  const invitee = await newAccount();
  await insertAs(owner, 'family_invitations', {
    family_id: familyId,
    email: invitee.email,
    invited_by: owner.userId,
  });
  return {
    owner,
    member,
    applicant,
    invitee,
    listUrl: `/list/family/${String(list.id)}?title=Courses`,
  };
}

e2eTest(
  'the product, scan and price sheets, every dialog and the family screens pass axe-core and have finger-sized targets, in a light and a dark theme',
  async ({ newPhone }) => {
    const { owner, member, applicant, invitee, listUrl } = await household();
    // Each account gets its own phone, and with it its own context, so the four sessions and
    // stored themes don't mix. The network rule has to be set again for each.
    const signedIn = async (account: Account) => {
      const { context, page } = await newPhone();
      await keepOnLoopback(context);
      await page.goto(`${e2eEnv.appUrl}/login`);
      await submitLogin(page, account.email, account.password, 'Se connecter');
      await page.waitForURL('**/home', { timeout: 20000 });
      return page;
    };
    const [ownerPage, memberPage, applicantPage, inviteePage] = [
      await signedIn(owner),
      await signedIn(member),
      await signedIn(applicant),
      await signedIn(invitee),
    ];
    // Done once, before the themes, since both rounds look at the same contribution. The owner's
    // page is needed only for its canvas.
    await contributeWithPhoto(owner, await jpegFrom(ownerPage));
    const found: string[] = [];

    for (const preset of kPresets) {
      // All four pages are on the app's origin since their sign-in, so the theme can be stored at
      // once; each shows it from its first visit in this round.
      for (const page of [ownerPage, memberPage, applicantPage, inviteePage]) {
        await chooseTheme(page, preset);
      }
      const check = async (page: Page, where: string, scope?: string) => {
        found.push(...(await settledFaults(page, `${preset} ${where}`, scope)));
      };
      const visit = async (page: Page, location: string, shown: string) => {
        await page.goto(`${e2eEnv.appUrl}${location}`);
        await shownBy(page, shown).waitFor({ timeout: 20000 });
        await check(page, location);
      };
      /** Opens an overlay with `open`, checks it, and closes it with Escape. */
      const overlay = async (
        page: Page,
        where: string,
        scope: string,
        open: () => Promise<void>,
      ) => {
        // Overlays can stack, so the ones already matching are counted first. With one open,
        // `nth(1)` is the new one; with none, `nth(0)`.
        const count = await page.locator(scope).count();
        await open();
        await page.locator(scope).nth(count).waitFor();
        await check(page, where, scope);
        await page.keyboard.press('Escape');
        // Waits for that same overlay to go, so that the next step doesn't count or click one that
        // is still closing. Those beneath it stay open.
        await page.locator(scope).nth(count).waitFor({ state: 'detached' });
      };
      const sheet = (testID: string) => `[data-testid="${testID}"]`;
      // Returns a function instead of clicking, because `overlay` must count before the click
      // happens.
      const byTestId = (page: Page, testID: string) => () => page.getByTestId(testID).click();
      const byName = (page: Page, name: string) => () =>
        page.getByRole('button', { name, exact: true }).first().click();

      // The owner's product sheet and everything it opens.
      const page = ownerPage;
      await visit(page, '/list', 'text:Nutella');
      // The swipe asks for confirmation, and the Escape in `overlay` declines it, so the product
      // is still there to be opened below.
      await overlay(page, 'delete confirmation', kDialog, () =>
        mouseSwipeFrom(page, page.getByText('Nutella', { exact: true })),
      );
      // Leaves a second between the declined swipe and a click on the same row.
      await page.waitForTimeout(1000);
      await page.getByText('Nutella', { exact: true }).click();
      const product = sheet('product-detail-sheet');
      await page.locator(product).waitFor();
      // Waits for the store's name inside the sheet, so the check sees it filled in and not still
      // loading.
      await page.locator(product).getByText('Marché').waitFor();
      await check(page, 'product-detail-sheet', product);
      await overlay(
        page,
        'category-picker',
        sheet('category-picker'),
        byTestId(page, 'chip-category'),
      );
      // `overlay` has just closed the picker, so it is opened again by hand: the dialog for a new
      // category is reached from inside it.
      await page.getByTestId('chip-category').click();
      await page.getByTestId('category-picker').waitFor();
      await overlay(page, 'new category', kDialog, () =>
        page.getByText('Nouvelle catégorie').click(),
      );
      // The Escape in `overlay` closed only the dialog on top; this one closes the picker.
      await page.keyboard.press('Escape');
      await page.getByTestId('category-picker').waitFor({ state: 'detached' });
      await overlay(page, 'store-picker', sheet('store-picker'), byTestId(page, 'chip-store'));
      await overlay(
        page,
        'report-price-sheet',
        sheet('report-price-sheet'),
        byName(page, 'Signaler un prix en magasin'),
      );
      await overlay(
        page,
        'add-to-list-picker',
        sheet('add-to-list-picker'),
        byName(page, 'Ajouter à une liste'),
      );
      // Declined like the others, which keeps the product for the second theme.
      await overlay(page, 'product deletion', kDialog, byName(page, 'Supprimer de mes produits'));
      // The sheet was opened without `overlay`, so it has to be closed here before moving on.
      await page.keyboard.press('Escape');
      await page.locator(product).waitFor({ state: 'detached' });

      // The scan result sheet in both modes, and the proposal of an unknown product.
      await page.goto(`${e2eEnv.appUrl}/scan`);
      const scanResult = sheet('scan-result-sheet');
      const typeCode = async (code: string) => {
        await page.getByTestId('scan-manual').click();
        await page.getByTestId('scan-manual-field').fill(code);
        await page.getByTestId('scan-manual-search').click();
      };
      for (const mode of ['need', 'discard']) {
        await page.getByTestId(`scan-mode-${mode}`).click();
        // The known product is typed in once for each mode, and the sheet is closed in between so
        // that the mode buttons can be reached.
        await overlay(page, `scan-result-sheet ${mode}`, scanResult, () => typeCode(kBarcode));
      }
      // The loop ended in `discard`, so the mode is set back before the unknown code is typed.
      await page.getByTestId('scan-mode-need').click();
      await typeCode('3760123456784');
      await page.getByTestId('scan-create-product').waitFor({ timeout: 20000 });
      // Opens over the scan result, which stays underneath and needs its own Escape afterwards.
      // Nothing is submitted, so the code is still unknown in the next round.
      await overlay(
        page,
        'create-product-sheet',
        sheet('create-product-sheet'),
        byTestId(page, 'scan-create-product'),
      );
      await page.keyboard.press('Escape');
      await page.locator(scanResult).waitFor({ state: 'detached' });

      await visit(page, '/home', 'home-family');
      await visit(page, '/contributions', 'contribution-photo');
      await overlay(page, 'photo viewer', kDialog, byTestId(page, 'contribution-photo'));
      await visit(page, '/consumption', 'text:Les plus jetés');
      await visit(page, '/consumption/ignored', 'text:Code : 5449000000996');
      await visit(page, '/stores', 'store-row-s1');
      await overlay(page, 'store menu', kMenu, byTestId(page, 'store-menu-s1'));
      // Choosing an entry needs an open menu, and `overlay` closed the one it checked.
      await page.getByTestId('store-menu-s1').click();
      await overlay(page, 'store renaming', kDialog, () =>
        page.getByRole('menuitem', { name: 'Renommer' }).click(),
      );

      // The family as its owner, and each of its dialogs.
      await visit(page, '/family', "text:Demandes d'adhésion");
      await overlay(page, 'new family list', kDialog, byName(page, 'Nouvelle'));
      await overlay(page, 'invitation', kDialog, byName(page, 'Inviter par email'));
      await overlay(page, 'member removal', kDialog, () =>
        page.getByLabel('Retirer de la famille').click(),
      );
      await overlay(page, 'family deletion', kDialog, byName(page, 'Supprimer la famille'));
      await overlay(page, 'family list menu', kMenu, () =>
        page.getByLabel('Options de la liste').click(),
      );
      // The menu is opened anew for each entry, and both entries lead to a dialog that is then
      // dismissed.
      for (const choice of ['Renommer', 'Supprimer']) {
        await page.getByLabel('Options de la liste').click();
        await overlay(page, `family list ${choice}`, kDialog, () =>
          page.getByRole('menuitem', { name: choice }).click(),
        );
      }
      // The heading waited for exists thanks to the item the member added without a status.
      await visit(page, listUrl, 'text:À valider');
      await overlay(page, 'family item deletion', kDialog, () =>
        mouseSwipeFrom(page, page.getByText('Pain', { exact: true })),
      );

      // A member, an applicant still waiting, and someone invited.
      await visit(memberPage, '/family', 'text:Quitter la famille');
      // Leaving is only proposed and never confirmed, as the member must still belong to the
      // family when the list is visited next.
      await overlay(memberPage, 'leaving', kDialog, byName(memberPage, 'Quitter la famille'));
      await visit(memberPage, listUrl, 'text:Chocolat');
      await overlay(memberPage, 'proposal', kDialog, () =>
        memberPage.getByText('Proposer').click(),
      );
      // The family's name is expected even though the owner hasn't approved the request.
      await visit(applicantPage, '/family', 'text:Les Martin');
      await visit(inviteePage, '/family', 'text:Invitations reçues');
    }
    // Reached after both themes, so one failure message covers all four accounts.
    assert.deepEqual(found, [], found.join('\n'));
  },
);
