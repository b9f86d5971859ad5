/*
 * Wraps the app's text input with a visibility toggle whose state is its own; the text itself
 * stays with the caller.
 */
import { useState } from 'react';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { AppTextInput } from '@/core/theme/app-text-input';
import { kFieldIconTarget } from '@/core/ui/touch-target';

/** A password field whose eye button shows or hides what was typed. */
export function PasswordField(props: Omit<TextInputProps, 'mode' | 'secureTextEntry' | 'right'>) {
  // Each mounted field starts hidden.
  const [shown, setShown] = useState(false);
  const label = shown ? 'Masquer le mot de passe' : 'Afficher le mot de passe';
  // Order matters: props can override the two defaults above the spread, but not the masking or
  // the icon below it.
  return (
    <AppTextInput
      autoCapitalize="none"
      autoCorrect={false}
      {...props}
      secureTextEntry={!shown}
      right={
        <TextInput.Icon
          icon={shown ? 'eye-off' : 'eye'}
          accessibilityLabel={label}
          testID={props.testID ? `${props.testID}-toggle` : undefined}
          onPress={() => setShown((was) => !was)}
          forceTextInputFocus={false}
          style={kFieldIconTarget}
        />
      }
    />
  );
}
