import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { PickedImage } from '@/core/platform/platform';
import { useInvalidate, useServices } from '@/core/services-context';
import { AppTextInput } from '@/core/theme/app-text-input';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { showBottomSheet } from '@/core/ui/bottom-sheet';
import { showSnackBar } from '@/core/ui/messenger';
import { showFailure } from '@/core/ui/show-failure';
import { myContributionsProvider } from '@/features/contributions/application/contributions-providers';
import { PhotoField, usePhotoPicker } from '@/features/price-report/presentation/photo-field';
import { useIsShown } from '@/features/price-report/presentation/use-is-shown';

import { productSubmissionRepositoryProvider } from '../application/product-submission-providers';
import { submittedTexts } from '../domain/product-submission';

/** Opens the proposal of an unknown product for `barcode`; settles when the sheet has closed. */
export async function showCreateProductSheet(barcode: string): Promise<void> {
  await showBottomSheet<void>((close) => <CreateProductSheet barcode={barcode} onSent={close} />, {
    testID: 'create-product-sheet',
  });
}

/** A name, an optional brand and a photo of the item, checked before entering the catalogue. */
export function CreateProductSheet({ barcode, onSent }: { barcode: string; onSent: () => void }) {
  const theme = usePaperTheme();
  const services = useServices();
  const invalidate = useInvalidate();
  const [name, setName] = useState('');
  const [brand, setBrand] = useState('');
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [sending, setSending] = useState(false);
  const isShown = useIsShown();
  const pickPhoto = usePhotoPicker(setPhoto, isShown);

  const canSend = name.trim() !== '' && photo !== null && !sending;

  const submit = async () => {
    const texts = submittedTexts(name, brand);
    if (texts.name === '' || photo === null) return;
    setSending(true);
    try {
      await productSubmissionRepositoryProvider(services).submit({
        barcode,
        ...texts,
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
    showSnackBar('Produit envoyé — il sera vérifié avant publication.');
  };

  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <View style={styles.sheet}>
      <View>
        <Text variant="titleLarge">Créer ce produit</Text>
        <Text variant="bodyMedium" style={muted}>
          {'Code-barres ' + barcode}
        </Text>
      </View>
      <AppTextInput
        testID="create-product-name"
        label="Nom du produit"
        value={name}
        onChangeText={setName}
        autoCapitalize="sentences"
      />
      <AppTextInput
        testID="create-product-brand"
        label="Marque (optionnel)"
        value={brand}
        onChangeText={setBrand}
        autoCapitalize="words"
      />
      <PhotoField photo={photo} onPick={(source) => void pickPhoto(source)} />
      <Button
        testID="create-product-send"
        mode="contained"
        icon="send"
        loading={sending}
        disabled={!canSend}
        onPress={() => void submit()}
        {...theme.app.filledButton}
      >
        Envoyer
      </Button>
      <Text variant="bodySmall" style={muted}>
        Une photo de l&apos;article est requise. Le produit sera vérifié avant d&apos;être ajouté au
        catalogue.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { padding: 16, paddingTop: 4, gap: 12 },
});
