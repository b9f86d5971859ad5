/*
 * Shows the bottom sheet where a user reports a price seen in a shop. The sheet holds only the
 * typed text and the chosen store; the photo, the sending state and the messages belong to
 * PhotoContributionForm, which wraps its fields. On each render the text is parsed again and a new
 * send function is built around the current values, which the form calls with the photo's bytes.
 * After a successful sending the form calls onSent, which closes the sheet.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { ChoiceChip } from '@/core/ui/choice-chip';

import { useController, useServices } from '@/core/services-context';
import { AppTextInput } from '@/core/theme/app-text-input';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { showBottomSheet } from '@/core/ui/bottom-sheet';
import type { Product } from '@/features/products/domain/product';
import { storesProvider } from '@/features/stores/application/stores-providers';

import { priceReportRepositoryProvider } from '../application/price-report-providers';
import { parsePrice, slugFor } from '../domain/price-report';
import { PhotoContributionForm } from './photo-contribution-form';

/** Opens the price report for `product`; settles when the sheet has closed. */
export async function showReportPriceSheet(product: Product): Promise<void> {
  // The sheet's own close function serves as onSent, so a successful report ends the awaited
  // promise; a failed one leaves the sheet open.
  await showBottomSheet<void>((close) => <ReportPriceSheet product={product} onSent={close} />, {
    testID: 'report-price-sheet',
  });
}

/** The price seen in the shop, where, and a photo of the shelf label as proof. */
export function ReportPriceSheet({ product, onSent }: { product: Product; onSent: () => void }) {
  const theme = usePaperTheme();
  const services = useServices();
  const stores = useController(storesProvider, (state) => state.stores);
  // Kept as typed, not as a number, so that unfinished input such as '2,' stays in the field
  // unchanged.
  const [priceText, setPriceText] = useState('');
  // Null until a chip is pressed, and the report may be sent that way. No press sets it back to
  // null: a choice can be changed, not cleared.
  const [storeName, setStoreName] = useState<string | null>(null);

  // The form gets two separate answers from this price. With '0' the button is enabled, since the
  // text reads as a number, but send is null and pressing does nothing; with 'abc' the button
  // itself is disabled.
  const price = parsePrice(priceText);
  const send =
    price === null || price <= 0
      ? null
      : (photo: Uint8Array) =>
          priceReportRepositoryProvider(services).submit({
            barcode: product.barcode,
            productName: product.name,
            price,
            storeName,
            storeSlug: storeName === null ? null : slugFor(storeName),
            photo,
          });

  return (
    <PhotoContributionForm
      title="Signaler un prix"
      subtitle={product.name}
      sendTestID="report-price-send"
      sendLabel="Envoyer le signalement"
      ready={price !== null}
      send={send}
      sentMessage="Prix signalé — il sera vérifié avant publication."
      footnote="Une photo de l'étiquette est requise : elle sera vérifiée avant mise à jour du tarif."
      onSent={onSent}
    >
      <AppTextInput
        testID="report-price"
        label="Prix constaté"
        value={priceText}
        onChangeText={setPriceText}
        keyboardType="decimal-pad"
        right={<TextInput.Affix text="€" />}
      />
      <Text variant="titleSmall">Magasin</Text>
      {stores.length === 0 ? (
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          Ajoutez vos magasins dans Paramètres pour préciser le lieu.
        </Text>
      ) : (
        <View style={styles.chips} role="radiogroup" accessibilityLabel="Magasin">
          {stores.map((store) => (
            <ChoiceChip
              kind="radio"
              key={store.id}
              label={store.name}
              selected={store.name === storeName}
              onPress={() => setStoreName(store.name)}
            />
          ))}
        </View>
      )}
    </PhotoContributionForm>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
