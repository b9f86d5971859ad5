import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { renderWithServices } from '@test/render-with-services';

import { AppMenu } from './app-menu';

/** A screen whose own state changes the anchor's label and the items while the menu is open. */
function Screen({ onRename, onRemove }: { onRename: () => void; onRemove: () => void }) {
  const [draws, setDraws] = useState(1);
  return (
    <>
      <Text>{`Dessin ${draws}`}</Text>
      <Button onPress={() => setDraws((count) => count + 1)}>Redessiner</Button>
      <AppMenu
        anchor={(open) => <Button onPress={open}>{`Actions ${draws}`}</Button>}
        items={[
          { testID: 'rename', title: `Renommer ${draws}`, onPress: onRename },
          { testID: 'remove', title: 'Supprimer', onPress: onRemove },
        ]}
      />
    </>
  );
}

type MeasureInWindow = (report: (x: number, y: number, w: number, h: number) => void) => void;

let onBack: ((event: never) => boolean | null | undefined) | undefined;

beforeEach(() => {
  // Native views measure nothing under Jest: the menu would wait for its anchor's size forever.
  jest
    .spyOn(View.prototype as unknown as { measureInWindow: MeasureInWindow }, 'measureInWindow')
    .mockImplementation((report) => report(0, 0, 120, 48));
  onBack = undefined;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    onBack = handler;
    return { remove: () => (onBack = undefined) };
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  // Lets the menu's animations end inside the test.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
});

async function renderOpened() {
  const onRename = jest.fn();
  const onRemove = jest.fn();
  renderWithServices(<Screen onRename={onRename} onRemove={onRemove} />);
  expect(screen.queryByTestId('rename')).toBeNull();
  const user = userEvent.setup();
  // The menu opens only once measured: a user's press waits for it as a finger would.
  await user.press(screen.getByText('Actions 1'));
  expect(await screen.findByText('Renommer 1')).toBeOnTheScreen();
  // Listening to the back button means the menu is measured and showing.
  await waitFor(() => expect(onBack).toBeDefined());
  return { user, onRename, onRemove };
}

describe('AppMenu', () => {
  it('opens on its anchor, and a chosen item runs once and closes the menu', async () => {
    const { user, onRename, onRemove } = await renderOpened();
    expect(screen.getByTestId('remove')).toBeOnTheScreen();
    await user.press(screen.getByText('Supprimer'));
    expect(onRemove).toHaveBeenCalledTimes(1);
    expect(onRename).not.toHaveBeenCalled();
    expect(screen.queryByTestId('rename')).toBeNull();
    expect(onBack).toBeUndefined();

    // And it opens again.
    await user.press(screen.getByText('Actions 1'));
    expect(await screen.findByText('Renommer 1')).toBeOnTheScreen();
  });

  it.each([
    [
      'a tap outside it',
      // Hidden from a screen reader behind the modal menu, though a finger reaches it.
      () =>
        userEvent
          .setup()
          .press(screen.getByLabelText('Fermer le menu', { includeHiddenElements: true })),
    ],
    ['the back button', async () => act(() => void onBack?.(undefined as never))],
  ])('closes on %s without running an item', async (_, dismiss) => {
    const { onRename, onRemove } = await renderOpened();
    await dismiss();
    expect(screen.queryByTestId('rename')).toBeNull();
    expect(screen.getByText('Actions 1')).toBeOnTheScreen();
    expect(onRename).not.toHaveBeenCalled();
    expect(onRemove).not.toHaveBeenCalled();
  });

  it('stays open through a redraw of its screen, with the new items, and still closes', async () => {
    const { user, onRename } = await renderOpened();
    // Fully open, its opening animation over.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    // As a poll's answer would, under the open menu.
    fireEvent.press(screen.getByText('Redessiner', { includeHiddenElements: true }));
    expect(await screen.findByText('Dessin 2')).toBeOnTheScreen();
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.getByText('Renommer 2')).toBeOnTheScreen();
    expect(screen.getByText('Actions 2')).toBeOnTheScreen();

    // Its back button listener outlived the redraw.
    expect(onBack).toBeDefined();
    act(() => void onBack?.(undefined as never));
    expect(screen.queryByTestId('rename')).toBeNull();

    await user.press(screen.getByText('Actions 2'));
    await user.press(await screen.findByText('Renommer 2'));
    expect(onRename).toHaveBeenCalledTimes(1);
  });
});
