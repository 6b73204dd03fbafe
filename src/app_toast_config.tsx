import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ToastConfig, ToastConfigParams } from 'react-native-toast-message';

/** What the platform's toaster hands over with a toast. */
interface ToastLook {
  readonly backgroundColor?: string;
}

// The phone's own toast: a rounded plate with one centred line of 16-point text. The toaster
// gives its colours per toast; without them the plate is dark grey with white text.
function plainToast({ text1, text1Style, props }: ToastConfigParams<ToastLook | undefined>): ReactNode {
  return (
    <View style={[styles.plate, props?.backgroundColor === undefined ? null : { backgroundColor: props.backgroundColor }]} accessibilityRole="alert">
      <Text style={[styles.text, text1Style]}>{text1}</Text>
    </View>
  );
}

/** Every toast type looks the same: the type only tells the library which renderer to use. */
export const appToastConfig: ToastConfig = {
  success: plainToast,
  error: plainToast,
  info: plainToast,
};

const styles = StyleSheet.create({
  plate: {
    maxWidth: '90%',
    minHeight: 48,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 24,
    backgroundColor: 'rgba(51,51,51,0.95)',
    justifyContent: 'center',
  },
  text: { fontSize: 16, color: '#FFFFFF', textAlign: 'center' },
});
