/*
 * Shows one family list under an app bar, with a floating button that starts a proposal for the
 * same list. The id goes both to the view that reads the items and to the proposal action, so the
 * two act on one list.
 */
import { StyleSheet } from 'react-native';
import { FAB } from 'react-native-paper';

import { useServices } from '@/core/services-context';
import { AppBarScreen } from '@/core/ui/app-bar-screen';

import { FamilyListView } from './family-list-view';
import { proposeFamilyItem } from './propose-family-item';

/** A family list on its own, titled with the list's name when the caller passed it. */
export function FamilyListScreen({
  id,
  title,
  onBack,
}: {
  id: string;
  /**
   * An empty title counts as absent too, because the fallback uses || and not ??.
   */
  title?: string;
  onBack?: () => void;
}) {
  const services = useServices();
  return (
    <AppBarScreen title={title || 'Liste familiale'} onBack={onBack}>
      <FamilyListView listId={id} />
      <FAB
        icon="plus"
        label="Proposer"
        style={styles.fab}
        onPress={() => void proposeFamilyItem(services, id)}
      />
    </AppBarScreen>
  );
}

const styles = StyleSheet.create({
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
