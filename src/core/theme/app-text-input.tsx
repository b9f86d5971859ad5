import { useState } from 'react';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { useFormFieldFocus } from '../ui/keyboard-aware-form';

import { usePaperTheme } from './use-paper-theme';

/**
 * The app's text field: filled, rounded, bordered in the divider colour and, while
 * focused, in the primary colour 1.5 wide (Paper alone would draw 2).
 */
export function AppTextInput({
  style,
  outlineStyle,
  onFocus,
  onBlur,
  ...props
}: Omit<TextInputProps, 'mode'>) {
  const theme = usePaperTheme();
  const { colors, shapes } = theme.app;
  const [focused, setFocused] = useState(false);
  const form = useFormFieldFocus();
  return (
    <TextInput
      mode="outlined"
      outlineColor={colors.divider}
      activeOutlineColor={theme.colors.primary}
      {...props}
      style={[{ backgroundColor: colors.inputFill }, style]}
      outlineStyle={[
        {
          borderRadius: shapes.inputRadius,
          borderWidth: focused ? shapes.focusedInputBorderWidth : shapes.borderWidth,
        },
        outlineStyle,
      ]}
      onFocus={(event) => {
        setFocused(true);
        form.focused(event);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        form.blurred();
        onBlur?.(event);
      }}
    />
  );
}
