import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { IconButton, Modal, Text } from 'react-native-paper';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { showDialog } from '@/core/ui/dialogs';

const kMaxZoom = 5;

/** Shows a contribution's photo full screen, zoomable and pannable, until closed. */
export async function showPhoto(url: string): Promise<void> {
  await showDialog<void>((close) => <PhotoViewer url={url} onClose={() => close()} />);
}

function ZoomableImage({ url, onError }: { url: string; onError: () => void }) {
  const scale = useSharedValue(1);
  const startScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  const pinch = Gesture.Pinch()
    .onStart(() => {
      startScale.value = scale.value;
    })
    .onUpdate((event) => {
      scale.value = Math.min(kMaxZoom, Math.max(1, startScale.value * event.scale));
    });
  const pan = Gesture.Pan()
    .onStart(() => {
      startX.value = x.value;
      startY.value = y.value;
    })
    .onUpdate((event) => {
      x.value = startX.value + event.translationX;
      y.value = startY.value + event.translationY;
    });
  const reset = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      scale.value = 1;
      x.value = 0;
      y.value = 0;
    });
  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));
  return (
    <GestureDetector gesture={Gesture.Simultaneous(pinch, pan, reset)}>
      <Animated.View style={[styles.fill, moved]}>
        <Image
          testID="photo-viewer-image"
          source={{ uri: url }}
          contentFit="contain"
          style={styles.fill}
          onError={onError}
        />
      </Animated.View>
    </GestureDetector>
  );
}

export function PhotoViewer({ url, onClose }: { url: string; onClose: () => void }) {
  const [failed, setFailed] = useState(false);
  return (
    <Modal visible onDismiss={onClose} contentContainerStyle={styles.frame}>
      <View testID="photo-viewer" style={styles.fill}>
        {failed ? (
          <View style={styles.centred}>
            <Text style={styles.white}>Image indisponible</Text>
          </View>
        ) : (
          <ZoomableImage url={url} onError={() => setFailed(true)} />
        )}
        <IconButton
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

const styles = StyleSheet.create({
  frame: { flex: 1, margin: 12, backgroundColor: '#000000', borderRadius: 12 },
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  white: { color: '#FFFFFF' },
  close: { position: 'absolute', top: 4, right: 4 },
});
