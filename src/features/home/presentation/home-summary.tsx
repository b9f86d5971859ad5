/*
 * Draws the upper part of the home screen purely from its props, with no state or data access of
 * its own. Texts such as the greeting, the date and the shopping label arrive ready to show; only
 * the two counts and the store distance are formatted here. A tap on the nearby card travels back
 * to the caller together with the alert it was drawn from, so the caller need not look it up
 * again. The small components below share one style sheet.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';

import { usePaperTheme } from '@/core/theme/use-paper-theme';
import type { NearbyAlert } from '@/features/stores/domain/proximity-alert';

import { distLabel } from '../domain/home-labels';

// The summary sits on the drawn landscape, whose top is green in both variants.
const kOnLandscape = '#FFFFFF';
/**
 * Slightly transparent white for captions and the date, so they stand back from the figures and
 * the greeting.
 */
const kOnLandscapeSoft = 'rgba(255,255,255,0.85)';
/**
 * At 18% opacity the landscape remains visible through the tiles and the tip card.
 */
const kGlass = 'rgba(255,255,255,0.18)';

/**
 * `shopping` is a finished label because it may be a word such as 'hier' or a dash; the counts
 * stay numbers until the tiles turn them into text.
 */
export type HomeFigures = { listCount: number; discards: number; shopping: string };

/** Greeting, date, the three figures, the nearby-store card and the tip. */
export function HomeSummary({
  greeting,
  date,
  figures,
  alert,
  onAlertPress,
  tip,
}: {
  greeting: string;
  /**
   * Already capitalised and in French, as in 'Mardi 16 décembre'.
   */
  date: string;
  figures: HomeFigures;
  /**
   * Null removes the card altogether, and the tip moves up into its place.
   */
  alert: NearbyAlert | null;
  onAlertPress: (alert: NearbyAlert) => void;
  /**
   * Shown on two lines at most; a longer tip is cut with an ellipsis.
   */
  tip: string;
}) {
  return (
    <View style={styles.summary}>
      <View>
        <Text
          variant="headlineSmall"
          style={styles.greeting}
          numberOfLines={1}
          testID="home-greeting"
        >
          {greeting}
        </Text>
        <Text variant="bodyMedium" style={styles.soft} testID="home-date">
          {date}
        </Text>
      </View>
      <View style={styles.tiles}>
        <FigureTile
          icon="format-list-checks"
          caption="Ma liste"
          value={String(figures.listCount)}
        />
        <FigureTile icon="delete-outline" caption="Jetés" value={String(figures.discards)} />
        <FigureTile icon="cart-outline" caption="Courses" value={figures.shopping} />
      </View>
      {alert ? <NearbyCard alert={alert} onPress={() => onAlertPress(alert)} /> : null}
      <TipCard tip={tip} />
    </View>
  );
}

/**
 * The caption is also part of the test id, as in 'home-tile-Jetés', so rewording a caption breaks
 * the lookups made by tests. The tiles share the row equally, and a value too wide for its tile is
 * shortened rather than wrapped, which keeps their heights equal.
 */
function FigureTile({ icon, caption, value }: { icon: string; caption: string; value: string }) {
  return (
    <View style={styles.tile} testID={`home-tile-${caption}`}>
      <View style={styles.caption}>
        <Icon source={icon} size={16} color={kOnLandscapeSoft} />
        <Text variant="labelMedium" style={styles.soft}>
          {caption}
        </Text>
      </View>
      <Text variant="headlineSmall" style={styles.value} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Takes its colours from the theme, not from the white constants, because it has a filled
 * background of its own instead of the glass effect. The distance is passed in kilometres: about
 * 0.111 with one pending item reads 'à 111 m · 1 article(s) à prendre'.
 */
function NearbyCard({ alert, onPress }: { alert: NearbyAlert; onPress: () => void }) {
  const theme = usePaperTheme();
  return (
    <Card
      mode="contained"
      style={[styles.card, { backgroundColor: theme.colors.tertiaryContainer }]}
      onPress={onPress}
      testID="home-nearby"
      accessibilityRole="button"
    >
      <View style={styles.cardRow}>
        <Icon source="map-marker" size={26} color={theme.colors.onTertiaryContainer} />
        <View style={styles.grow}>
          <Text
            variant="titleSmall"
            numberOfLines={1}
            style={{ color: theme.colors.onTertiaryContainer }}
          >
            {alert.storeName}
          </Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onTertiaryContainer }}>
            {`à ${distLabel(alert.distanceKm)} · ${alert.pendingCount} article(s) à prendre`}
          </Text>
        </View>
        <Icon source="chevron-right" size={22} color={theme.colors.onTertiaryContainer} />
      </View>
    </Card>
  );
}

/**
 * A plain view without a press handler, unlike the nearby card, though both use the same row
 * layout.
 */
function TipCard({ tip }: { tip: string }) {
  return (
    <View style={[styles.card, styles.glass]}>
      <View style={styles.cardRow}>
        <Icon source="lightbulb-on-outline" size={24} color={kOnLandscape} />
        <View style={styles.grow}>
          <Text variant="labelMedium" style={styles.soft}>
            Astuce anti-gaspi
          </Text>
          <Text variant="bodyMedium" numberOfLines={2} style={styles.light} testID="home-tip">
            {tip}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * `card` sets only the rounding, so each card adds its own background. `grow` lets the text take
 * the width between the icons; a long store name is then shortened instead of pushing the chevron
 * out.
 */
const styles = StyleSheet.create({
  summary: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 20, gap: 14 },
  greeting: { color: kOnLandscape, fontWeight: '700' },
  soft: { color: kOnLandscapeSoft },
  light: { color: kOnLandscape },
  tiles: { flexDirection: 'row', gap: 10 },
  tile: { flex: 1, borderRadius: 16, padding: 12, gap: 4, backgroundColor: kGlass },
  caption: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  value: { color: kOnLandscape, fontWeight: '700' },
  card: { borderRadius: 16 },
  glass: { backgroundColor: kGlass },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  grow: { flex: 1 },
});
