/*
 * Checks which icon style reaches Android's status bar manager for a given theme. Each test mounts
 * a small tree with the app-wide bar first and, optionally, a screen's own light bar after it. A
 * spy on the native setStyle records the calls, and the last one is what the phone would show.
 */
import { act, render } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import { Appearance, Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppStatusBar } from './app-status-bar';
import { themeForPreset } from './app-theme';
import { presetById } from './app-theme-presets';

// Android's status bar manager, the native module React Native's StatusBar calls.
const NativeStatusBarManagerAndroid: { setStyle(style: string): void } =
  require('react-native/Libraries/Components/StatusBar/NativeStatusBarManagerAndroid').default;

// React Native's StatusBar merges the mounted bars on the next tick and hands the result to
// Android's status bar manager, as on a phone.
beforeAll(() => {
  Object.defineProperty(Platform, 'OS', { get: () => 'android' });
});

async function iconStyle(ui: React.ReactElement) {
  // The spy goes in before the render so that it also records the calls made while mounting.
  const setStyle = jest.spyOn(NativeStatusBarManagerAndroid, 'setStyle');
  const rendered = render(ui);
  // The merge is deferred, so reading the calls straight after render would be too early;
  // setImmediate lets it run first, inside act.
  await act(() => new Promise((done) => setImmediate(done)));
  const last = setStyle.mock.calls.at(-1)?.[0];
  setStyle.mockRestore();
  return { last, rendered };
}

function App({ preset, signIn }: { preset: string; signIn: boolean }) {
  return (
    <PaperProvider theme={themeForPreset(presetById(preset))}>
      <AppStatusBar />
      {signIn ? <StatusBar style="light" /> : null}
    </PaperProvider>
  );
}

describe('the status bar icons', () => {
  it.each([
    ['korvanel', 'dark-content'],
    ['minuit', 'light-content'],
  ])('follow the theme %p, whatever the phone is set to', async (preset, style) => {
    // With the phone set to dark, korvanel can give dark-content only if the theme decides.
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
    expect((await iconStyle(<App preset={preset} signIn={false} />)).last).toBe(style);
  });

  it('turn light over the sign-in background, and dark again on the screens after it', async () => {
    const { last, rendered } = await iconStyle(<App preset="korvanel" signIn />);
    expect(last).toBe('light-content');
    // iconStyle restored its own spy, so this one records only what the rerender causes.
    const setStyle = jest.spyOn(NativeStatusBarManagerAndroid, 'setStyle');
    rendered.rerender(<App preset="korvanel" signIn={false} />);
    await act(() => new Promise((done) => setImmediate(done)));
    expect(setStyle.mock.calls.at(-1)?.[0]).toBe('dark-content');
  });
});
