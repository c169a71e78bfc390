// The one function the preview takes from react-dom directly (react-native-web
// renders through it); the package ships no types of its own.
declare module 'react-dom' {
  /** Runs `work` and commits what it scheduled, effects included, before returning. */
  export function flushSync<R>(work: () => R): R;
}
