import { useState } from 'react';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { useFormFieldFocus } from '../ui/keyboard-aware-form';

import { usePaperTheme } from './use-paper-theme';

// The counter shows once a text has used this share of its field's room.
const kCounterFrom = 0.8;

/**
 * "180/200" at the end of a field whose text is near its longest, or nothing: the field
 * itself refuses more (its `maxLength`).
 */
export function lengthCounter(value: string | undefined, maxLength: number | undefined) {
  const length = value?.length ?? 0;
  if (maxLength === undefined || length < maxLength * kCounterFrom) return undefined;
  return <TextInput.Affix text={`${length}/${maxLength}`} />;
}

/**
 * The app's text field: filled, rounded, bordered in the divider colour and, while
 * focused, in the primary colour 1.5 wide (Paper alone would draw 2). With a `maxLength`,
 * a counter shows near the limit. Its label, or else its hint, names it for screen readers:
 * Paper draws the label beside the field, not on it.
 */
export function AppTextInput({
  style,
  outlineStyle,
  onFocus,
  onBlur,
  right,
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
      accessibilityLabel={
        typeof props.label === 'string' ? props.label : (props.placeholder ?? undefined)
      }
      {...props}
      right={right ?? lengthCounter(props.value, props.maxLength)}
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
