import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';

import { Picture } from '../../../platform/picture';
import { colors } from '../../theme/colors';
import { fontFamilies } from '../../theme/font_families';

export interface MenuItemWidgetProps {
  readonly iconUrl: string | undefined;
  readonly label: string | undefined;
  readonly description: string | undefined;
  readonly onTap: () => void;
}

/** One row of the main menu: the item's icon, its label (two lines at most) and its description. */
export function MenuItemWidget({ iconUrl, label, description, onTap }: MenuItemWidgetProps): ReactElement {
  return (
    // The whole card is one button: a pressable card would put its role and its focus on two different views.
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      style={styles.card}
      testID="menu-item"
    >
      <Card style={styles.cardSurface} contentStyle={styles.cardContent} mode="elevated">
      <View style={styles.row}>
        {iconUrl !== undefined && iconUrl !== '' ? (
          // The label names the item: its icon is decoration.
          <Picture source={{ uri: iconUrl }} style={styles.icon} />
        ) : (
          <View style={styles.icon} />
        )}
        <View style={styles.gap} />
        <View style={styles.column}>
          <Text style={styles.label} numberOfLines={2} ellipsizeMode="tail">
            {label ?? ''}
          </Text>
          <View style={styles.labelGap} />
          <Text style={styles.description}>{description ?? ''}</Text>
        </View>
      </View>
      </Card>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 10 },
  cardSurface: { backgroundColor: colors.white, borderRadius: 32 },
  cardContent: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: 64, height: 64 },
  gap: { width: 20 },
  column: { flex: 1, alignItems: 'flex-start' },
  label: { fontFamily: fontFamilies.barlowBold, fontSize: 29, textAlign: 'justify', color: colors.title },
  labelGap: { height: 10 },
  description: { fontFamily: fontFamilies.barlowRegular, fontSize: 18, color: colors.secondaryText },
});
