// Gesture Handler wants to be loaded before anything else on phones.
import 'react-native-gesture-handler';
