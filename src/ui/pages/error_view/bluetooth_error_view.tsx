import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactElement, useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors } from '../../theme/colors';
import { textStyles } from '../../theme/text_styles';
import { PulvexAppBar } from '../../widgets/reusable/pulvex_app_bar';

const panelHeight = 100;
const notice = 'No bluetooth connection';

/**
 * The page shown while bluetooth is not available. It offers no action; it goes away only
 * when the entry screen shows something else. Its bottom panel is fixed: nothing dismisses it.
 */
export function BluetoothErrorView(): ReactElement {
  const insets = useContext(SafeAreaInsetsContext);
  const bottomInset = insets?.bottom ?? 0;
  return (
    <View style={styles.page}>
      <PulvexAppBar showActions={false} showBack={false} hideIcons={false} />
      <View style={styles.body} />
      <View style={[styles.panel, { height: panelHeight + bottomInset, paddingBottom: bottomInset }]}>
        <View style={styles.row} accessible accessibilityRole="alert" accessibilityLabel={notice}>
          <MaterialIcons name="bluetooth-disabled" size={40} color={colors.accent} aria-hidden accessible={false} importantForAccessibility="no" />
          <View style={styles.gap} />
          <Text style={textStyles.title}>{notice}</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  body: { flex: 1, backgroundColor: colors.pageBackground },
  panel: { backgroundColor: colors.iconCircle, justifyContent: 'center', alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  gap: { width: 10 },
});
