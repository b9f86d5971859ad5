import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { memoryPreferences } from '@/core/prefs/preferences';
import { createServices, type ServiceParts, type Services } from '@/core/services';
import { ServicesProvider } from '@/core/services-context';
import { systemClock, systemRandom } from '@/core/state/clock';
import { useAppTheme } from '@/core/theme/use-app-theme';
import { SnackbarHost } from '@/core/ui/snackbar-host';

import { fakePlatform } from './fake-platform';

// A service the test did not give fails loudly at its first use, rather than as a vague
// "undefined" deep inside a screen.
function notGiven(name: string): never {
  const fail = () => {
    throw new Error(`This test gave no ${name}`);
  };
  return new Proxy(() => undefined, { get: fail, apply: fail }) as never;
}

/** Services for a screen test: in-memory preferences and a fake platform unless given. */
export function testServices(parts: Partial<ServiceParts> = {}): Services {
  return createServices({
    db: notGiven('database'),
    backend: notGiven('backend client'),
    prefs: memoryPreferences(),
    platform: fakePlatform(),
    clock: systemClock,
    random: systemRandom,
    fetch: notGiven('fetch'),
    ...parts,
  });
}

// What the app's root gives every screen: the chosen theme and the root snack bars.
function TestRoot({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={useAppTheme()}>
      {children}
      <SnackbarHost />
    </PaperProvider>
  );
}

/** Renders `ui` inside the app's providers, over `services`. */
export function renderWithServices(ui: ReactElement, services: Services = testServices()) {
  const rendered = render(
    <ServicesProvider services={services}>
      <TestRoot>{ui}</TestRoot>
    </ServicesProvider>,
  );
  return { services, ...rendered };
}
