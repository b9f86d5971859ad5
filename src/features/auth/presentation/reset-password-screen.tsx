/*
 * Chooses between two pages by the router's session state: a dead-link notice when nobody is
 * signed in, otherwise the new password form. The form checks the password locally, then has the
 * auth controller update it, and leaves through onDone only on success. Cancelling signs out first
 * and then leaves through onCancelled. Where each exit leads is up to the caller.
 */
import { useState } from 'react';
import { Button, HelperText } from 'react-native-paper';

import { routerProvider } from '@/core/router/router-provider';
import { useController, useControllerStore } from '@/core/services-context';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { showSnackBar } from '@/core/ui/messenger';

import { authControllerProvider } from '../application/auth-controller';
import { authMessageFor } from '../domain/auth-messages';
import { passwordError } from '../domain/login-form';
import { AuthCardPage, AuthCardText } from './auth-card-page';
import { PasswordField } from './password-field';
import { useFailureSnackBar } from './use-failure-snack-bar';
import { kButtonTarget } from '@/core/ui/touch-target';

/**
 * Where a reset link lands. With the session the link opened: the new password, then home.
 * Without one the link was dead (expired, used, opened elsewhere): why, and a way to a new one.
 */
export function ResetPasswordScreen({
  linkErrorCode,
  onDone,
  onRequestNewLink,
  onCancelled,
}: {
  /** The `error_code` the link came back with, if any. */
  linkErrorCode?: string;
  /**
   * Called only once the password update has reported success.
   */
  onDone: () => void;
  /**
   * Offered on the dead-link page only.
   */
  onRequestNewLink: () => void;
  /** After "Annuler", which ends the session the link opened. */
  onCancelled: () => void;
}) {
  const theme = usePaperTheme();
  // A session not yet known counts as signed out, so the dead-link page shows until it is known.
  const signedIn = useController(
    routerProvider,
    (state) => state.session.known && state.session.signedIn,
  );
  const controller = useControllerStore(authControllerProvider);
  const busy = useController(authControllerProvider, (state) => state.status.kind === 'busy');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Subscribed before the early return below, as hooks must run on every render.
  useFailureSnackBar(controller);

  // Without an error code from the link, it is treated as expired.
  if (!signedIn) {
    return (
      <AuthCardPage icon="link-variant-off" title="Lien expiré" testID="reset-link-dead">
        <AuthCardText>
          {authMessageFor(
            linkErrorCode ?? 'otp_expired',
            'Ce lien ne permet plus de changer le mot de passe. Demandez-en un nouveau.',
          )}
        </AuthCardText>
        <Button mode="contained" onPress={onRequestNewLink} {...theme.app.filledButton}>
          Demander un nouveau lien
        </Button>
      </AuthCardPage>
    );
  }

  // The session a reset link opens is for the new password only: leaving it signs out.
  const cancel = async () => {
    // The sign-out is awaited so that the caller navigates after it has ended. A rejection is
    // swallowed, so onCancelled runs either way and the user is not stuck here.
    await controller
      .getState()
      .signOut()
      .catch(() => undefined);
    onCancelled();
  };

  // Reached from both the keyboard's submit key and the button.
  const submit = async () => {
    const checked = passwordError(password);
    // A null result also clears the message of an earlier attempt.
    setError(checked);
    if (checked !== null) return;
    // On a false result the page and the typed password stay for another try; a move to the failed
    // status is reported by useFailureSnackBar.
    if (await controller.getState().updatePassword(password)) {
      showSnackBar('Mot de passe modifié.');
      onDone();
    }
  };

  return (
    <AuthCardPage icon="lock-reset" title="Nouveau mot de passe" testID="reset-password">
      <AuthCardText>Choisissez le nouveau mot de passe de votre compte.</AuthCardText>
      <PasswordField
        testID="reset-new-password"
        label="Nouveau mot de passe"
        value={password}
        onChangeText={setPassword}
        autoComplete="new-password"
        textContentType="newPassword"
        error={error !== null}
        onSubmitEditing={() => void submit()}
      />
      <HelperText type="error" visible={error !== null}>
        {error}
      </HelperText>
      <Button
        testID="reset-submit"
        mode="contained"
        disabled={busy}
        loading={busy}
        onPress={() => void submit()}
        {...theme.app.filledButton}
      >
        Enregistrer
      </Button>
      <Button
        contentStyle={kButtonTarget}
        mode="text"
        disabled={busy}
        onPress={() => void cancel()}
      >
        Annuler
      </Button>
    </AuthCardPage>
  );
}
