/*
 * Picks one of three pictures for a store: its logo, a store icon in the logo's place once loading
 * has failed, or a coloured round avatar when there is no logo address. The choice depends on
 * logoUrl first, then on the failed flag that the image's error handler sets.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Avatar } from 'react-native-paper';

import { argbToCss } from '@/core/theme/color-scheme';
import { usePaperTheme } from '@/core/theme/use-paper-theme';

/**
 * The fallback icon shares the logo's size, so the row does not shift when an image fails.
 */
const kLogoSize = 34;
const kAvatarSize = 40;

/**
 * A store's picture: its logo fitted in a white circle (the store icon if the image fails),
 * or a round store avatar on its own colour or the primary container colour.
 */
export function StoreAvatar({
  logoUrl,
  color = null,
}: {
  logoUrl: string | null;
  color?: number | null;
}) {
  const theme = usePaperTheme();
  const [failed, setFailed] = useState(false);
  // An empty address counts as no logo and falls through to the avatar.
  if (logoUrl) {
    return (
      <View style={[styles.logo, { backgroundColor: '#ffffff' }]}>
        {failed ? (
          <Avatar.Icon
            testID="store-logo-fallback"
            icon="store"
            size={kLogoSize}
            color={theme.colors.onSurfaceVariant}
            style={{ backgroundColor: 'transparent' }}
          />
        ) : (
          <Image
            accessibilityLabel=""
            testID="store-logo"
            source={{ uri: logoUrl }}
            contentFit="contain"
            style={styles.logoImage}
            onError={() => setFailed(true)}
          />
        )}
      </View>
    );
  }
  // The colour is compared with null, not tested for truth, so 0 still counts as a colour. An own
  // colour gets a white icon, while the theme's container colour gets its matching one.
  return (
    <Avatar.Icon
      testID="store-avatar"
      icon="store"
      size={kAvatarSize}
      color={color === null ? theme.colors.onPrimaryContainer : '#ffffff'}
      style={{
        backgroundColor: color === null ? theme.colors.primaryContainer : argbToCss(color),
      }}
    />
  );
}

/**
 * The radius is half of 34, that is 17, which makes the square a circle; overflow 'hidden' clips
 * the image's corners to it.
 */
const styles = StyleSheet.create({
  logo: {
    width: kLogoSize,
    height: kLogoSize,
    borderRadius: kLogoSize / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoImage: { width: kLogoSize, height: kLogoSize },
});
