import { StyleSheet, Text, View } from "react-native";

/** Stands in for a screen that is not built yet; shows the screen's name. */
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <View style={styles.container} accessibilityRole="summary">
      <Text style={styles.name}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: "#ffffff" },
  name: { fontSize: 18, fontWeight: "600", color: "#111111" },
});
