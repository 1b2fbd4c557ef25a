// Node and the phone builds share the react-native-maps view; the web build has its own.
export { MapView } from './Map.native';
