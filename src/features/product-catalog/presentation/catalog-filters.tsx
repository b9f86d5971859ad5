import { ScrollView, StyleSheet } from 'react-native';
import { Chip } from 'react-native-paper';

import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { AppMenu } from '@/core/ui/app-menu';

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
      <Chip
        testID="catalog-with-price"
        style={chip}
        showSelectedCheck
        selected={withPrice}
        onPress={onToggleWithPrice}
      >
        Avec prix
      </Chip>
      {kNutriScoreGrades.map((grade) => (
        <Chip
          key={grade}
          testID={`catalog-grade-${grade}`}
          style={chip}
          selected={nutriscore === grade}
          onPress={() => onNutriscore(nutriscore === grade ? null : grade)}
        >
          {grade.toUpperCase()}
        </Chip>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
});
