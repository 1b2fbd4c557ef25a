// Node and the phone builds share the web view of react-native-webview; the web build has its own.
export { ChartWebView } from './ChartView.native';
