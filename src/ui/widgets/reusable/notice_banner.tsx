import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/colors';

export interface NoticeBannerProps {
  /** The notice to show; nothing is drawn without one. */
  readonly text: string | undefined;
}

/**
 * The app's notice drawn on the page, where the phone has no notification of its own to
 * show it with (the web preview's menu). Read out when it appears, as a notification is.
 */
export function NoticeBanner({ text }: NoticeBannerProps): ReactElement | null {
  if (text === undefined) return null;
  return (
    <View style={styles.banner} accessible accessibilityRole="alert" accessibilityLiveRegion="polite" testID="notice-banner">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    marginHorizontal: 14,
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.warningText,
    backgroundColor: colors.white,
  },
  text: { fontSize: 14, color: colors.warningText },
});
