/*
 * Renders the settings screen beside a probe that prints the theme in use, so a press on a card
 * can be checked both on the card and outside the screen. `renderSettings` mounts the two over
 * in-memory preferences, waits until the stored choice is loaded and returns the theme controller.
 * `selectedCard` then finds the marked card. The tests cover the default choice, a new choice and
 * its storage, a stored choice, and the optional back button.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { memoryPreferences, type Preferences } from '@/core/prefs/preferences';
import { AppTheme } from '@test/seeded-theme';
import { themeControllerProvider, type ThemeControllerStore } from '@/core/theme/theme-controller';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { renderWithServices, testServices } from '@test/render-with-services';

import { SettingsScreen } from './settings-screen';

/** What the rest of the app would see of the theme. */
function ThemeProbe() {
  const theme = usePaperTheme();
  return <Text>{`app is ${theme.dark ? 'dark' : 'light'}, primary ${theme.colors.primary}`}</Text>;
}

async function renderSettings(prefs: Preferences, onBack?: () => void) {
  // The helper's root wears the chosen preset's theme, as the app's root does.
  const { services } = renderWithServices(
    <>
      <SettingsScreen onBack={onBack} />
      <ThemeProbe />
    </>,
    testServices({ prefs }),
  );
  // The same controller instance the screen uses, so its state can be read after a press.
  const controller = services.controllers.get(themeControllerProvider) as ThemeControllerStore;
  // Without this wait a test could look at the screen before the stored preset is applied.
  await act(() => controller.loaded);
  return controller;
}

/**
 * Checks that a single check mark is drawn, then returns the cards whose radio state is checked.
 * Callers take the first and look for the label inside it, which ties the mark to the accessible
 * state.
 */
const selectedCard = () => {
  const marks = screen.getAllByTestId('theme-preset-selected');
  expect(marks).toHaveLength(1);
  return screen.getAllByRole('radio', { checked: true });
};

describe('SettingsScreen', () => {
  it('shows the nine presets with their mode, the default one marked', async () => {
    await renderSettings(memoryPreferences());
    expect(screen.getByText('Apparence')).toBeOnTheScreen();
    expect(screen.getByText('Thème')).toBeOnTheScreen();
    expect(screen.getByText("Choisissez l'ambiance de l'application.")).toBeOnTheScreen();
    const labels = [
      'Panierelle',
      'Océan',
      'Forêt',
      'Corail',
      'Violet',
      'Lagon',
      'Rose',
      'Minuit',
      'Graphite',
    ];
    for (const label of labels) expect(screen.getByText(label)).toBeOnTheScreen();
    // Seven light and two dark presets make up the nine labels above; a new preset changes the
    // list and one of these counts.
    expect(screen.getAllByText('Clair')).toHaveLength(7);
    expect(screen.getAllByText('Sombre')).toHaveLength(2);
    const [selected] = selectedCard();
    expect(within(selected!).getByText('Panierelle')).toBeOnTheScreen();
    expect(screen.getByText(/^app is light/)).toBeOnTheScreen();
  });

  it('turns the whole app dark at once when Graphite is chosen, and remembers it', async () => {
    const prefs = memoryPreferences();
    const controller = await renderSettings(prefs);
    expect(screen.getByText(/^app is light/)).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Graphite'));

    // Nothing is awaited between the press and these checks, so the controller and the probe must
    // have changed by the time the press returns.
    expect(controller.getState().preset.id).toBe('graphite');
    const graphite = AppTheme.dark(0xff90a4ae);
    expect(screen.getByText(`app is dark, primary ${graphite.colors.primary}`)).toBeOnTheScreen();
    const [selected] = selectedCard();
    expect(within(selected!).getByText('Graphite')).toBeOnTheScreen();
    expect(await prefs.getString('theme_preset')).toBe('graphite');
  });

  it('starts on the stored preset', async () => {
    // The seed holds JSON text, so the id goes in with its quotes; `getString` in the test above
    // gives the plain id back.
    await renderSettings(memoryPreferences({ theme_preset: JSON.stringify('minuit') }));
    expect(screen.getByText(/^app is dark/)).toBeOnTheScreen();
    const [selected] = selectedCard();
    expect(within(selected!).getByText('Minuit')).toBeOnTheScreen();
  });

  it('offers the way back only when there is one', async () => {
    const onBack = jest.fn();
    await renderSettings(memoryPreferences(), onBack);
    fireEvent.press(screen.getByTestId('settings-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    // The first tree goes away before the second is rendered, so the back button looked for below
    // cannot be a leftover.
    screen.unmount();
    await renderSettings(memoryPreferences());
    expect(screen.queryByTestId('settings-back')).toBeNull();
  });
});
