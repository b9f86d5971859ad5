import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { renderWithServices } from '@test/render-with-services';

import { bottomSheets, showBottomSheet } from './bottom-sheet';
import { BottomSheetHost } from './bottom-sheet-host';
import { DialogHost } from './dialog-host';
import { showDialog } from './dialogs';

function renderHosts() {
  renderWithServices(
    <>
      <BottomSheetHost />
      <DialogHost />
    </>,
  );
}

function openSheet(label: string) {
  let result!: Promise<string | undefined>;
  act(() => {
    result = showBottomSheet<string>(
      (close) => <Button onPress={() => close(label)}>{label}</Button>,
      { testID: `sheet-${label}` },
    );
  });
  return result;
}

describe('showBottomSheet', () => {
  afterEach(() => act(() => bottomSheets.open.forEach((sheet) => sheet.dismiss())));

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
      result = showBottomSheet<string>((c) => (close = c) && <Text>Frais</Text>);
    });
    fireEvent.press(screen.getByTestId('bottom-sheet-backdrop', { includeHiddenElements: true }));
    act(() => close('Frais'));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('Frais')).toBeNull();
  });

  it('closes only the top sheet on the back button', async () => {
    let onBack: ((event: never) => boolean | null | undefined) | undefined;
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      onBack = handler;
      return { remove: () => (onBack = undefined) };
    });
    renderHosts();
    const below = openSheet('Dessous');
    const above = openSheet('Dessus');
    let handled: boolean | null | undefined;
    act(() => {
      handled = onBack?.(undefined as never);
    });
    expect(handled).toBe(true);
    await expect(above).resolves.toBeUndefined();
    expect(screen.getByText('Dessous')).toBeTruthy();
    act(() => void onBack?.(undefined as never));
    await expect(below).resolves.toBeUndefined();
    expect(onBack).toBeUndefined();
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
    const layers = screen.UNSAFE_root.findAll(
      (node) => node.props.testID === 'sheet-Rayon' || node.props.children === 'Nouvelle catégorie',
    );
    const order = layers.map((node) => (node.props.testID === 'sheet-Rayon' ? 'sheet' : 'dialog'));
    expect(order[0]).toBe('sheet');
    expect(order.at(-1)).toBe('dialog');
    act(() => closeDialog());
  });
});
