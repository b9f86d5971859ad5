/*
 * Collects the name and optional brand of a product the app does not know, then hands a send
 * function to the shared photo form, which supplies the picture. The typed texts live in this
 * component's state, and each render passes them through `submittedTexts` before anything is
 * decided. The barcode comes from the caller and is shown but cannot be edited here. A submission
 * goes to the repository, and `onSent` closes the sheet.
 */
import { useState } from 'react';

import { useServices } from '@/core/services-context';
import { kTextLimits } from '@/core/backend/text-limits';
import { AppTextInput } from '@/core/theme/app-text-input';
import { showBottomSheet } from '@/core/ui/bottom-sheet';
import { PhotoContributionForm } from '@/features/price-report/presentation/photo-contribution-form';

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
  const services = useServices();
  const [name, setName] = useState('');
  const [brand, setBrand] = useState('');

  // The gate and the payload both read these processed texts, not the raw fields, so the name that
  // is checked is the name that is submitted.
  const texts = submittedTexts(name, brand);
  // Stays null while the name is empty, in step with `ready` below; an empty brand does not block
  // sending.
  const send =
    texts.name === ''
      ? null
      : (photo: Uint8Array) =>
          productSubmissionRepositoryProvider(services).submit({ barcode, ...texts, photo });

  return (
    <PhotoContributionForm
      title="Créer ce produit"
      subtitle={'Code-barres ' + barcode}
      sendTestID="create-product-send"
      sendLabel="Envoyer"
      ready={texts.name !== ''}
      send={send}
      sentMessage="Produit envoyé — il sera vérifié avant publication."
      footnote="Une photo de l'article est requise. Le produit sera vérifié avant d'être ajouté au catalogue."
      onSent={onSent}
    >
      <AppTextInput
        testID="create-product-name"
        maxLength={kTextLimits.productName}
        label="Nom du produit"
        value={name}
        onChangeText={setName}
        autoCapitalize="sentences"
      />
      <AppTextInput
        testID="create-product-brand"
        maxLength={kTextLimits.productName}
        label="Marque (optionnel)"
        value={brand}
        onChangeText={setBrand}
        autoCapitalize="words"
      />
    </PhotoContributionForm>
  );
}
