/*
 * Drives the sheet and dialog stacks through their real hosts, as a user would: by buttons, the
 * backdrop and the device's back button. The helpers open an overlay inside act and hand back its
 * promise unawaited, so a test can act on the overlay first and then check what it yielded.
 * Sheets, dialogs and the root messenger are module-level state shared between tests, so overlays
 * are dismissed after each one. The tests also cover a sheet that throws while rendering, messages
 * shown around a sheet, and the stacking of a dialog over a sheet.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { fakeBackButton } from '@test/fake-back-button';
import { fakePlatform } from '@test/fake-platform';
import { renderWithServices, testServices } from '@test/render-with-services';

import { bottomSheets, showBottomSheet } from './bottom-sheet';
import { BottomSheetHost } from './bottom-sheet-host';
import { DialogHost } from './dialog-host';
import { dialogs, showDialog } from './dialogs';
import { rootMessengerKey, showSnackBar } from './messenger';
import { OverlayBack } from './overlay-back';

/**
 * Mounts both hosts with the back handling, and returns the fake button so that a test can press
 * it and count its listeners.
 */
function renderHosts(backButton = fakeBackButton()) {
  renderWithServices(
    <>
      <BottomSheetHost />
      <DialogHost />
      <OverlayBack />
    </>,
    testServices({ platform: fakePlatform({ backButton }) }),
  );
  return backButton;
}

function openDialog(label: string) {
  // The callback given to act runs at once, so the promise is assigned before the return; the
  // compiler can't see that, hence the definite assignment.
  let result!: Promise<string | undefined>;
  act(() => {
    result = showDialog<string>(() => (
      <Dialog visible>
        <Dialog.Content>
          <Text>{label}</Text>
        </Dialog.Content>
      </Dialog>
    ));
  });
  return result;
}

function openSheet(label: string) {
  let result!: Promise<string | undefined>;
  act(() => {
    // The content is one button that closes the sheet with its own label, so the label serves as
    // the text to press, the value expected and part of the testID.
    result = showBottomSheet<string>(
      (close) => <Button onPress={() => close(label)}>{label}</Button>,
      { testID: `sheet-${label}` },
    );
  });
  return result;
}

describe('showBottomSheet', () => {
  // Spreading copies both lists first, so the loop doesn't depend on stacks that change as
  // overlays are dismissed.
  afterEach(() =>
    act(() => [...dialogs.open, ...bottomSheets.open].forEach((overlay) => overlay.dismiss())),
  );

  it('yields the value the sheet closes with, and removes it', async () => {
    renderHosts();
    const result = openSheet('Ma liste');
    fireEvent.press(screen.getByText('Ma liste'));
    await expect(result).resolves.toBe('Ma liste');
    expect(screen.queryByTestId('sheet-Ma liste')).toBeNull();
  });

  it('yields nothing when the backdrop is tapped, even if the sheet closes again later', async () => {
    renderHosts();
    let close!: (value?: string) => void;
    let result!: Promise<string | undefined>;
    act(() => {
      // The assignment keeps the close function for later; being truthy, it lets the expression go
      // on to yield the text to render.
      result = showBottomSheet<string>((c) => (close = c) && <Text>Frais</Text>);
    });
    // The option lets the query match a backdrop that is hidden from accessibility.
    fireEvent.press(screen.getByTestId('bottom-sheet-backdrop', { includeHiddenElements: true }));
    // The sheet is already dismissed, so this late close must neither throw nor replace the
    // undefined result with 'Frais'.
    act(() => close('Frais'));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('Frais')).toBeNull();
  });

  it('closes the top dialog, then the top sheet, on the back button, then leaves it to the router', async () => {
    const backButton = renderHosts();
    // With nothing open, no listener is registered, which leaves the back button to the router.
    expect(backButton.listeners).toBe(0);
    const below = openSheet('Dessous');
    const above = openSheet('Dessus');
    const dialog = openDialog('Supprimer ce produit ?');

    // Collects what each press returns: true when an overlay took it. Each press has its own act,
    // so React has applied one closing before the next press.
    let handled: boolean[] = [];
    act(() => {
      handled = [backButton.press()];
    });
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.queryByText('Supprimer ce produit ?')).toBeNull();
    expect(screen.getByText('Dessus')).toBeOnTheScreen();

    act(() => {
      handled = [...handled, backButton.press()];
    });
    await expect(above).resolves.toBeUndefined();
    expect(screen.getByText('Dessous')).toBeOnTheScreen();

    act(() => {
      handled = [...handled, backButton.press()];
    });
    await expect(below).resolves.toBeUndefined();
    expect(handled).toEqual([true, true, true]);
    // The last closing also removes the listener, so a fourth press returns false.
    expect(backButton.listeners).toBe(0);
    expect(backButton.press()).toBe(false);
  });

  it('closes a sheet that fails to draw, with a message, and keeps what is under it', async () => {
    // React prints what a boundary caught; that is the expected console output.
    const printed = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    renderHosts();
    const below = openSheet('Dessous');
    // Throws during render, which is where a React error boundary can catch it; an error thrown in
    // an event handler would not reach one.
    function Broken(): never {
      throw new Error('drawing failed');
    }
    let result!: Promise<unknown>;
    act(() => {
      result = showBottomSheet(() => <Broken />);
    });
    await expect(result).resolves.toBeUndefined();
    expect(await screen.findByText('Un problème est survenu.')).toBeOnTheScreen();
    expect(screen.getByText('Dessous')).toBeOnTheScreen();
    // The broken sheet has left the stack, so the first entry is 'Dessous'.
    act(() => bottomSheets.open[0]!.dismiss());
    await expect(below).resolves.toBeUndefined();
    printed.mockRestore();
  });

  it('ends a short message when a sheet opens over it, and shows one sent from the sheet', () => {
    renderHosts();
    act(() => showSnackBar('« Lait » ajouté.'));
    expect(screen.getByText('« Lait » ajouté.')).toBeOnTheScreen();
    // No timer is advanced here, so the message goes because the sheet opens and not because its
    // 4000 ms ran out.
    openSheet('Ajouter un article');
    expect(screen.queryByText('« Lait » ajouté.')).toBeNull();
    act(() => showSnackBar("Échec de l'envoi : réseau"));
    expect(screen.getByText("Échec de l'envoi : réseau")).toBeOnTheScreen();
    // Empties the queue so that the message doesn't outlive the test.
    act(() => rootMessengerKey.currentState?.clearSnackBars());
  });

  it('shows a dialog opened from a sheet above the sheet', () => {
    renderHosts();
    openSheet('Rayon');
    let closeDialog!: () => void;
    act(() => {
      void showDialog(
        (close) =>
          (closeDialog = close) && (
            <Dialog visible>
              <Dialog.Content>
                <Text>Nouvelle catégorie</Text>
              </Dialog.Content>
            </Dialog>
          ),
      );
    });
    // Tree order stands for stacking here, since later siblings draw over earlier ones. A prop
    // handed down through nested components matches several nodes, giving for example sheet,
    // sheet, dialog, dialog, so the first and last entries are compared.
    const layers = screen.UNSAFE_root.findAll(
      (node) => node.props.testID === 'sheet-Rayon' || node.props.children === 'Nouvelle catégorie',
    );
    const order = layers.map((node) => (node.props.testID === 'sheet-Rayon' ? 'sheet' : 'dialog'));
    expect(order[0]).toBe('sheet');
    expect(order.at(-1)).toBe('dialog');
    act(() => closeDialog());
  });
});
