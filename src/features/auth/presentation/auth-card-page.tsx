/*
 * Draws the common frame that the account screens fill with their own fields and buttons. Colours
 * and the corner radius are read from the theme on each render, while sizes and spacing sit in one
 * static style sheet. The paragraph component serves both the frame's own subtitle and the
 * screens' body text, so a change to it shows in both places.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StatusBar } from 'expo-status-bar';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { KeyboardAwareForm } from '@/core/ui/keyboard-aware-form';
import { HomeBackground } from '@/features/home/presentation/home-background';

/**
 * Taken from the icon component's own props, so a name missing from the glyph set fails at compile
 * time.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The account pages' frame: the home landscape, a centred card with an icon, a title and an
 * optional line under it, scrolled so that the focused field stays above the keyboard.
 */
export function AuthCardPage({
  icon,
  title,
  subtitle,
  testID,
  formTestID,
  children,
}: {
  icon: IconName;
  title: string;
  /**
   * An empty string counts as no subtitle: the truthiness test then renders no line, and so no
   * extra gap in the heading.
   */
  subtitle?: string;
  /**
   * Marks the whole page, whereas formTestID marks the scrolling form inside it.
   */
  testID?: string;
  formTestID?: string;
  children: ReactNode;
}) {
  const theme = usePaperTheme();
  return (
    <View style={styles.page} testID={testID}>
      <StatusBar style="light" />
      <HomeBackground dark={theme.dark} />
      <KeyboardAwareForm contentContainerStyle={styles.scroll} testID={formTestID}>
        <View
          style={[
            styles.card,
            {
              backgroundColor: theme.app.colors.cardSurface,
              borderColor: theme.app.colors.divider,
              borderRadius: theme.app.shapes.cardRadius,
            },
          ]}
        >
          <View style={styles.heading}>
            <MaterialCommunityIcons
              name={icon}
              size={48}
              color={theme.colors.primary}
              aria-hidden
            />
            <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            {subtitle ? <AuthCardText>{subtitle}</AuthCardText> : null}
          </View>
          {children}
        </View>
      </KeyboardAwareForm>
    </View>
  );
}

/** A paragraph of the card, centred, in the hint colour. */
export function AuthCardText({ children }: { children: ReactNode }) {
  const theme = usePaperTheme();
  return (
    <Text variant="bodyMedium" style={[styles.centred, { color: theme.colors.onSurfaceVariant }]}>
      {children}
    </Text>
  );
}

/**
 * Built once at module load, which is why theme values are merged inline instead. With flexGrow
 * the scroll content fills a tall window, so the card can be centred, and can still outgrow a
 * short one. The card takes the width left by the padding up to 420: a 360 wide window gives 320,
 * a 600 wide one gives 420.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 20 },
  card: { width: '100%', maxWidth: 420, borderWidth: 1, padding: 24, gap: 14 },
  heading: { alignItems: 'center', gap: 6, marginBottom: 6 },
  title: { fontWeight: '700', textAlign: 'center' },
  centred: { textAlign: 'center' },
});
