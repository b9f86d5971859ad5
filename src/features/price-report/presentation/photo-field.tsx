import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { ImageSource, PickedImage } from '@/core/platform/platform';
import { useServices } from '@/core/services-context';
import { showFailure } from '@/core/ui/show-failure';
import { kButtonTarget } from '@/core/ui/touch-target';

/**
 * Picks a photo from the rear camera or the gallery; `isShown` tells whether the sheet is
 * still there once the picker returns.
 */
export function usePhotoPicker(onPicked: (photo: PickedImage) => void, isShown: () => boolean) {
  const { platform } = useServices();
  // A photo taken before Android stopped the app comes back in the next form that opens.
  useEffect(() => {
    platform.pendingImage().then(
      (pending) => {
        if (pending && isShown()) onPicked(pending);
      },
      () => undefined,
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the form opens
  }, [platform]);
  return async (source: ImageSource) => {
    try {
      const picked = await platform.pickImage(source);
      if (picked && isShown()) onPicked(picked);
    } catch (error) {
      if (isShown()) showFailure('Photo impossible : ', error);
    }
  };
}

/** The picked photo's preview, then the "Photo" and "Galerie" buttons side by side. */
export function PhotoField({
  photo,
  onPick,
}: {
  photo: PickedImage | null;
  onPick: (source: ImageSource) => void;
}) {
  return (
    <>
      {photo ? (
        <Image
          accessibilityLabel="Aperçu de la photo"
          testID="photo-preview"
          source={{ uri: photo.uri }}
          resizeMode="cover"
          style={styles.preview}
        />
      ) : null}
      <View style={styles.buttons}>
        <Button
          testID="photo-camera"
          mode="outlined"
          icon="camera"
          contentStyle={kButtonTarget}
          style={styles.button}
          onPress={() => onPick('camera')}
        >
          Photo
        </Button>
        <Button
          testID="photo-gallery"
          mode="outlined"
          icon="image"
          contentStyle={kButtonTarget}
          style={styles.button}
          onPress={() => onPick('gallery')}
        >
          Galerie
        </Button>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  preview: { height: 160, width: '100%', borderRadius: 12 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1 },
});
