/*
 * Shows the camera preview with its frame, hint and mode switch, and leaves the camera work to a
 * `ScanSession` made once per mounted screen. The screen passes events down to it (opening, focus,
 * app lifecycle, button presses) and draws the state it publishes: scanner, busy and torch. The
 * mode lives in a shared controller, which the screen sets and the session reads for itself at
 * each code. The session must be opened before it is told of the focus, so the order of the
 * effects matters.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, SegmentedButtons, Text, Tooltip } from 'react-native-paper';

import { appStateLifecycle, type AppLifecycle } from '@/core/platform/app-lifecycle';
import { useController, useServices } from '@/core/services-context';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { AppBarAction } from '@/core/ui/app-icon-button';
import { kTouchTarget } from '@/core/ui/touch-target';

import { scanModeProvider } from '../application/scan-mode-controller';
import type { ScanMode } from '../domain/scan-mode';
import { ScanSession } from './scan-session';
import { Viewfinder } from './viewfinder';

const kHints: Record<ScanMode, string> = {
  need: "Mode « Besoin » : visez un code-barres pour l'ajouter à votre liste de courses.",
  discard:
    'Mode « Je jette » : le produit est enregistré pour vos statistiques et proposé à la prochaine liste.',
};
/**
 * Orange sets the discard mode apart on the preview itself, beyond the text of the hint.
 */
const kFrameColours: Record<ScanMode, string> = { need: '#FFFFFF', discard: '#FF9800' };

export type ScanScreenProps = {
  /** Whether the scan branch is the one on screen; the camera runs only while it is. */
  readonly focused?: boolean;
  /**
   * Replaceable so that a test can send lifecycle changes itself. It should be a stable object: a
   * new one at each render would subscribe again each time.
   */
  readonly lifecycle?: AppLifecycle;
};

/** The camera reading product codes, in the "Besoin" or "Je jette" mode. */
export function ScanScreen({ focused = true, lifecycle = appStateLifecycle }: ScanScreenProps) {
  const services = useServices();
  const theme = usePaperTheme();
  // Here the mode picks only the switch position, the hint and the frame colour.
  const mode = useController(scanModeProvider, (state) => state.mode);
  const setMode = useController(scanModeProvider, (state) => state.set);
  // The initialiser function runs on the first render only; the session keeps the scanner, the
  // detection count and the held code, which a new one would lose.
  const [session] = useState(() => new ScanSession(services));
  // Both functions are fields bound to the session, so they keep their identity between renders.
  // The state object is replaced at each change and never altered in place, which is how React
  // notices it.
  const { scanner, busy, torch } = useSyncExternalStore(session.subscribe, session.getState);

  // Must stay the first effect. Effects run in order on mounting, and `setFocused` does nothing
  // while there is no scanner: placed earlier, it would leave the camera stopped.
  useEffect(() => {
    session.open();
    return () => session.close();
  }, [session]);
  // Starts the camera on mounting as well as on return to the branch; a start is skipped while a
  // code is being handled.
  useEffect(() => session.setFocused(focused), [session, focused]);
  // Returns the unsubscribe function as the effect's cleanup. An event arriving after `close` does
  // no harm, as the scanner is then null.
  useEffect(() => lifecycle.subscribe((state) => session.onLifecycle(state)), [session, lifecycle]);

  // Taken from the same platform camera that makes the scanner, so preview and scanner match. The
  // capital letter makes JSX treat it as a component.
  const BarcodeScanner = services.platform.camera.BarcodeScanner;

  return (
    <View testID="scan-screen" style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={theme.app.appBar.style}>
        <Appbar.Content title="Scanner" />
        <Tooltip title="Lampe">
          <AppBarAction
            icon="flashlight"
            accessibilityLabel="Lampe"
            aria-pressed={torch}
            testID="scan-torch"
            onPress={() => session.toggleTorch()}
          />
        </Tooltip>
        <Tooltip title="Saisie manuelle">
          <AppBarAction
            icon="keyboard"
            accessibilityLabel="Saisie manuelle"
            testID="scan-manual"
            onPress={() => void session.manualEntry()}
          />
        </Tooltip>
      </Appbar.Header>
      <View style={styles.modes}>
        <SegmentedButtons
          value={mode}
          onValueChange={(value) => void setMode(value as ScanMode)}
          buttons={[
            {
              value: 'need',
              label: 'Besoin',
              icon: 'cart-plus',
              testID: 'scan-mode-need',
              labelStyle: styles.modeLabel,
            },
            {
              value: 'discard',
              label: 'Je jette',
              icon: 'trash-can-outline',
              testID: 'scan-mode-discard',
              labelStyle: styles.modeLabel,
            },
          ]}
        />
      </View>
      <View style={styles.body}>
        {scanner ? <BarcodeScanner scanner={scanner} /> : null}
        <Viewfinder color={kFrameColours[mode]} />
        <View style={styles.hint} pointerEvents="none">
          <Text variant="bodyMedium" style={styles.hintText}>
            {kHints[mode]}
          </Text>
        </View>
        {busy ? (
          <View testID="scan-busy" style={styles.busy}>
            <ActivityIndicator size="large" color="#FFFFFF" />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The body is black, so it looks the same before the preview appears or when the camera refuses to
 * start. The hint and the busy layer lie over it by absolute position, and the busy one comes last
 * to dim all the rest.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  modes: { paddingHorizontal: 16, paddingBottom: 12 },
  // Paper pads a segment 9 above and below its label: the line makes up the rest of 48.
  modeLabel: { lineHeight: kTouchTarget - 18 },
  body: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  hint: {
    position: 'absolute',
    left: 24,
    right: 24,
    bottom: 36,
    padding: 12,
    borderRadius: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  hintText: { color: '#FFFFFF', textAlign: 'center' },
  busy: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
});
