import { BackHandler } from 'react-native';

import type { BackButton } from './back-button';

/** React Native's back handler already asks its newest listener first. */
export const nativeBackButton: BackButton = {
  subscribe(onBack) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
    return () => subscription.remove();
  },
};
