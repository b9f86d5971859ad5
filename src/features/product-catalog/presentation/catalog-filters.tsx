import { ScrollView, StyleSheet } from 'react-native';
import { Chip } from 'react-native-paper';

import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { AppMenu } from '@/core/ui/app-menu';
import { ChoiceChip } from '@/core/ui/choice-chip';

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
  onToggleWithPrice: () => void;
  nutriscore: NutriScoreGrade | null;
  onNutriscore: (grade: NutriScoreGrade | null) => void;
};

/** The sort menu, the price filter and the five Nutri-Score filters, in one scrolling row. */
export function CatalogFilters({
  sort,
  onSort,
  withPrice,
  onToggleWithPrice,
  nutriscore,
  onNutriscore,
}: Props) {
  const theme = usePaperTheme();
  const chip = theme.app.chip.style;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
    >
      <AppMenu
        anchor={(open) => (
          <Chip testID="catalog-sort" icon="sort" style={chip} onPress={open}>
            {`Trier : ${catalogSortLabel(sort)}`}
          </Chip>
        )}
        items={kCatalogSorts.map((entry) => ({
          testID: `catalog-sort-${entry.value}`,
          title: entry.label,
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
}

const styles = StyleSheet.create({
  row: { gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
});
