import { Platform, type ViewStyle } from 'react-native';

/** The smallest box a finger is asked to hit: 48 dp, both ways. */
export const kTouchTarget = 48;

/**
 * Paper draws its icon buttons 40 wide and widens their touch area with a hit slop, which
 * the web ignores: there the box itself is 48, in the same room (Paper's margin is 6).
 */
export const kIconButtonTarget: ViewStyle =
  Platform.OS === 'web' ? { width: kTouchTarget, height: kTouchTarget, margin: 2 } : {};

/** The same for an icon inside a text field, which Paper draws without a margin. */
export const kFieldIconTarget: ViewStyle =
  Platform.OS === 'web' ? { width: kTouchTarget, height: kTouchTarget, margin: 0 } : {};

/** A Paper button's content, 40 high by itself (text buttons 38): given to its `contentStyle`. */
export const kButtonTarget: ViewStyle = { minHeight: kTouchTarget };
