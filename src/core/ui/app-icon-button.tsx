import type { ComponentProps } from 'react';
import { Appbar, IconButton } from 'react-native-paper';

import { kIconButtonTarget } from './touch-target';

/** Paper's icon button with a touch area of a full 48 on the web too. */
export function AppIconButton({ style, ...props }: ComponentProps<typeof IconButton>) {
  return <IconButton {...props} style={[kIconButtonTarget, style]} />;
}

/** An app bar action with a touch area of a full 48 on the web too. */
export function AppBarAction({ style, ...props }: ComponentProps<typeof Appbar.Action>) {
  return <Appbar.Action {...props} style={[kIconButtonTarget, style]} />;
}
