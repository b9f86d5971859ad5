import type { SupabaseClient } from '@supabase/supabase-js';

import { config } from '@/core/config';
import type { Platform } from '@/core/platform/platform';
import { showSnackBar } from '@/core/ui/messenger';

import { AuthRepository, kSignInReturnHost } from '../data/auth-repository';
import { signInReturnOf } from '../domain/sign-in-return';
import { authFailureText } from './auth-controller';

/**
 * Takes the link a phone's browser returns with after Google sign-in, which can arrive
 * before the app's services exist: starts the code exchange and yields true, or false for
 * any other link. The new session shows itself on the auth state stream; a failure, in the
 * snack bar.
 */
export function takeSignInReturn(
  backend: SupabaseClient,
  platform: Platform,
  url: string,
): boolean {
  if (!signInReturnOf(url, config.linkScheme, kSignInReturnHost)) return false;
  const repository = new AuthRepository({ backend, platform, linkScheme: config.linkScheme });
  repository.completeSignInFromLink(url).catch((error: unknown) => {
    showSnackBar(authFailureText(error));
  });
  return true;
}
