import { useEffect } from 'react';

import { showSnackBar } from '@/core/ui/messenger';

import { authFailureText, type AuthController } from '../application/auth-controller';

/** Shows the snack bar once per transition into failure, not for a failure already there. */
export function useFailureSnackBar(controller: AuthController): void {
  useEffect(
    () =>
      controller.subscribe((state, previous) => {
        if (state.status.kind === 'failed' && previous.status.kind !== 'failed') {
          showSnackBar(authFailureText(state.status.error));
        }
      }),
    [controller],
  );
}
