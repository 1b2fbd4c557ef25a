import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { CHART_PAGE } from '../Utils/chartPage.generated';
import { chartInitScript, isChartPageAddress, readPageMessage } from './chartPayload';
import type { ChartWebViewProps } from './chartViewTypes';

// Every address passes the web view's own origin list, so that its fallback of handing
// unknown addresses to the system browser never runs; the request check below then lets
// only the bundled page load and blocks every other navigation outright.
const PASS_TO_CHECK = ['*'];

/** The chart page in a phone's web view; the rows go in by a script run after it loaded. */
export function ChartWebView({ rows, tablet, onChange }: ChartWebViewProps) {
  const initScript = useMemo(() => chartInitScript(rows, tablet), [rows, tablet]);
  const onMessage = (event: WebViewMessageEvent) => {
    const message = readPageMessage(event.nativeEvent.data);
    if (message?.kind === 'tooltip') onChange(message.value);
  };
  return (
    <WebView
      source={{ html: CHART_PAGE }}
      originWhitelist={PASS_TO_CHECK}
      onShouldStartLoadWithRequest={(request) => isChartPageAddress(request.url)}
      injectedJavaScript={initScript}
      onMessage={onMessage}
      javaScriptEnabled
      scrollEnabled={false}
      cacheEnabled={false}
      cacheMode="LOAD_NO_CACHE"
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      allowFileAccess={false}
      allowsLinkPreview={false}
      style={styles.view}
      containerStyle={styles.view}
      testID="intensity-chart"
    />
  );
}

const styles = StyleSheet.create({ view: { flex: 1, backgroundColor: 'transparent' } });
