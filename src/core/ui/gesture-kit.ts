// Everything drawn with gestures and Reanimated, in one module: on the web it is loaded on
// first use, as one chunk, instead of with the first screen.
export { default as ReanimatedSwipeable } from 'react-native-gesture-handler/ReanimatedSwipeable';
export { Gesture, GestureDetector } from 'react-native-gesture-handler';
export { default as Animated, useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
export { ZoomableImage } from './zoomable-image';
