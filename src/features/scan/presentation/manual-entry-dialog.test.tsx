/*
 * Opens the barcode dialog through its real host and checks the length limit from both sides: 65
 * characters are refused, 64 are returned.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { DialogHost } from '@/core/ui/dialog-host';
import { renderWithServices } from '@test/render-with-services';

import { askBarcode } from './manual-entry-dialog';

function ask() {
  renderWithServices(<DialogHost />);
  let answer: Promise<string | undefined> | undefined;
  act(() => {
    answer = askBarcode();
  });
  return () => answer!;
}

describe('a barcode typed by hand', () => {
  it('is refused with a message when it is longer than the backend keeps, and taken at the limit', async () => {
    const answer = ask();
    const settled = jest.fn();
    void answer().then(settled);
    fireEvent.changeText(screen.getByTestId('scan-manual-field'), '3'.repeat(65));
    expect(screen.getByText('Code-barres trop long : 64 caractères au plus.')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('scan-manual-search'));
    // The keyboard's submit does not go through the disabled button, so it tests the length check
    // inside the dialog's own search handler.
    fireEvent(screen.getByTestId('scan-manual-field'), 'submitEditing');
    // Gives pending promise callbacks a turn; without it `settled` could look uncalled merely
    // because it had not run yet.
    await act(async () => undefined);
    expect(settled).not.toHaveBeenCalled();

    // With its two spaces the text is 66 characters long, but the limit applies after trimming,
    // which leaves 64.
    fireEvent.changeText(screen.getByTestId('scan-manual-field'), ` ${'3'.repeat(64)} `);
    expect(screen.queryByText('Code-barres trop long : 64 caractères au plus.')).toBeNull();
    fireEvent.press(screen.getByTestId('scan-manual-search'));
    expect(await answer()).toBe('3'.repeat(64));
  });
});
