// The progress package types only its index; the screens import its parts one by one, so
// that a screen showing a bar does not load the drawing code of the others.
declare module 'react-native-progress/Bar' {
  // eslint-disable-next-line no-restricted-imports -- types only, for the screens that draw them
  import { Bar } from 'react-native-progress';
  export default Bar;
}

declare module 'react-native-progress/Circle' {
  // eslint-disable-next-line no-restricted-imports -- types only, for the screens that draw them
  import { Circle } from 'react-native-progress';
  export default Circle;
}
