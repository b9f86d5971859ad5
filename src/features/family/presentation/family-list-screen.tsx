import { StyleSheet, View } from 'react-native';
import { Appbar, FAB } from 'react-native-paper';

import { useServices } from '@/core/services-context';
import { usePaperTheme } from '@/core/theme/use-paper-theme';

import { FamilyListView } from './family-list-view';
import { proposeFamilyItem } from './propose-family-item';

/** A family list on its own, titled with the list's name when the caller passed it. */
export function FamilyListScreen({
  id,
  title,
  onBack,
}: {
  id: string;
  title?: string;
  onBack?: () => void;
}) {
  const services = useServices();
  const theme = usePaperTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.app.colors.pageBackground }]}>
      <Appbar.Header style={theme.app.appBar.style}>
        {onBack ? <Appbar.BackAction onPress={onBack} /> : null}
        <Appbar.Content title={title || 'Liste familiale'} />
      </Appbar.Header>
      <FamilyListView listId={id} />
      <FAB
        icon="plus"
        label="Proposer"
        style={styles.fab}
        onPress={() => void proposeFamilyItem(services, id)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
