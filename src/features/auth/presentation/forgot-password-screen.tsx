/*
 * Handles both steps of asking for a reset link in one component: the form, then the notice that
 * the mail went. Which one shows depends on local state that is set only after the controller
 * reports success. First send and resend share one function, and both report progress through the
 * controller's busy status. The address is checked locally before the first request.
 */
import { useState } from 'react';
import { Button, HelperText } from 'react-native-paper';

import { useController, useControllerStore } from '@/core/services-context';
import { AppTextInput } from '@/core/theme/app-text-input';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { showSnackBar } from '@/core/ui/messenger';

import { authControllerProvider } from '../application/auth-controller';
import { emailError } from '../domain/login-form';
import { AuthCardPage, AuthCardText } from './auth-card-page';
import { useFailureSnackBar } from './use-failure-snack-bar';
import { kButtonTarget } from '@/core/ui/touch-target';

/** "Mot de passe oublié ?": mails a link to the reset screen, and can send it again. */
export function ForgotPasswordScreen({
  initialEmail = '',
  onBackToLogin,
}: {
  /**
   * Only the starting value of the field: a later change of this prop does not replace what was
   * typed.
   */
  initialEmail?: string;
  onBackToLogin: () => void;
}) {
  const theme = usePaperTheme();
  const controller = useControllerStore(authControllerProvider);
  const busy = useController(authControllerProvider, (state) => state.status.kind === 'busy');
  const [email, setEmail] = useState(initialEmail);
  // Set on submit and not while typing, so a message stays until the next submit checks the text
  // again.
  const [error, setError] = useState<string | null>(null);
  // Both the switch between the two pages and the address the mail went to. It goes from null to
  // an address and is not reset, so the form returns only with a new mount.
  const [sentTo, setSentTo] = useState<string | null>(null);
  useFailureSnackBar(controller);

  // Sees sentTo as it was when the button was rendered. On the first send it is null, so the page
  // change is the only sign of success; on a resend it holds the address, so the snack bar
  // confirms it. A failure returns early and leaves the current page in place.
  const send = async (address: string) => {
    const sent = await controller.getState().requestPasswordReset(address);
    if (!sent) return;
    if (sentTo !== null) showSnackBar('Email renvoyé.');
    setSentTo(address);
  };

  const submit = () => {
    const checked = emailError(email);
    setError(checked);
    if (checked === null) void send(email.trim());
  };

  // Shared by both pages below.
  const back = (
    <Button contentStyle={kButtonTarget} mode="text" onPress={onBackToLogin}>
      Retour à la connexion
    </Button>
  );

  if (sentTo !== null) {
    return (
      <AuthCardPage icon="email-check-outline" title="Vérifiez vos emails" testID="reset-sent">
        <AuthCardText>
          {`Si un compte existe pour ${sentTo}, un email vient d'y être envoyé avec un lien pour choisir un nouveau mot de passe.`}
        </AuthCardText>
        <Button
          testID="reset-resend"
          mode="outlined"
          icon="email-sync-outline"
          disabled={busy}
          loading={busy}
          onPress={() => void send(sentTo)}
          {...theme.app.outlinedButton}
        >
          Renvoyer
        </Button>
        {back}
      </AuthCardPage>
    );
  }

  return (
    <AuthCardPage icon="lock-reset" title="Mot de passe oublié" testID="forgot-password">
      <AuthCardText>
        {
          "Saisissez l'adresse de votre compte : vous recevrez un lien pour choisir un nouveau mot de passe."
        }
      </AuthCardText>
      <AppTextInput
        testID="forgot-email"
        label="Email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
        error={error !== null}
        onSubmitEditing={submit}
      />
      <HelperText type="error" visible={error !== null}>
        {error}
      </HelperText>
      <Button
        testID="forgot-submit"
        mode="contained"
        disabled={busy}
        loading={busy}
        onPress={submit}
        {...theme.app.filledButton}
      >
        Envoyer le lien
      </Button>
      {back}
    </AuthCardPage>
  );
}
