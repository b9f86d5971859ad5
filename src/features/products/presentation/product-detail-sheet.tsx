/*
 * Opens a bottom sheet for one product, starting from the product the caller already has and
 * swapping in the repository's version once a lookup by barcode finds one. Everything derived from
 * the product, such as the allergen warning and a guessed category, follows that swap. Changes to
 * the category, store and item name take two steps: local state updates what the sheet shows, then
 * the caller's callback receives the new value. Deletion goes the other way, as it closes the
 * sheet and yields its result through the promise.
 */
import { Image } from 'expo-image';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { kTextLimits } from '@/core/backend/text-limits';
import { config } from '@/core/config';
import type { Services } from '@/core/services';
import { useController } from '@/core/services-context';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { AppIconButton } from '@/core/ui/app-icon-button';
import { showBottomSheet } from '@/core/ui/bottom-sheet';
import { showSnackBar } from '@/core/ui/messenger';
import { askNewName } from '@/core/ui/rename-dialog';
import { showReportPriceSheet } from '@/features/price-report/presentation/report-price-sheet';
import { userAllergensProvider } from '@/features/profile/application/user-allergens-controller';
import { showAddToListPicker } from '@/features/shopping-list/presentation/add-to-list-picker';
import { storesProvider } from '@/features/stores/application/stores-providers';

import { productRepositoryProvider } from '../application/product-providers';
import { allergenBannerText, allergenRowText, kAllergenDisclaimer } from '../domain/allergens';
import { classifyCategory } from '../domain/categories';
import { allergenCodes, type Product } from '../domain/product';
import { offProductPageUrl } from '../domain/product-sheet';
import { pickCategory } from './category-picker';
import { deleteProduct } from './delete-product';
import { ProductDetailChips } from './product-detail-chips';
import { pickStore } from './store-picker';
import { kButtonTarget } from '@/core/ui/touch-target';

/**
 * The callbacks, not the current values, decide what can be changed: with `currentStoreId` but no
 * `onStoreChanged`, the chips receive a store name and no press handler.
 */
export type ProductDetailOptions = {
  /** May be empty: the given product is then all there is to show. */
  readonly barcode: string;
  /** What the caller knows already, shown until fresher data arrives. */
  readonly product: Product;
  /**
   * When absent, the category is guessed from the product's name and categories.
   */
  readonly currentCategory?: string;
  /** Given by a list item: the category chip then changes the item's category. */
  readonly onCategoryChanged?: (category: string) => void;
  /**
   * Undefined and null both mean no store, as the body turns undefined into null.
   */
  readonly currentStoreId?: string | null;
  /** Given by a list item: the store chip then changes its store (null for none). */
  readonly onStoreChanged?: (storeId: string | null) => void;
  /** Given by a list item: its name can be changed from the sheet. */
  readonly rename?: { readonly current: string; onRenamed(name: string): void };
  /** What the caller has to say about the product, shown under the allergen warning. */
  readonly notice?: ReactNode;
};

/**
 * Shows everything known about a product, with what can be done with it; yields true
 * when the user deleted the product from the sheet, nothing otherwise.
 */
export function showProductDetailSheet(
  services: Services,
  options: ProductDetailOptions,
): Promise<true | undefined> {
  // The closure captures `options` once, when the sheet opens. A value the caller changes later
  // does not come back through it, so the body keeps its own copy of whatever can be edited.
  return showBottomSheet<true>(
    (close) => <ProductDetailBody services={services} options={options} close={close} />,
    { heightFraction: 0.85, testID: 'product-detail-sheet' },
  );
}

/** The product the lookup found, or the given one while it runs, fails or finds nothing. */
function useShownProduct(services: Services, barcode: string, given: Product): Product {
  // Stays null until a lookup succeeds, so the given product remains on screen in the meantime.
  const [found, setFound] = useState<Product | null>(null);
  useEffect(() => {
    // An empty barcode has nothing to look up: `found` stays null and the given product is shown.
    if (!barcode) return;
    // Each run of the effect has its own flag. The cleanup clears it, so an answer that arrives
    // after the sheet is gone, or after the barcode changed, is dropped instead of replacing the
    // product shown.
    let current = true;
    productRepositoryProvider(services)
      .getByBarcode(barcode)
      .then(
        (product) => current && product && setFound(product),
        () => undefined,
      );
    return () => {
      current = false;
    };
  }, [services, barcode]);
  return found ?? given;
}

/**
 * Hooks and derived values come first, then the three handlers that open a picker or a dialog,
 * then the layout. The handlers are async and the buttons expect no result, hence the `void` at
 * each call.
 */
function ProductDetailBody({
  services,
  options,
  close,
}: {
  services: Services;
  options: ProductDetailOptions;
  close: (deleted?: true) => void;
}) {
  const { barcode, onCategoryChanged, onStoreChanged, rename } = options;
  const theme = usePaperTheme();
  const product = useShownProduct(services, barcode, options.product);
  // Wins over `options.currentCategory`, which still holds the value from opening: opened with A
  // and changed to B, the expression below gives B. Null means that nothing was picked in this
  // sheet.
  const [picked, setPicked] = useState<string | null>(null);
  // Without a category given, the guess follows the fresher product until one is picked.
  const category =
    picked ?? options.currentCategory ?? classifyCategory(product.name, product.categories);
  // The option is read on the first render alone; after that `changeStore` is what moves this
  // state.
  const [storeId, setStoreId] = useState(options.currentStoreId ?? null);
  // Null without `rename`, so the title follows the fresher product's name. With it, the list
  // item's own name stays in the title even when the lookup brings another product name.
  const [itemName, setItemName] = useState(rename?.current ?? null);
  const stores = useController(storesProvider, (state) => state.stores);
  const selection = useController(userAllergensProvider, (state) => state.selection);
  // Only the id is kept in state and the name is found on each render, so a store added from the
  // picker gets its name once the list contains it. An id absent from the list gives null.
  const storeName = stores.find((store) => store.id === storeId)?.name ?? null;
  const tags = allergenCodes(product);
  const muted = { color: theme.colors.onSurfaceVariant };

  const changeCategory = async () => {
    const name = await pickCategory(services, category);
    // Undefined means no choice was made. The same name again changes nothing, so the caller's
    // callback is not run for it.
    if (name === undefined || name === category) return;
    setPicked(name);
    onCategoryChanged?.(name);
  };
  const changeStore = async () => {
    const choice = await pickStore(services, storeId);
    // The choice is an object so that "Aucun magasin" differs from a dismissed picker: `{ storeId:
    // null }` is truthy and goes on to clear the store, while undefined stops here.
    if (!choice) return;
    setStoreId(choice.storeId);
    onStoreChanged?.(choice.storeId);
  };
  const remove = async () => {
    // Unless the deletion is reported as done, the sheet stays open and no message appears.
    if (!(await deleteProduct(services, barcode, product.name))) return;
    close(true);
    showSnackBar(`« ${product.name} » supprimé.`);
  };

  // Parts without data are left out, and ingredients made only of spaces count as absent. The
  // chips get their handlers through `&&`, so a missing callback passes undefined rather than a
  // handler that does nothing.
  return (
    <View style={styles.body}>
      <ProductImage imageUrl={product.imageUrl} />
      <View>
        <View style={styles.nameRow}>
          <Text variant="headlineSmall" style={styles.name}>
            {itemName ?? product.name}
          </Text>
          {rename ? (
            <ItemRenameButton
              current={itemName ?? rename.current}
              onRenamed={(name) => {
                // The title and the next rename both start from this state; `rename.current` still
                // holds the name from opening, so without this line the old name would stay on the
                // sheet.
                setItemName(name);
                rename.onRenamed(name);
              }}
            />
          ) : null}
        </View>
        {product.brand ? (
          <Text variant="bodyLarge" style={muted}>
            {product.brand}
          </Text>
        ) : null}
      </View>
      <AllergenWarning text={allergenBannerText(tags, selection)} />
      {options.notice}
      <ProductDetailChips
        product={product}
        category={category}
        onPickCategory={onCategoryChanged && (() => void changeCategory())}
        storeName={storeName}
        onPickStore={onStoreChanged && (() => void changeStore())}
      />
      <View style={styles.rows}>
        <InfoRow label="Code-barres" value={barcode} />
        {product.categories ? <InfoRow label="Catégories" value={product.categories} /> : null}
        {tags.length > 0 && <InfoRow label="Allergènes" value={allergenRowText(tags) ?? ''} />}
      </View>
      {product.ingredients?.trim() ? (
        <View style={styles.rows}>
          <Text variant="titleMedium">Composition</Text>
          <Text variant="bodyMedium" style={muted}>
            {product.ingredients}
          </Text>
        </View>
      ) : null}
      <View style={styles.actions}>
        <Button
          mode="contained"
          icon="cart-plus"
          {...theme.app.filledButton}
          onPress={() => void showAddToListPicker(services, product)}
        >
          Ajouter à une liste
        </Button>
        {/* A price report is stored under the barcode: a typed item without one cannot have it. */}
        {barcode ? (
          <Button
            mode="outlined"
            icon="camera-plus"
            {...theme.app.outlinedButton}
            onPress={() => void showReportPriceSheet(product)}
          >
            Signaler un prix en magasin
          </Button>
        ) : null}
        <Button
          contentStyle={kButtonTarget}
          mode="text"
          icon="delete-outline"
          textColor={theme.colors.error}
          onPress={() => void remove()}
        >
          Supprimer de mes produits
        </Button>
      </View>
      <Button
        contentStyle={kButtonTarget}
        compact
        labelStyle={styles.footer}
        onPress={() =>
          void services.platform.openUrl(offProductPageUrl(config.offServers[0], barcode))
        }
      >
        Données : Open Food Facts (ODbL)
      </Button>
    </View>
  );
}

/**
 * Holds no name itself: `current` comes from the parent at each render. After "Lait" became "Lait
 * bio", the dialog opens with "Lait bio".
 */
function ItemRenameButton({
  current,
  onRenamed,
}: {
  current: string;
  onRenamed: (name: string) => void;
}) {
  const ask = async () => {
    const name = await askNewName({
      title: "Renommer l'article",
      current,
      maxLength: kTextLimits.listItemName,
      testID: 'rename-item-name',
    });
    // A missing or empty answer leaves the name as it was, so `onRenamed` receives non-empty text.
    if (name) onRenamed(name);
  };
  return (
    <AppIconButton
      icon="pencil-outline"
      size={20}
      testID="rename-item"
      accessibilityLabel="Renommer"
      onPress={() => void ask()}
    />
  );
}

/**
 * Shared by the photo and the basket that stands in for it, so going from one to the other does
 * not move the content below.
 */
const kImageHeight = 160;
/**
 * Fits within the image height: centred in 160, an icon of 96 leaves 32 above and below.
 */
const kBasketSize = 96;

function ProductImage({ imageUrl }: { imageUrl?: string | null }) {
  const theme = usePaperTheme();
  // Remembers which URL failed rather than a plain flag. If the given product's image fails and
  // the lookup brings another URL, the two differ and the new image gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  const basket = (
    <View testID="product-image-basket" style={styles.image}>
      <Icon source="basket-outline" size={kBasketSize} color={theme.colors.onSurfaceVariant} />
    </View>
  );
  if (!imageUrl || failed === imageUrl) return basket;
  return (
    <Image
      accessibilityLabel=""
      testID="product-image"
      source={{ uri: imageUrl }}
      cachePolicy="memory-disk"
      contentFit="contain"
      style={[styles.image, styles.rounded]}
      onError={() => setFailed(imageUrl)}
    />
  );
}

function AllergenWarning({ text }: { text: string | null }) {
  // Called before the early return, because hooks must run in the same order on every render, with
  // or without a warning.
  const theme = usePaperTheme();
  if (text === null) return null;
  const color = { color: theme.colors.onErrorContainer };
  return (
    <View
      testID="allergen-warning"
      style={[styles.warning, { backgroundColor: theme.colors.errorContainer }]}
    >
      <Icon source="alert-outline" size={22} color={theme.colors.onErrorContainer} />
      <View style={styles.warningTexts}>
        <Text variant="bodyMedium" style={color}>
          {text}
        </Text>
        <Text variant="bodySmall" style={color}>
          {kAllergenDisclaimer}
        </Text>
      </View>
    </View>
  );
}

/**
 * The label's fixed width lines the values up in a column across rows; the value takes the
 * remaining width and wraps there.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  const theme = usePaperTheme();
  return (
    <View style={styles.infoRow}>
      <Text
        variant="bodyMedium"
        style={[styles.infoLabel, { color: theme.colors.onSurfaceVariant }]}
      >
        {label}
      </Text>
      <Text variant="bodyMedium" style={styles.infoValue}>
        {value}
      </Text>
    </View>
  );
}

/**
 * `name` may shrink so that a long name leaves room for the pencil beside it. `warningTexts` takes
 * the width left by its icon, which makes long warnings wrap inside the box.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, gap: 16 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { flexShrink: 1 },
  image: { height: kImageHeight, width: '100%', alignItems: 'center', justifyContent: 'center' },
  rounded: { borderRadius: 16 },
  warning: { flexDirection: 'row', gap: 12, padding: 12, borderRadius: 14 },
  warningTexts: { flex: 1, gap: 4 },
  rows: { gap: 6 },
  infoRow: { flexDirection: 'row', gap: 8 },
  infoLabel: { width: 96 },
  infoValue: { flex: 1 },
  actions: { gap: 10 },
  footer: { fontSize: 12 },
});
