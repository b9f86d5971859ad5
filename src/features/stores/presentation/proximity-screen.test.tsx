/*
 * Renders the proximity settings screen over in-memory preferences and checks both what is drawn
 * and what is written back. showScreen seeds the preferences, waits until the controller has
 * loaded them and returns them, so a test can drive a control and then read the stored key. Chips
 * are found by their French label or by day number.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { memoryPreferences } from '@/core/prefs/preferences';
import { renderWithServices, testServices } from '@test/render-with-services';

import { proximitySettingsProvider } from '../application/proximity-settings-controller';
import { ProximityScreen } from './proximity-screen';

/**
 * Stored values are JSON-encoded before they are handed over: 1500 becomes the text 1500, while
 * '1,3' keeps its quotes.
 */
async function showScreen(stored: Record<string, unknown> = {}) {
  const prefs = memoryPreferences(
    Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)])),
  );
  const services = testServices({ prefs });
  renderWithServices(<ProximityScreen />, services);
  // The load is awaited inside act, so the state it sets has reached the screen before a test
  // looks at it.
  await act(async () => {
    await (
      services.controllers.get(proximitySettingsProvider) as unknown as {
        controller: { loaded: Promise<void> };
      }
    ).controller.loaded;
  });
  return prefs;
}

const selected = (day: number) =>
  screen.getByTestId(`proximity-day-${day}`).props.accessibilityState?.checked;

describe('ProximityScreen', () => {
  it('shows the stored settings with their labels', async () => {
    await showScreen({ proximity_distance_m: 1500, proximity_days: '1,3' });
    expect(screen.getByText('Alerte magasin')).toBeTruthy();
    expect(screen.getByText("Activer l'alerte de proximité")).toBeTruthy();
    expect(screen.getByText('1.5 km')).toBeTruthy();
    expect(screen.getByTestId('proximity-distance').props.value).toBe(1500);
    expect(['Lu', 'Ma', 'Me', 'Je', 'Ve', 'Sa', 'Di'].map((d) => screen.getByText(d))).toHaveLength(
      7,
    );
    // Days 1 and 3 were stored, so chips 2 and 7 must be unchecked.
    expect([1, 2, 3, 7].map(selected)).toEqual([true, false, true, false]);
    expect(
      screen.getByText(
        "L'alerte s'affiche sur l'accueil quand l'app est ouverte (localisation déjà autorisée). Les notifications en arrière-plan (app fermée) arriveront dans une prochaine version.",
      ),
    ).toBeTruthy();
  });

  it('rounds a slider movement to 100 m and toggles days, writing each change', async () => {
    const prefs = await showScreen();
    const slider = screen.getByTestId('proximity-distance');
    expect(screen.queryByTestId('proximity-distance-bubble')).toBeNull();
    act(() => fireEvent(slider, 'slidingStart', 500));
    // 740 is nearer to 700 than to 800, so the label reads 700 m.
    await act(async () => {
      fireEvent(slider, 'valueChange', 740);
    });
    // While dragged, the distance is shown above the thumb as well as in the row.
    expect(within(screen.getByTestId('proximity-distance-bubble')).getByText('700 m')).toBeTruthy();
    expect(screen.getAllByText('700 m')).toHaveLength(2);
    act(() => fireEvent(slider, 'slidingComplete', 700));
    expect(screen.queryByTestId('proximity-distance-bubble')).toBeNull();
    expect(await prefs.getInt('proximity_distance_m')).toBe(700);

    // With nothing stored all seven days start selected, so one press on Sa takes out day 6 and
    // leaves the other six in order.
    await act(async () => fireEvent.press(screen.getByText('Sa')));
    expect(selected(6)).toBe(false);
    expect(await prefs.getString('proximity_days')).toBe('1,2,3,4,5,7');
  });

  it('fades and locks the distance and days while the alert is off', async () => {
    const prefs = await showScreen();
    await act(async () => {
      fireEvent(screen.getByTestId('proximity-enabled'), 'valueChange', false);
    });
    expect(await prefs.getBool('proximity_enabled')).toBe(false);
    const options = screen.getByTestId('proximity-options');
    expect(options.props.pointerEvents).toBe('none');
    expect(options).toHaveStyle({ opacity: 0.45 });
    expect(screen.getByTestId('proximity-distance').props.disabled).toBe(true);

    // A press on a locked chip must do nothing: day 1 stays checked and the key is still
    // undefined, not a list of days.
    await act(async () => fireEvent.press(screen.getByText('Lu')));
    expect(selected(1)).toBe(true);
    expect(await prefs.getString('proximity_days')).toBeUndefined();
  });
});
