import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme/colors';
import type { AppStackParamList } from './app_stack_params';

/** The page for a route name outside the table: says which name had no page. */
export function NoPathPage({ route }: NativeStackScreenProps<AppStackParamList, 'noPath'>): ReactElement {
  return (
    <View style={styles.page}>
      <Text>{`No path for ${route.params.requestedName}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.pageBackground },
});
