import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';

import { Picture } from '../../../platform/picture';
import { colors } from '../../theme/colors';
import { fontFamilies } from '../../theme/font_families';

export interface MessageItemProps {
  readonly imageUrl: string | undefined;
  readonly title: string | undefined;
  readonly dateText: string;
  readonly onTap: () => void;
}

/** One message: a white card with the picture across its top, the title and the date. */
export function MessageItem({ imageUrl, title, dateText, onTap }: MessageItemProps): ReactElement {
  return (
    // The whole card is one button, as a menu row is.
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      style={styles.card}
      testID="message-item"
    >
      <Card style={styles.cardSurface} contentStyle={styles.cardContent} mode="elevated">
      {imageUrl !== undefined && imageUrl !== '' ? (
        <Picture source={{ uri: imageUrl }} style={styles.image} accessibilityIgnoresInvertColors />
      ) : null}
      <View style={styles.text}>
        <Text style={styles.title}>{title ?? ''}</Text>
        <View style={styles.gap} />
        <Text style={styles.date}>{dateText}</Text>
      </View>
      </Card>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 10 },
  cardSurface: { backgroundColor: colors.white, borderRadius: 17 },
  cardContent: { borderRadius: 17, overflow: 'hidden' },
  // As wide as the card, scaled to fit; the card's top corners round it.
  image: { width: '100%', aspectRatio: 16 / 9, borderTopLeftRadius: 17, borderTopRightRadius: 17 },
  text: { marginHorizontal: 8, marginVertical: 13 },
  title: { fontFamily: fontFamilies.barlowSemiBold, fontSize: 18, color: colors.title },
  gap: { height: 4 },
  date: { fontFamily: fontFamilies.latoRegular, fontSize: 13, fontStyle: 'italic', color: colors.secondaryText },
});
