/*
 * Draws the catalogue's search controls without keeping their values: the sort, the price flag and
 * the grade come in as props, and a press only reports what the user wants next. A chip therefore
 * looks selected once the owner has passed the new value back down. The row is memoized, so it
 * sits out the owner's other renders as long as the callbacks keep their identity.
 */
import { memo } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { AppMenu } from '@/core/ui/app-menu';
import { ChipButton, ChoiceChip } from '@/core/ui/choice-chip';

import {
  catalogSortLabel,
  kCatalogSorts,
  kNutriScoreGrades,
  type CatalogSort,
  type NutriScoreGrade,
} from '../domain/catalog-search';

type Props = {
  sort: CatalogSort;
  onSort: (sort: CatalogSort) => void;
  withPrice: boolean;
  /**
   * Carries no value, so the owner flips the flag it holds itself.
   */
  onToggleWithPrice: () => void;
  nutriscore: NutriScoreGrade | null;
  /**
   * Null lifts the grade filter. With "a" chosen, pressing "a" sends null, while pressing "b"
   * sends "b" and replaces it in one step.
   */
  onNutriscore: (grade: NutriScoreGrade | null) => void;
};

/** The sort menu, the price filter and the five Nutri-Score filters, in one scrolling row. */
export const CatalogFilters = memo(function CatalogFilters({
  sort,
  onSort,
  withPrice,
  onToggleWithPrice,
  nutriscore,
  onNutriscore,
}: Props) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
    >
      <AppMenu
        anchor={(open) => (
          <ChipButton
            testID="catalog-sort"
            icon="sort"
            trailingIcon="menu-down"
            label={`Trier : ${catalogSortLabel(sort)}`}
            opensMenu
            onPress={open}
          />
        )}
        items={kCatalogSorts.map((entry) => ({
          testID: `catalog-sort-${entry.value}`,
          title: entry.label,
          // Reports the entry already in force as well; the screen's handler drops that case.
          onPress: () => onSort(entry.value),
        }))}
      />
      <ChoiceChip
        kind="checkbox"
        testID="catalog-with-price"
        label="Avec prix"
        selected={withPrice}
        onPress={onToggleWithPrice}
      />
      {kNutriScoreGrades.map((grade) => (
        // A grade chosen again is let go: a checkbox, though at most one is chosen.
        <ChoiceChip
          kind="checkbox"
          key={grade}
          testID={`catalog-grade-${grade}`}
          label={grade.toUpperCase()}
          selected={nutriscore === grade}
          onPress={() => onNutriscore(nutriscore === grade ? null : grade)}
        />
      ))}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  row: { gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
});
