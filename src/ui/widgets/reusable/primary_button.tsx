import { type ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/colors';

export interface PrimaryButtonProps {
  readonly text: string;
  readonly onPressed: () => void;
  /**
   * The work the button started is under way: a spinner beside the label, and presses do
   * nothing until it is over. Screen readers hear it as busy and not available.
   */
  readonly busy?: boolean;
}

/** The full-width, rounded action button of the first-run flow. Its only other look is busy. */
export function PrimaryButton({ text, onPressed, busy = false }: PrimaryButtonProps): ReactElement {
  return (
    <Pressable
      onPress={onPressed}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ busy, disabled: busy }}
      // The web build reads only these of the two.
      aria-busy={busy}
      aria-disabled={busy}
      style={({ pressed }) => [primaryButtonStyles.button, pressed && primaryButtonStyles.pressed, busy && primaryButtonStyles.busy]}
    >
      <View style={primaryButtonStyles.row}>
        <Text style={primaryButtonStyles.label}>{text}</Text>
        {busy ? <ActivityIndicator color={colors.white} style={primaryButtonStyles.spinner} testID="primary-button-busy" /> : null}
      </View>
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
  busy: { opacity: 0.75 },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { color: colors.white, fontSize: 20, fontWeight: '500' },
  spinner: { marginLeft: 12 },
});
