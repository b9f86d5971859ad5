// Native modules that have no JavaScript twin under Jest.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Icon fonts load asynchronously and would warn about updates outside act().
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const { Text } = require('react-native');
  const Icon = ({ name }: { name: string }) => <Text>{name}</Text>;
  return { __esModule: true, default: Icon };
});
// Metro bundles gesture handler from its sources (the package's "react-native" entry), where
// the worklets Babel plugin marks every callback of a gesture chain; Jest would load the
// prebuilt CommonJS, where it marks only the callbacks that say 'worklet', and each swipe row
// then logged that its gesture mixes worklets and plain functions.
jest.mock('react-native-gesture-handler', () =>
  jest.requireActual('react-native-gesture-handler/src'),
);
jest.mock('react-native-gesture-handler/ReanimatedSwipeable', () =>
  jest.requireActual('react-native-gesture-handler/src/components/ReanimatedSwipeable'),
);
// The keyboard as react-native-keyboard-controller reports it; tests show it with
// test/fake-keyboard.ts.
jest.mock('react-native-keyboard-controller', () => ({
  ...require('react-native-keyboard-controller/jest'),
  useKeyboardState: require('./fake-keyboard').useFakeKeyboardState,
}));
// Nothing is laid out under Jest: FlashList is told a phone's screen and rows of one height,
// so that it draws the screenful a phone would.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const screen = { x: 0, y: 0, width: 412, height: 915 };
  return {
    ...actual,
    measureParentSize: () => screen,
    measureFirstChildLayout: () => screen,
    measureItemLayout: () => ({ x: 0, y: 0, width: 412, height: 64 }),
  };
});
