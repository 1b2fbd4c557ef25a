import { StyleSheet, View, type TextStyle } from 'react-native';

import { parseMarkup } from '../core/markup';
import { AppText } from './AppText';

/** Draws short feed markup (p, br, b) as text; paragraphs are followed by an empty line. */
export function MarkupText({ markup, style, testID }: { markup: string; style?: TextStyle; testID?: string }) {
  const paragraphs = parseMarkup(markup);
  return (
    <View testID={testID}>
      {paragraphs.map((lines, p) => (
        <AppText key={p} style={[style, styles.paragraph]}>
          {lines.map((runs, l) => (
            <AppText key={l}>
              {l > 0 ? '\n' : ''}
              {runs.map((run, r) => (
                <AppText key={r} style={run.bold ? styles.bold : undefined}>
                  {run.text}
                </AppText>
              ))}
            </AppText>
          ))}
        </AppText>
      ))}
    </View>
  );
}

// The empty line after each paragraph.
const styles = StyleSheet.create({ paragraph: { marginBottom: 16 }, bold: { fontWeight: 'bold' } });
