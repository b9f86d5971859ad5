// On the web the root view is a plain view giving the gesture context; the package's index
// would also bring Reanimated into the first load, which no sign-in needs.
export { default as GestureRoot } from 'react-native-gesture-handler/src/components/GestureHandlerRootView';
