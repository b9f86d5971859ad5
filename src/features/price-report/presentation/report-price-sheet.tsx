import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Chip, Text, TextInput } from 'react-native-paper';

import type { PickedImage } from '@/core/platform/platform';
import { useController, useInvalidate, useServices } from '@/core/services-context';
import { AppTextInput } from '@/core/theme/app-text-input';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { showBottomSheet } from '@/core/ui/bottom-sheet';
import { showSnackBar } from '@/core/ui/messenger';
import { showFailure } from '@/core/ui/show-failure';
import { myContributionsProvider } from '@/features/contributions/application/contributions-providers';
import type { Product } from '@/features/products/domain/product';
import { storesProvider } from '@/features/stores/application/stores-providers';

import { priceReportRepositoryProvider } from '../application/price-report-providers';
import { parsePrice, slugFor } from '../domain/price-report';
import { PhotoField, usePhotoPicker } from './photo-field';
import { useIsShown } from './use-is-shown';

/** Opens the price report for `product`; settles when the sheet has closed. */
export async function showReportPriceSheet(product: Product): Promise<void> {
  await showBottomSheet<void>((close) => <ReportPriceSheet product={product} onSent={close} />, {
    testID: 'report-price-sheet',
  });
}

/** The price seen in the shop, where, and a photo of the shelf label as proof. */
export function ReportPriceSheet({ product, onSent }: { product: Product; onSent: () => void }) {
  const theme = usePaperTheme();
  const services = useServices();
  const invalidate = useInvalidate();
  const stores = useController(storesProvider, (state) => state.stores);
  const [priceText, setPriceText] = useState('');
  const [storeName, setStoreName] = useState<string | null>(null);
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [sending, setSending] = useState(false);
  const isShown = useIsShown();
  const pickPhoto = usePhotoPicker(setPhoto, isShown);

  const price = parsePrice(priceText);
  const canSend = photo !== null && price !== null && !sending;

  const submit = async () => {
    if (price === null || price <= 0 || photo === null) return;
    setSending(true);
    try {
      await priceReportRepositoryProvider(services).submit({
        barcode: product.barcode,
        productName: product.name,
        price,
        storeName,
        storeSlug: storeName === null ? null : slugFor(storeName),
        photo: photo.bytes,
      });
    } catch (error) {
      if (!isShown()) return;
      setSending(false);
      showFailure("Échec de l'envoi : ", error);
      return;
    }
    void invalidate(myContributionsProvider);
    if (!isShown()) return;
    onSent();
    showSnackBar('Prix signalé — il sera vérifié avant publication.');
  };

  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <View style={styles.sheet}>
      <View>
        <Text variant="titleLarge">Signaler un prix</Text>
        <Text variant="bodyMedium" style={muted}>
          {product.name}
        </Text>
      </View>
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
        <Text variant="bodyMedium" style={muted}>
          Ajoutez vos magasins dans Paramètres pour préciser le lieu.
        </Text>
      ) : (
        <View style={styles.chips}>
          {stores.map((store) => (
            <Chip
              key={store.id}
              mode="outlined"
              selected={store.name === storeName}
              showSelectedCheck
              onPress={() => setStoreName(store.name)}
            >
              {store.name}
            </Chip>
          ))}
        </View>
      )}
      <PhotoField photo={photo} onPick={(source) => void pickPhoto(source)} />
      <Button
        testID="report-price-send"
        mode="contained"
        icon="send"
        loading={sending}
        disabled={!canSend}
        onPress={() => void submit()}
        {...theme.app.filledButton}
      >
        Envoyer le signalement
      </Button>
      <Text variant="bodySmall" style={muted}>
        Une photo de l&apos;étiquette est requise : elle sera vérifiée avant mise à jour du tarif.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { padding: 16, paddingTop: 4, gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
