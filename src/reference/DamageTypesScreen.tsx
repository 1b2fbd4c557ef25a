import { ScrollView, StyleSheet, View } from 'react-native';

import { useApp } from '../ui/AppReactContext';
import { AppText } from '../ui/AppText';
import { referenceLook } from './referenceLook';
import { DAMAGE_CREDIT, DAMAGE_TYPES } from './saffirSimpson';

/** What each hurricane category does to homes, trees and power. */
export function DamageTypesScreen() {
  const { platform, globals } = useApp();
  const look = referenceLook(platform.device.kind, globals.app_dark_mode);
  return (
    // Nothing in it takes the focus: the list itself does, so the keys can scroll it.
    <ScrollView focusable style={{ backgroundColor: look.background }} contentContainerStyle={styles.content} testID="damage-types">
      {DAMAGE_TYPES.map((section) => (
        <View key={section.heading} style={styles.section}>
          <AppText accessibilityRole="header" style={[styles.heading, { fontSize: look.heading, color: look.text }]}>
            {section.heading}
          </AppText>
          <AppText style={{ fontSize: look.body, color: look.text }}>{section.paragraph}</AppText>
        </View>
      ))}
      <AppText style={[styles.credit, { fontSize: look.small, color: look.text }]}>{DAMAGE_CREDIT}</AppText>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  section: { marginBottom: 18, gap: 6 },
  heading: { fontWeight: 'bold' },
  credit: { textAlign: 'center', marginTop: 8 },
});
