import { StyleSheet, Text, View } from 'react-native';

/** Shown instead of the app when its compiled-in settings are refused. */
export function ConfigError({ message }: { message: string }) {
  return (
    <View style={styles.error}>
      <Text accessibilityRole="alert">{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
