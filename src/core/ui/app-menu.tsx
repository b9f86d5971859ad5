import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type ReactElement,
} from 'react';
import { Platform, View } from 'react-native';
import { Menu } from 'react-native-paper';

type MenuItemProps = ComponentProps<typeof Menu.Item>;

export type AppMenuItem = {
  title: string;
  onPress: () => void;
  testID?: string;
  leadingIcon?: MenuItemProps['leadingIcon'];
  titleStyle?: MenuItemProps['titleStyle'];
};

/**
 * A button's menu of choices. The anchor is drawn by `anchor`, which gets the function that
 * opens the menu; choosing an item closes the menu, then runs the item.
 */
export function AppMenu({
  anchor,
  items,
}: {
  anchor: (open: () => void) => ReactElement;
  items: readonly AppMenuItem[];
}) {
  const [shown, setShown] = useState(false);
  const anchorBox = useRef<View>(null);
  const refocusAnchor = useRef(false);
  // On the web, Paper's menu hands the focus to its anchor whenever its closing ends, and it
  // runs one when it is first drawn closed: a closed menu took the focus from whatever field
  // the user was typing in a moment after its screen appeared. So it is drawn only while open,
  // and the anchor gets the focus back only when the menu is left without a choice.
  useEffect(() => {
    if (Platform.OS !== 'web' || shown || !refocusAnchor.current) return;
    refocusAnchor.current = false;
    const box = anchorBox.current as unknown as HTMLElement | null;
    box?.querySelector<HTMLElement>('button, [tabindex]:not([tabindex="-1"])')?.focus();
  }, [shown]);

  const open = useCallback(() => setShown(true), []);
  // Kept the same across redraws: Paper's menu drops its Escape listener when this changes.
  const dismiss = useCallback(() => {
    refocusAnchor.current = true;
    setShown(false);
  }, []);

  const anchorElement = anchor(open);
  if (!shown) {
    // The same one box around the anchor as the open menu draws.
    return (
      <View ref={anchorBox} collapsable={false}>
        {anchorElement}
      </View>
    );
  }
  return (
    <Menu
      visible
      onDismiss={dismiss}
      anchor={anchorElement}
      overlayAccessibilityLabel="Fermer le menu"
    >
      <View role="menu">
        {items.map((item) => (
          <Menu.Item
            key={item.testID ?? item.title}
            testID={item.testID}
            title={item.title}
            leadingIcon={item.leadingIcon}
            titleStyle={item.titleStyle}
            onPress={() => {
              setShown(false);
              item.onPress();
            }}
          />
        ))}
      </View>
    </Menu>
  );
}
