// The one function of react-dom the browser's shell calls (the package ships no types).
declare module 'react-dom' {
  export function flushSync<R>(run: () => R): R;
}
