import { Appbar } from 'react-native-paper';

/** The app bar's back arrow, named in French for screen readers. */
export function BackArrow({ onPress, testID }: { onPress: () => void; testID?: string }) {
  return <Appbar.BackAction testID={testID} accessibilityLabel="Retour" onPress={onPress} />;
}
