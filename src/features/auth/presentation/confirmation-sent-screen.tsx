/*
 * Shows the waiting step of a sign-up, with all its operations going through the shared auth
 * controller. The screen keeps no state of its own: the address comes in as a prop and the busy
 * flag from the controller's status. Leaving is a controller call as well, not a navigation
 * callback.
 */
import { Button } from 'react-native-paper';

import { useController, useControllerStore } from '@/core/services-context';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { showSnackBar } from '@/core/ui/messenger';

import { authControllerProvider } from '../application/auth-controller';
import { AuthCardPage, AuthCardText } from './auth-card-page';
import { useFailureSnackBar } from './use-failure-snack-bar';
import { kButtonTarget } from '@/core/ui/touch-target';

/** After a sign-up whose address must be confirmed: where the mail went, and "Renvoyer". */
export function ConfirmationSentScreen({ email }: { email: string }) {
  const theme = usePaperTheme();
  const controller = useControllerStore(authControllerProvider);
  // One flag for whatever operation the controller runs; it disables the resend button, so a
  // second press cannot ask for another mail meanwhile.
  const busy = useController(authControllerProvider, (state) => state.status.kind === 'busy');
  useFailureSnackBar(controller);

  // Speaks only when the controller reports success. A failed resend adds nothing here, because
  // the failure hook above watches the same controller.
  const resend = async () => {
    if (await controller.getState().resendConfirmation(email)) showSnackBar('Email renvoyé.');
  };

  return (
    <AuthCardPage icon="email-check-outline" title="Vérifiez vos emails" testID="confirmation-sent">
      <AuthCardText>
        {`Un email de confirmation a été envoyé à ${email}. Ouvrez le lien qu'il contient pour activer votre compte.`}
      </AuthCardText>
      <AuthCardText>
        Vous ne le trouvez pas ? Regardez dans les indésirables, ou renvoyez-le.
      </AuthCardText>
      <Button
        testID="confirmation-resend"
        mode="outlined"
        icon="email-sync-outline"
        disabled={busy}
        loading={busy}
        onPress={() => void resend()}
        {...theme.app.outlinedButton}
      >
        Renvoyer
      </Button>
      <Button
        contentStyle={kButtonTarget}
        mode="text"
        onPress={() => controller.getState().dismissConfirmation()}
      >
        Retour à la connexion
      </Button>
    </AuthCardPage>
  );
}
