import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { PickedImage } from '@/core/platform/platform';
import { useInvalidate } from '@/core/services-context';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { showSnackBar } from '@/core/ui/messenger';
import { showFailure } from '@/core/ui/show-failure';
import { myContributionsProvider } from '@/features/contributions/application/contributions-providers';

import { PhotoField, usePhotoPicker } from './photo-field';
import { useIsShown } from './use-is-shown';

type PhotoContributionFormProps = {
  title: string;
  subtitle: string;
  /** The fields above the photo. */
  children: ReactNode;
  sendTestID: string;
  sendLabel: string;
  /** Whether the fields let the button be pressed; a photo is needed as well. */
  ready: boolean;
  /** Sends the fields with the photo's bytes; null when they hold nothing worth sending. */
  send: ((photo: Uint8Array) => Promise<void>) | null;
  sentMessage: string;
  footnote: string;
  onSent: () => void;
};

/**
 * A contribution checked by a person before it is published: its fields, a photo as proof,
 * the send button, then the reminder of the check. Stays open with its input when sending fails.
 */
export function PhotoContributionForm({
  title,
  subtitle,
  children,
  sendTestID,
  sendLabel,
  ready,
  send,
  sentMessage,
  footnote,
  onSent,
}: PhotoContributionFormProps) {
  const theme = usePaperTheme();
  const invalidate = useInvalidate();
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [sending, setSending] = useState(false);
  const isShown = useIsShown();
  const pickPhoto = usePhotoPicker(setPhoto, isShown);

  const submit = async () => {
    if (send === null || photo === null) return;
    setSending(true);
    try {
      await send(photo.bytes);
    } catch (error) {
      if (!isShown()) return;
      setSending(false);
      showFailure("Échec de l'envoi : ", error);
      return;
    }
    void invalidate(myContributionsProvider);
    if (!isShown()) return;
    onSent();
    showSnackBar(sentMessage);
  };

  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <View style={styles.sheet}>
      <View>
        <Text variant="titleLarge">{title}</Text>
        <Text variant="bodyMedium" style={muted}>
          {subtitle}
        </Text>
      </View>
      {children}
      <PhotoField photo={photo} onPick={(source) => void pickPhoto(source)} />
      <Button
        testID={sendTestID}
        mode="contained"
        icon="send"
        loading={sending}
        disabled={!ready || photo === null || sending}
        onPress={() => void submit()}
        {...theme.app.filledButton}
      >
        {sendLabel}
      </Button>
      <Text variant="bodySmall" style={muted}>
        {footnote}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { padding: 16, paddingTop: 4, gap: 12 },
});
