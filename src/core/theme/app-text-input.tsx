import { useState } from 'react';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { usePaperTheme } from './use-paper-theme';

/**
 * The app's text field: filled, rounded, bordered in the divider colour and, while
 * focused, in the primary colour 1.5 wide (Paper alone would draw 2). Its label, or else its
 * hint, names it for screen readers: Paper draws the label beside the field, not on it.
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
  return (
    <TextInput
      mode="outlined"
      outlineColor={colors.divider}
      activeOutlineColor={theme.colors.primary}
      accessibilityLabel={
        typeof props.label === 'string' ? props.label : (props.placeholder ?? undefined)
      }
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
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
    />
  );
}
