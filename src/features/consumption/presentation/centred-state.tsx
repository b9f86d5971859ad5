import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { errorText } from '@/core/diagnostics/error-text';

/** The first load of a live list. */
export function CentredProgress() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator testID="loading" />
    </View>
  );
}

/** A failed read, in place of the whole body. */
export function CentredError({ error }: { error: unknown }) {
  return (
    <View style={styles.centre}>
      <Text variant="bodyMedium" style={styles.text}>{`Erreur : ${errorText(error)}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
});
