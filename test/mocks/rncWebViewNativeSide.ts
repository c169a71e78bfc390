// What react-native-webview's Android code sends its JavaScript, under Jest:
// calls of the library's callable module "RNCWebViewMessagingModule" through
// React Native's bridge, as the native side makes them, each addressed to one
// web view by the messaging module name the library gave its native view.

type Bridge = { callFunctionReturnFlushedQueue(module: string, method: string, args: unknown[]): unknown };

function bridge(): Bridge {
  const found = (globalThis as { __fbBatchedBridge?: Bridge }).__fbBatchedBridge;
  if (found === undefined) throw new Error('React Native’s bridge is not set up');
  return found;
}

/** The props the library gave its native view (the stand-in renders them). */
type NativeViewProps = { readonly messagingModuleName: string };

function call(view: NativeViewProps, method: string, nativeEvent: object): void {
  bridge().callFunctionReturnFlushedQueue('RNCWebViewMessagingModule', method, [
    { nativeEvent, messagingModuleName: view.messagingModuleName },
  ]);
}

export const nativeSide = {
  /**
   * The web view asks whether it may load an address. With the app's patch, a
   * request whose answer came too late is asked again with `decisionTooLate`,
   * and whether it is the main frame's.
   */
  navigationRequest(
    view: NativeViewProps,
    request: { url: string; lockIdentifier: number; decisionTooLate?: true; isForMainFrame?: boolean },
  ): void {
    call(view, 'onShouldStartLoadWithRequest', request);
  },
  /** A page posted on the library's bridge; `isMainFrame` only where the web message listener reports it. */
  message(view: NativeViewProps, message: { data: string; url: string; isMainFrame?: boolean }): void {
    call(view, 'onMessage', message);
  },
  /** With the app's patch: a file input was answered with nothing, as no chooser could open. */
  fileChooserUnavailable(view: NativeViewProps): void {
    call(view, 'onMessage', { fileChooserUnavailable: true });
  },
};
