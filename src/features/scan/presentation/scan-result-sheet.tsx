/*
 * Draws the bottom sheet shown after a scan: the product, then the steps that fit the mode,
 * whether the product was found and whether it is hidden. Every step is passed out through
 * `actions`; the sheet keeps only the selected reason and whether the picture failed to load. In
 * the scan flow most actions close the sheet with an outcome that is followed up afterwards,
 * whereas choosing a reason leaves it open.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { ChoiceChip } from '@/core/ui/choice-chip';

import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { scanReasons } from '@/features/consumption/domain/scan-reasons';
import type { Product } from '@/features/products/domain/product';

import type { ScanMode } from '../domain/scan-mode';
import { kButtonTarget } from '@/core/ui/touch-target';

/** What the user can do from the sheet; need mode gives only `add` and `create`. */
export type ScanResultActions = {
  /**
   * The scan flow closes the sheet with 'add' and opens the list picker only after that, if the
   * scan screen is still shown.
   */
  readonly add: () => void;
  /**
   * Reachable only when `found` is false, in either mode.
   */
  readonly create: () => void;
  /**
   * The scan flow starts storing the choice and closes at once, without waiting for the write.
   */
  readonly hide?: () => void;
  /**
   * Undoes `hide`; its button takes the place of both the add and the hide button while the
   * product is hidden.
   */
  readonly showAgain?: () => void;
  /**
   * Can be called several times for one sheet, once per press, even on the chip already selected.
   * The scan flow writes the reasons one after another, so that the last one chosen is written
   * last.
   */
  readonly reasonChosen?: (code: string) => void;
};

export type ScanResultSheetProps = {
  /**
   * May be a placeholder: for an unknown code 123 the title reads "Produit 123", and with no
   * picture, brand or quantity the basket is shown and those lines are left out.
   */
  readonly product: Product;
  /**
   * False for a code the lookup does not know, and also for a lookup that failed; the sheet cannot
   * tell the two apart.
   */
  readonly found: boolean;
  /**
   * Fixed when the sheet opens: a later change of the app's scan mode does not alter a sheet
   * already on screen.
   */
  readonly mode: ScanMode;
  /** Meaningful in discard mode only. */
  readonly ignored: boolean;
  /**
   * In discard mode `hide`, `showAgain` and `reasonChosen` should be given too: they are optional
   * in the type, and a missing one leaves its control on screen but without effect.
   */
  readonly actions: ScanResultActions;
};

const kRecordedGreen = '#2E7D32';

/**
 * Falls back to a basket icon when there is no address or the image cannot be loaded, so the
 * header keeps the same 64 by 64 space in each case.
 */
function ProductPicture({ url }: { url: string | null | undefined }) {
  const theme = usePaperTheme();
  // Once true, the image is no longer rendered, so a failed load is not tried again while this
  // picture stays mounted.
  const [failed, setFailed] = useState(false);
  // Also drawn beneath the image, where it shows until the image has loaded over it.
  const basket = <Icon source="basket" size={48} color={theme.colors.onSurfaceVariant} />;
  if (!url || failed) return <View style={styles.picture}>{basket}</View>;
  return (
    <View style={styles.picture}>
      {basket}
      <Image
        accessibilityLabel=""
        testID="scan-result-image"
        source={{ uri: url }}
        resizeMode="cover"
        style={[StyleSheet.absoluteFill, styles.image]}
        onError={() => setFailed(true)}
      />
    </View>
  );
}

/** What a handled scan found, and the next step. It stores nothing itself. */
export function ScanResultSheet({ product, found, mode, ignored, actions }: ScanResultSheetProps) {
  const theme = usePaperTheme();
  // Starts at the reason the scan flow logs the event with, so the selected chip agrees with what
  // is recorded even if the user never touches the chips. Change both together.
  const [reason, setReason] = useState('fini');
  const discard = mode === 'discard';
  const muted = { color: theme.colors.onSurfaceVariant };

  // Three choices shape the sheet. Discard mode adds the reasons, an unknown product adds the
  // create button, and a hidden product in discard mode swaps adding for showing again. For
  // instance, an unknown product in need mode gets create and "Ajouter à la liste", with no
  // reasons and no hide button; `ignored` has no effect there.
  return (
    <View testID="scan-result-sheet" style={styles.sheet}>
      <View style={styles.header}>
        <ProductPicture url={product.imageUrl} />
        <View style={styles.headerText}>
          <Text variant="titleMedium">{product.name}</Text>
          {product.brand ? <Text variant="bodyMedium">{product.brand}</Text> : null}
          {product.quantity ? (
            <Text variant="bodyMedium" style={muted}>
              {product.quantity}
            </Text>
          ) : null}
          <Text variant="bodySmall" style={muted}>
            {`Code : ${product.barcode}`}
          </Text>
        </View>
      </View>

      {discard ? (
        <>
          <View style={styles.row}>
            <Icon source="check-circle" size={20} color={kRecordedGreen} />
            <Text variant="bodyMedium" style={styles.rowText}>
              Consommation enregistrée pour vos statistiques.
            </Text>
          </View>
          <Text variant="titleSmall">Motif de sortie</Text>
          <View style={styles.chips} role="radiogroup" accessibilityLabel="Motif de sortie">
            {scanReasons.map((r) => (
              <ChoiceChip
                kind="radio"
                key={r.code}
                testID={`scan-reason-${r.code}`}
                label={r.label}
                selected={r.code === reason}
                icon={({ size, color }: { size: number; color: string }) => (
                  <MaterialIcons
                    name={r.icon as keyof typeof MaterialIcons.glyphMap}
                    size={size}
                    color={color}
                  />
                )}
                onPress={() => {
                  // Moves the selection at once, without waiting for the write, which may itself
                  // be waiting for the event to be stored.
                  setReason(r.code);
                  actions.reasonChosen?.(r.code);
                }}
              />
            ))}
          </View>
        </>
      ) : null}

      {found ? null : (
        <>
          <Text variant="bodyMedium">
            Produit inconnu du catalogue. Aidez-nous en le créant avec une photo.
          </Text>
          <Button
            mode="outlined"
            icon="camera-plus"
            testID="scan-create-product"
            style={theme.app.outlinedButton.style}
            contentStyle={theme.app.outlinedButton.contentStyle}
            labelStyle={theme.app.outlinedButton.labelStyle}
            onPress={actions.create}
          >
            Créer ce produit
          </Button>
        </>
      )}

      {discard && ignored ? (
        <>
          <View
            testID="scan-hidden-notice"
            style={[styles.notice, { backgroundColor: theme.colors.secondaryContainer }]}
          >
            <Icon source="eye-off-outline" size={20} color={theme.colors.onSecondaryContainer} />
            <Text
              variant="bodyMedium"
              style={[styles.rowText, { color: theme.colors.onSecondaryContainer }]}
            >
              Cet aliment est masqué : il ne vous est plus proposé pour la liste.
            </Text>
          </View>
          <Button
            mode="outlined"
            icon="eye-outline"
            testID="scan-show-again"
            style={theme.app.outlinedButton.style}
            contentStyle={theme.app.outlinedButton.contentStyle}
            labelStyle={theme.app.outlinedButton.labelStyle}
            onPress={actions.showAgain}
          >
            Réafficher cet aliment
          </Button>
        </>
      ) : (
        <>
          <Button
            mode="contained"
            icon="plus"
            testID="scan-add"
            style={theme.app.filledButton.style}
            contentStyle={theme.app.filledButton.contentStyle}
            labelStyle={theme.app.filledButton.labelStyle}
            onPress={actions.add}
          >
            {discard ? 'Ajouter à la prochaine liste' : 'Ajouter à la liste'}
          </Button>
          {discard ? (
            <Button
              contentStyle={kButtonTarget}
              mode="text"
              icon="eye-off-outline"
              testID="scan-hide"
              onPress={actions.hide}
            >
              Ne plus proposer cet aliment
            </Button>
          ) : null}
        </>
      )}
    </View>
  );
}

/**
 * The image lies over the basket by absolute fill, and `overflow: 'hidden'` on the picture clips
 * it to the rounded corners. `flex: 1` on the texts makes a long name wrap beside its picture or
 * icon instead of running past the edge.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingBottom: 24, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  headerText: { flex: 1, gap: 2 },
  picture: {
    width: 64,
    height: 64,
    borderRadius: 12,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: { width: 64, height: 64 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowText: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  notice: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, borderRadius: 12 },
});
