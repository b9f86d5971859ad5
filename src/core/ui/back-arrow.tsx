import { AppBarAction } from './app-icon-button';

/**
 * The app bar's back arrow, named in French for screen readers; drawn with the app's icons,
 * which hide themselves from screen readers, where Paper's own back icon is an unnamed image.
 */
export function BackArrow({ onPress, testID }: { onPress: () => void; testID?: string }) {
  return (
    <AppBarAction icon="arrow-left" testID={testID} accessibilityLabel="Retour" onPress={onPress} />
  );
}
