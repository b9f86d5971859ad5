/*
 * Draws the proximity alert's settings as a switch, a distance slider and a row of day chips, all
 * fed from one controller. Values flow down from the controller's settings, and a change goes back
 * through setEnabled, setDistance or toggleDay, so the screen keeps no state of its own. Turning
 * the switch off leaves distance and days visible but out of reach.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { useController } from '@/core/services-context';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { AppBarScreen } from '@/core/ui/app-bar-screen';
import { ChoiceChip } from '@/core/ui/choice-chip';
import { AppSwitch } from '@/core/ui/app-switch';

import { proximitySettingsProvider } from '../application/proximity-settings-controller';
import { proximityDistanceLabel } from '../domain/proximity-settings';
import { DistanceSlider } from './distance-slider';

/**
 * Day numbers run from 1 for Monday to 7 for Sunday. They are the values looked up in
 * settings.days and passed to toggleDay, so the numbers must match the stored ones, while the
 * labels are display text. The array order is the order on screen.
 */
const kDayChips = [
  [1, 'Lu'],
  [2, 'Ma'],
  [3, 'Me'],
  [4, 'Je'],
  [5, 'Ve'],
  [6, 'Sa'],
  [7, 'Di'],
] as const;

/** The nearby-store alert's settings: on or off, trigger distance and days. */
export function ProximityScreen({ onBack }: { onBack?: () => void }) {
  const theme = usePaperTheme();
  // Distance, days and the switch are read from this one object, so what is shown is the
  // controller's value and not a local copy.
  const settings = useController(proximitySettingsProvider, (state) => state.settings);
  const { setEnabled, setDistance, toggleDay } = useController(
    proximitySettingsProvider,
    (state) => state,
  );
  // Formatted from the distance held in metres: 1500 reads "1.5 km" and 700 reads "700 m".
  const label = proximityDistanceLabel(settings.distanceM);
  // Drives the whole locked look: the options fade, their container stops taking touches, and the
  // slider and chips are also disabled one by one.
  const off = !settings.enabled;

  // The switch sits outside the options container. Inside it, pointerEvents 'none' would block the
  // switch too, and the alert could not be turned on again. The setters' promises are discarded
  // with void, so no handler waits for a write to finish.
  return (
    <AppBarScreen
      title="Alerte magasin"
      onBack={onBack}
      testID="proximity-screen"
      backTestID="proximity-back"
    >
      <ScrollView contentContainerStyle={styles.content}>
        <Card {...theme.app.card}>
          <View style={styles.switchRow}>
            <View style={styles.grow}>
              <Text variant="titleMedium">Activer l&apos;alerte de proximité</Text>
              <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                Quand vous êtes près d&apos;un de vos magasins avec des articles à prendre
              </Text>
            </View>
            <AppSwitch
              testID="proximity-enabled"
              accessibilityLabel="Activer l'alerte de proximité"
              value={settings.enabled}
              onValueChange={(value) => void setEnabled(value)}
            />
          </View>
        </Card>

        <View
          testID="proximity-options"
          style={[styles.options, off && styles.faded]}
          pointerEvents={off ? 'none' : 'auto'}
        >
          <View style={styles.distanceRow}>
            <Text variant="titleSmall" style={styles.grow}>
              Distance de déclenchement
            </Text>
            <Text variant="titleSmall" style={{ color: theme.colors.primary }}>
              {label}
            </Text>
          </View>
          <DistanceSlider
            distanceM={settings.distanceM}
            disabled={off}
            onChange={(distanceM) => void setDistance(distanceM)}
          />
          <Text variant="titleSmall" style={styles.heading}>
            Jours d&apos;alerte
          </Text>
          <View style={styles.chips}>
            {kDayChips.map(([day, name]) => (
              <ChoiceChip
                kind="checkbox"
                key={day}
                testID={`proximity-day-${day}`}
                label={name}
                selected={settings.days.has(day)}
                disabled={off}
                onPress={() => void toggleDay(day)}
              />
            ))}
          </View>
        </View>

        <Card {...theme.app.card}>
          <View style={styles.infoRow}>
            <MaterialCommunityIcons
              name="information-outline"
              size={20}
              color={theme.colors.onSurfaceVariant}
            />
            <Text
              variant="bodySmall"
              style={[styles.grow, { color: theme.colors.onSurfaceVariant }]}
            >
              L&apos;alerte s&apos;affiche sur l&apos;accueil quand l&apos;app est ouverte
              (localisation déjà autorisée). Les notifications en arrière-plan (app fermée)
              arriveront dans une prochaine version.
            </Text>
          </View>
        </Card>
      </ScrollView>
    </AppBarScreen>
  );
}

/**
 * grow lets the text take the free width, which pushes the switch and the distance value to the
 * end of their rows. flexWrap moves chips that do not fit onto another line.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 16 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  grow: { flex: 1 },
  options: { gap: 8 },
  faded: { opacity: 0.45 },
  distanceRow: { flexDirection: 'row', alignItems: 'center' },
  heading: { marginTop: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  infoRow: { flexDirection: 'row', gap: 12, padding: 16, alignItems: 'flex-start' },
});
