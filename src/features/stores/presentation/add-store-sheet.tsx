/*
 * Shows a bottom sheet in which the user types a store name or taps a common brand, and resolves a
 * promise with the name that was added. Typed names and brand taps meet in one function, which
 * writes through the repository and then closes the sheet, with the name on success and without
 * one on failure. A ref and a busy state together let a single addition through for as long as the
 * sheet is mounted.
 */
import { Image } from 'expo-image';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { kTextLimits } from '@/core/backend/text-limits';
import { AppTextInput } from '@/core/theme/app-text-input';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { showBottomSheet } from '@/core/ui/bottom-sheet';
import { showFailure } from '@/core/ui/show-failure';
import { kButtonTarget } from '@/core/ui/touch-target';

import type { StoresRepository } from '../application/stores-providers';
import { kReferenceStores, type ReferenceStore } from '../domain/reference-stores';

/**
 * The largest part of the window's height the brand list may take before it scrolls: 360 of 800.
 */
const kGridMaxShare = 0.45;
const kColumns = 3;

/**
 * Cut into rows once, when the module loads. Twenty brands in three columns give slices starting
 * at 0, 3, 6 and so on up to 18: six full rows and a last one of two.
 */
const brandRows: ReferenceStore[][] = [];
for (let i = 0; i < kReferenceStores.length; i += kColumns) {
  brandRows.push(kReferenceStores.slice(i, i + kColumns));
}

function BrandLogo({ logoUrl }: { logoUrl: string | null }) {
  const theme = usePaperTheme();
  // A failed logo stays replaced by the icon while this component is mounted; opening the sheet
  // again mounts a new one, which tries the address again.
  const [failed, setFailed] = useState(false);
  if (!logoUrl || failed) {
    return <Icon source="store" size={34} color={theme.colors.onSurfaceVariant} />;
  }
  return (
    <Image
      accessibilityLabel=""
      source={{ uri: logoUrl }}
      contentFit="contain"
      style={styles.brandLogo}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * Carries the brand's name as its accessibility label, while the logo inside has an empty one.
 */
function BrandCell({
  brand,
  disabled,
  onPress,
}: {
  brand: ReferenceStore;
  disabled: boolean;
  onPress: () => void;
}) {
  const theme = usePaperTheme();
  return (
    <Pressable
      testID={`brand-${brand.slug}`}
      accessibilityRole="button"
      accessibilityLabel={brand.name}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.cell,
        { borderColor: theme.app.colors.divider, backgroundColor: theme.app.colors.cardSurface },
      ]}
    >
      <BrandLogo logoUrl={brand.logoUrl} />
      <Text variant="labelMedium" numberOfLines={1}>
        {brand.name}
      </Text>
    </Pressable>
  );
}

function AddStoreSheet({
  repository,
  close,
}: {
  repository: StoresRepository;
  /**
   * Called with the name after a successful addition and without one after a failure.
   */
  close: (name?: string) => void;
}) {
  const window = useWindowDimensions();
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  // Taps that land before the busy state is drawn must be ignored too.
  const adding = useRef(false);

  const select = async (storeName: string, logoUrl: string | null) => {
    if (adding.current) return;
    // Neither this nor the busy state is reset, because success and failure both close the sheet.
    adding.current = true;
    setBusy(true);
    try {
      // The sheet closes after the write has finished, so a caller that receives the name can
      // count on the store having been added.
      await repository.add(storeName, logoUrl);
      close(storeName);
    } catch (error) {
      // Closing without a name resolves the caller's promise to undefined; the reason reaches the
      // user through the failure message instead.
      close();
      showFailure(`Impossible d'ajouter « ${storeName} » : `, error);
    }
  };
  const addTyped = () => {
    const trimmed = name.trim();
    // A name made up of spaces trims to empty text and is ignored, leaving the sheet open. The
    // button and the keyboard's done key both come through here.
    if (trimmed) void select(trimmed, null);
  };

  return (
    <View style={styles.content}>
      <Text variant="titleLarge">Ajouter un magasin</Text>
      <View style={styles.customRow}>
        <AppTextInput
          testID="add-store-name"
          maxLength={kTextLimits.storeName}
          label="Nom personnalisé"
          value={name}
          onChangeText={setName}
          autoCapitalize="words"
          returnKeyType="done"
          onSubmitEditing={addTyped}
          style={styles.customField}
        />
        <Button mode="contained" contentStyle={kButtonTarget} disabled={busy} onPress={addTyped}>
          Ajouter
        </Button>
      </View>
      <Text variant="titleSmall">Enseignes courantes</Text>
      <ScrollView nestedScrollEnabled style={{ maxHeight: window.height * kGridMaxShare }}>
        <View style={styles.grid}>
          {brandRows.map((row) => (
            <View key={row[0]!.slug} style={styles.gridRow}>
              {row.map((brand) => (
                <BrandCell
                  key={brand.slug}
                  brand={brand}
                  disabled={busy}
                  onPress={() => void select(brand.name, brand.logoUrl)}
                />
              ))}
              {Array.from({ length: kColumns - row.length }, (_, i) => (
                <View key={i} style={styles.cellFiller} />
              ))}
            </View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Offers a typed name or one of the common brands; yields the name of the store added, or
 * nothing when the sheet was closed without adding or the addition failed.
 */
export function showAddStoreSheet(repository: StoresRepository): Promise<string | undefined> {
  // The type argument is the value that close passes on; a sheet dismissed by the user yields
  // undefined.
  return showBottomSheet<string>(
    (close) => <AddStoreSheet repository={repository} close={close} />,
    { testID: 'add-store-sheet' },
  );
}

/**
 * Cells and fillers both have flex 1. The last row holds two brands and so gets one filler, which
 * keeps its cells as wide as those above.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, gap: 12 },
  customRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  customField: { flex: 1 },
  grid: { gap: 8 },
  gridRow: { flexDirection: 'row', gap: 8 },
  cell: {
    flex: 1,
    alignItems: 'center',
    gap: 4,
    paddingVertical: 10,
    paddingHorizontal: 4,
    borderRadius: 14,
    borderWidth: 1,
  },
  cellFiller: { flex: 1 },
  brandLogo: { height: 34, width: '100%' },
});
