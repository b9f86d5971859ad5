import { lazy, Suspense, type ComponentProps } from 'react';
import { View } from 'react-native';
import type ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';

import { loadGestureKit } from './gesture-kit-loader';

export type { SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';

const Loaded = lazy(() => loadGestureKit().then((kit) => ({ default: kit.ReanimatedSwipeable })));

/** A swipeable row whose gesture code loads with the first row; until then the row stays put. */
export function Swipeable(props: ComponentProps<typeof ReanimatedSwipeable>) {
  return (
    <Suspense
      fallback={
        <View testID={props.testID} style={props.containerStyle}>
          {props.children}
        </View>
      }
    >
      <Loaded {...props} />
    </Suspense>
  );
}
