import { type ReactElement } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../theme/colors';

export interface PrimaryButtonProps {
  readonly text: string;
  readonly onPressed: () => void;
}

/** The full-width, rounded action button of the first-run flow. It has no disabled look. */
export function PrimaryButton({ text, onPressed }: PrimaryButtonProps): ReactElement {
  return (
    <Pressable onPress={onPressed} accessibilityRole="button" style={({ pressed }) => [primaryButtonStyles.button, pressed && primaryButtonStyles.pressed]}>
      <Text style={primaryButtonStyles.label}>{text}</Text>
    </Pressable>
  );
}

/** The button's look, for screens that draw a button of their own with the same face. */
export const primaryButtonStyles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    height: 60,
    borderRadius: 38,
    backgroundColor: colors.action,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)',
  },
  pressed: { opacity: 0.85 },
  label: { color: colors.white, fontSize: 20, fontWeight: '500' },
});
