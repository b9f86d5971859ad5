import type { Services } from '@/core/services';
import { showBottomSheet } from '@/core/ui/bottom-sheet';
import { consumptionRepositoryProvider } from '@/features/consumption/application/consumption-providers';
import { productRepositoryProvider } from '@/features/products/application/product-providers';
import type { Product } from '@/features/products/domain/product';
import { showCreateProductSheet } from '@/features/product-submission/presentation/create-product-sheet';
import { showAddToListPicker } from '@/features/shopping-list/presentation/add-to-list-picker';

import { placeholderProduct } from '../domain/placeholder-product';
import type { ScanMode } from '../domain/scan-mode';
import { ScanResultSheet, type ScanResultActions } from './scan-result-sheet';

/** What the sheet closed with; nothing when the user dismissed it. */
type Outcome = 'add' | 'create' | 'ignore' | 'unignore';

export type ScanFlowDeps = {
  readonly services: Services;
  /** Whether the scan screen is still shown. */
  readonly isShown: () => boolean;
  readonly mode: () => ScanMode;
  /** A short message, shown only while the scan screen is. */
  readonly toast: (text: string) => void;
};

function openSheet(
  product: Product,
  found: boolean,
  mode: ScanMode,
  ignored: boolean,
  actions: (close: (outcome: Outcome) => void) => ScanResultActions,
): Promise<Outcome | undefined> {
  return showBottomSheet<Outcome>(
    (close) => (
      <ScanResultSheet
        product={product}
        found={found}
        mode={mode}
        ignored={ignored}
        actions={actions(close)}
      />
    ),
    { testID: 'scan-result' },
  );
}

// The sheet opens as soon as the product is known; the event is stored meanwhile.
async function handleNeed(deps: ScanFlowDeps, product: Product, found: boolean) {
  const consumption = consumptionRepositoryProvider(deps.services);
  void consumption.log(product, 'need').catch(() => undefined);
  if (!deps.isShown()) return;
  const outcome = await openSheet(product, found, 'need', false, (close) => ({
    add: () => close('add'),
    create: () => close('create'),
  }));
  if (!deps.isShown()) return;
  await followUp(deps, product, outcome);
}

async function handleDiscard(
  deps: ScanFlowDeps,
  product: Product,
  found: boolean,
  ignoredRead: Promise<boolean>,
) {
  const consumption = consumptionRepositoryProvider(deps.services);
  const logged = consumption.log(product, 'discard', { reason: 'fini' }).catch(() => null);
  const ignored = await ignoredRead;
  if (!deps.isShown()) return;
  // Reasons chosen before the event is stored wait for it, in the order they were chosen.
  let reasonWrites: Promise<unknown> = logged;
  const outcome = await openSheet(product, found, 'discard', ignored, (close) => ({
    add: () => close('add'),
    hide: () => {
      void consumption.ignore(product);
      close('ignore');
    },
    showAgain: () => {
      void consumption.unignore(product.barcode);
      close('unignore');
    },
    reasonChosen: (code) => {
      reasonWrites = reasonWrites.then(async () => {
        const eventId = await logged;
        // Without a logged event there is nothing to give the reason to.
        if (eventId === null) return;
        await consumption.setReason(eventId, code).catch(() => undefined);
      });
    },
    create: () => close('create'),
  }));
  if (!deps.isShown()) return;
  await followUp(deps, product, outcome);
}

async function followUp(deps: ScanFlowDeps, product: Product, outcome: Outcome | undefined) {
  switch (outcome) {
    case 'add':
      return showAddToListPicker(deps.services, product);
    case 'create':
      return showCreateProductSheet(product.barcode);
    case 'ignore':
      return deps.toast(`${product.name} ne sera plus proposé`);
    case 'unignore':
      return deps.toast(`${product.name} sera de nouveau proposé`);
  }
}

/**
 * Looks `code` up and offers what the current mode leads to; a failed lookup is "unknown".
 * A cached product is offered before its price read answers: the sheet shows no price, and
 * the read still brings the price to the cache.
 */
export async function lookupAndOffer(deps: ScanFlowDeps, code: string): Promise<void> {
  const consumption = consumptionRepositoryProvider(deps.services);
  const readIgnored = () => consumption.isIgnored(code).catch(() => false);
  // Read beside the lookup, so that the discard sheet need not wait for it afterwards.
  const ignoredRead = deps.mode() === 'discard' ? readIgnored() : null;
  const known = await productRepositoryProvider(deps.services)
    .lookUp(code)
    .then((lookup) => lookup.product)
    .catch(() => null);
  if (!deps.isShown()) return;
  const product = known ?? placeholderProduct(code);
  const found = known !== null;
  if (deps.mode() === 'discard') {
    await handleDiscard(deps, product, found, ignoredRead ?? readIgnored());
  } else await handleNeed(deps, product, found);
}
