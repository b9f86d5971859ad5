/*
 * Renders the sign-in and sign-up form from two sources: local state for the typed values and
 * field errors, and the auth controller's store for the busy status and the address awaiting
 * confirmation. The email and password buttons go through submitForm, which checks both fields
 * before a controller operation gets the credentials; Google sign-in has no fields to check and
 * calls the controller directly. Results are not returned to the buttons: they come back through
 * the store, as a status, a snack bar or the confirmation screen. On mount, effects report a link
 * that failed and replay a submission made before the app ran.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, Text } from 'react-native-paper';

import { appVersionProvider } from '@/core/app-info';
import { useController, useControllerStore, useProvider } from '@/core/services-context';
import { readFirstPageForm } from '@/core/startup/first-page';
import { AppTextInput } from '@/core/theme/app-text-input';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { showSnackBar } from '@/core/ui/messenger';

import { authControllerProvider } from '../application/auth-controller';
import { authMessageFor } from '../domain/auth-messages';
import { credentialsOf, emailError, passwordError, type Credentials } from '../domain/login-form';
import { AuthCardPage } from './auth-card-page';
import { ConfirmationSentScreen } from './confirmation-sent-screen';
import { OrSeparator } from './or-separator';
import { PasswordField } from './password-field';
import { useFailureSnackBar } from './use-failure-snack-bar';
import { kButtonTarget } from '@/core/ui/touch-target';

type FieldErrors = { email: string | null; password: string | null };

/**
 * Sign-in and account creation over the home landscape. A new session needs nothing from
 * here: the router leaves "/login" by itself.
 */
export function LoginScreen({
  onForgotPassword,
  linkRefusal,
  unusedCode = false,
}: {
  /** Opens "Mot de passe oublié ?" with the address typed so far. */
  onForgotPassword?: (email: string) => void;
  /** Why a sign-in or confirmation link that came back to this page did not sign in. */
  linkRefusal?: { code?: string; description?: string };
  /**
   * A link came back here with a code no sign-in could use (opened on another device, or
   * its verifier gone): the address it confirmed still signs in with the password.
   */
  unusedCode?: boolean;
}) {
  const theme = usePaperTheme();
  const controller = useControllerStore(authControllerProvider);
  // While an operation runs, this disables all four buttons, so a second one cannot be started
  // from here; the text fields stay editable.
  const busy = useController(authControllerProvider, (state) => state.status.kind === 'busy');
  const confirmationSentTo = useController(
    authControllerProvider,
    (state) => state.confirmationSentTo,
  );
  const version = useProvider(appVersionProvider).data;
  // What was typed in the document's own form while the app loaded is carried over.
  const [firstPage] = useState(readFirstPageForm);
  // Only the first render reads these initial values. An absent early form, or one without this
  // field, starts it empty.
  const [email, setEmail] = useState(firstPage?.email ?? '');
  const [password, setPassword] = useState(firstPage?.password ?? '');
  const [errors, setErrors] = useState<FieldErrors>({ email: null, password: null });
  useFailureSnackBar(controller);
  // The effect below depends on these two strings rather than on the linkRefusal object, so a
  // parent passing a new but equal object on each render does not show the message again.
  const refusalCode = linkRefusal?.code;
  const refusalText = linkRefusal?.description;
  useEffect(() => {
    // Either part is enough to report a refusal, and a refusal takes precedence over an unused
    // code, so at most one of the two messages is shown.
    if (refusalCode || refusalText) {
      showSnackBar(authMessageFor(refusalCode, refusalText ?? 'Une erreur est survenue'));
    } else if (unusedCode) {
      showSnackBar(
        "Ce lien n'a pas pu vous connecter ici : connectez-vous avec votre mot de passe.",
      );
    }
  }, [refusalCode, refusalText, unusedCode]);

  // A sign-in or sign-up sent from that form before the app ran is made now.
  useEffect(() => {
    // The early form stores the name of a controller operation, used as a key on the controller's
    // state; with none stored, nothing is sent.
    const operation = firstPage?.submitted;
    // The values come from firstPage, not from the email and password state: depending on those
    // would run this effect, and send the form, again at each keystroke. The usual checks still
    // apply, so a refused field shows its error and nothing is sent.
    if (operation) submitForm(firstPage, setErrors, controller.getState()[operation]);
  }, [firstPage, controller]);

  // Built on each render, so a press sends the values currently on screen.
  const submit = (operation: (credentials: Credentials) => Promise<void>) =>
    submitForm({ email, password }, setErrors, operation);

  const { filledButton, outlinedButton } = theme.app;
  // This return has to stay below every hook, since React needs the same hooks in the same order
  // on each render. The component stays mounted meanwhile, so the typed values are still there if
  // the address goes back to null.
  if (confirmationSentTo !== null) return <ConfirmationSentScreen email={confirmationSentTo} />;
  return (
    <AuthCardPage
      icon="cart"
      title="Panierelle"
      subtitle="Connectez-vous pour synchroniser vos courses"
      testID="login-screen"
      formTestID="login-form"
    >
      <View>
        <AppTextInput
          testID="login-email"
          autoFocus={firstPage?.focused === 'email'}
          label="Email"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          error={errors.email !== null}
        />
        <HelperText type="error" visible={errors.email !== null}>
          {errors.email}
        </HelperText>
        <PasswordField
          testID="login-password"
          autoFocus={firstPage?.focused === 'password'}
          label="Mot de passe"
          value={password}
          onChangeText={setPassword}
          autoComplete="current-password"
          textContentType="password"
          error={errors.password !== null}
        />
        <HelperText type="error" visible={errors.password !== null}>
          {errors.password}
        </HelperText>
        {onForgotPassword ? (
          <Button
            contentStyle={kButtonTarget}
            testID="login-forgot"
            mode="text"
            compact
            style={styles.forgot}
            disabled={busy}
            onPress={() => onForgotPassword(email.trim())}
          >
            Mot de passe oublié ?
          </Button>
        ) : null}
      </View>

      <Button
        testID="login-submit"
        mode="contained"
        accessibilityLabel="Se connecter"
        disabled={busy}
        onPress={() => submit(controller.getState().signIn)}
        {...filledButton}
      >
        {busy ? (
          <ActivityIndicator testID="login-progress" size={18} color={theme.colors.primary} />
        ) : (
          'Se connecter'
        )}
      </Button>
      <Button
        testID="login-signup"
        mode="outlined"
        disabled={busy}
        onPress={() => submit(controller.getState().signUp)}
        {...outlinedButton}
      >
        Créer un compte
      </Button>
      <OrSeparator />
      <Button
        testID="login-google"
        mode="outlined"
        icon="google"
        disabled={busy}
        onPress={() => void controller.getState().signInWithGoogle()}
        {...outlinedButton}
      >
        Continuer avec Google
      </Button>

      <Text variant="bodySmall" style={[styles.centred, { color: theme.colors.onSurfaceVariant }]}>
        {`v${version ?? '…'}`}
      </Text>
    </AuthCardPage>
  );
}

/**
 * Shared by the buttons and the replayed early form. Being outside the component, it captures no
 * render state and takes all it needs as arguments.
 */
function submitForm(
  typed: { email: string; password: string },
  setErrors: (errors: FieldErrors) => void,
  operation: (credentials: Credentials) => Promise<void>,
) {
  // Both fields are checked before anything returns, so two bad fields show their errors together.
  const checked = { email: emailError(typed.email), password: passwordError(typed.password) };
  // Set even when both results are null, which clears the messages of an earlier attempt.
  setErrors(checked);
  if (checked.email || checked.password) return;
  // Not awaited: progress and failure are followed through the controller's status.
  void operation(credentialsOf(typed.email, typed.password));
}

const styles = StyleSheet.create({
  forgot: { alignSelf: 'flex-end' },
  centred: { textAlign: 'center' },
});
