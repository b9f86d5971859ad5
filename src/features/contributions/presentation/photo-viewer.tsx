/*
 * Opens a photo in a dialog and swaps it for a message if it fails to load. The gesture kit is
 * loaded first and passed in as a prop, so the viewer can render its zoomable image at once. The
 * close button and the modal's own dismissal share one callback, which ends the dialog.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Modal, Text } from 'react-native-paper';

import { showDialog } from '@/core/ui/dialogs';
import { loadGestureKit, type GestureKit } from '@/core/ui/gesture-kit-loader';
import { AppIconButton } from '@/core/ui/app-icon-button';

/** Shows a contribution's photo full screen, zoomable and pannable, until closed. */
export async function showPhoto(url: string): Promise<void> {
  // If this load rejects, no dialog opens and the returned promise rejects as well.
  const kit = await loadGestureKit();
  await showDialog<void>((close) => <PhotoViewer kit={kit} url={url} onClose={() => close()} />);
}

export function PhotoViewer({
  kit,
  url,
  onClose,
}: {
  /** The gestures and Reanimated, loaded with the first photo shown. */
  kit: GestureKit;
  url: string;
  onClose: () => void;
}) {
  // Goes from false to true only, so a failed photo is not retried while the viewer stays open.
  // Opening it again mounts a new viewer that starts afresh.
  const [failed, setFailed] = useState(false);
  return (
    <Modal visible onDismiss={onClose} contentContainerStyle={styles.frame}>
      <View testID="photo-viewer" style={styles.fill}>
        {failed ? (
          <View style={styles.centred}>
            <Text style={styles.white}>Image indisponible</Text>
          </View>
        ) : (
          <kit.ZoomableImage
            testID="photo-viewer-image"
            url={url}
            alt="Photo de la contribution"
            onError={() => setFailed(true)}
          />
        )}
        <AppIconButton
          testID="photo-viewer-close"
          icon="close"
          iconColor="#FFFFFF"
          accessibilityLabel="Fermer"
          style={styles.close}
          onPress={onClose}
        />
      </View>
    </Modal>
  );
}

/**
 * The close button is positioned absolutely and rendered last, so it lies over the image and stays
 * available beside the failure message.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, margin: 12, backgroundColor: '#000000', borderRadius: 12 },
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  white: { color: '#FFFFFF' },
  close: { position: 'absolute', top: 4, right: 4 },
});
