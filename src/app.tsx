import { Text, View } from 'react-native';

// Placeholder root until the screens land.
export function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FAFCFD' }}>
      <Text>Tarvex Umbralia</Text>
    </View>
  );
}
