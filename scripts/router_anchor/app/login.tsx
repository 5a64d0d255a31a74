// One screen with one labelled field: the smallest router app the sign-in form is measured against.
import { StyleSheet, Text, TextInput, View } from 'react-native';

export default function Login() {
  return (
    <View style={styles.page}>
      <Text>Sign in</Text>
      <TextInput aria-label="Email address" style={styles.field} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 24, gap: 12 },
  field: { borderWidth: 1, padding: 8 },
});
