import {
  forwardRef,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type Ref,
} from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import RNCWebView, { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { startUnawaited } from '../../async';
import {
  channelShim,
  parseResultMessage,
  PendingScriptResults,
  resultScript,
} from '../../webview/scriptResults';
import { globalTimers } from '../globalTimers';
import type { WebViewController } from '../ports';
import type { PlatformWebViewProps } from '../webViewProps';

type NativeInstance = Parameters<typeof Commands.loadUrl>[0];

/**
 * The Android web view (react-native-webview). The library offers no way to
 * load an address the view already shows (it skips a source equal to the
 * current page), so the controller sends the native "loadUrl" command itself,
 * through a native component that hands out its instance.
 */
export function NativeWebView(props: PlatformWebViewProps) {
  const [source] = useState(() => ({ uri: props.initialUrl }));
  const webView = useRef<WebView>(null);
  const nativeInstance = useRef<NativeInstance | null>(null);

  const nativeComponent = useMemo(
    () =>
      // The library types this slot as its host component; a forwarding wrapper renders the same.
      forwardRef(function CapturedRNCWebView(
        componentProps: ComponentProps<typeof RNCWebView>,
        ref: Ref<NativeInstance>,
      ) {
        return (
          <RNCWebView
            {...componentProps}
            ref={(instance: NativeInstance | null) => {
              nativeInstance.current = instance;
              if (typeof ref === 'function') ref(instance);
              else if (ref) ref.current = instance;
            }}
          />
        );
      }) as unknown as typeof RNCWebView,
    [],
  );

  const [pendingResults] = useState(() => new PendingScriptResults(globalTimers));
  const controller = useMemo<WebViewController>(() => {
    const view = () => {
      if (webView.current === null) throw new Error('The web view is not shown');
      return webView.current;
    };
    return {
      async loadUrl(url) {
        if (nativeInstance.current === null) throw new Error('The web view is not shown');
        Commands.loadUrl(nativeInstance.current, url);
      },
      async reload() {
        view().reload();
      },
      async runJavaScript(script) {
        view().injectJavaScript(script);
      },
      runJavaScriptReturningResult(script, options) {
        const { callId, result } = pendingResults.begin();
        try {
          view().injectJavaScript(resultScript(callId, script, options?.onlySiteRoot));
        } catch (failure) {
          pendingResults.fail(callId, failure instanceof Error ? failure : new Error(String(failure)));
        }
        return result;
      },
    };
  }, [pendingResults]);

  // The page reaches each channel as a global object. The library injects
  // before the page's scripts as early as Android allows, which can lose the
  // race with them, so the shims go in again once each page has loaded.
  const shims = props.javascriptChannels.map((channel) => channelShim(channel.name)).join('\n');

  const reportCreated = useEffectEvent(() => props.onWebViewCreated(controller));
  useEffect(() => reportCreated(), []);

  return (
    <WebView
      ref={webView}
      source={source}
      style={styles.webView}
      containerStyle={styles.webView}
      nativeConfig={{ component: nativeComponent }}
      // Every scheme reaches the app's own navigation decision; the library
      // would otherwise open non-web schemes by itself.
      originWhitelist={['*']}
      javaScriptEnabled
      onShouldStartLoadWithRequest={(request) => props.onNavigationRequest(request.url) === 'navigate'}
      // Windows the page opens (target=_blank, window.open) follow the same rule and
      // load in this web view when they may.
      onOpenWindow={({ nativeEvent }) => {
        const url = nativeEvent.targetUrl;
        if (props.onNavigationRequest(url) === 'navigate') startUnawaited(controller.loadUrl(url));
      }}
      injectedJavaScriptBeforeContentLoaded={shims}
      injectedJavaScript={shims}
      onMessage={({ nativeEvent }) => {
        const { data, url } = nativeEvent;
        if (typeof data !== 'string') return;
        const answer = parseResultMessage(data);
        if (answer !== undefined) {
          pendingResults.settle(answer);
          return;
        }
        // With Android's web message listener the address is the sending frame's origin.
        for (const channel of props.javascriptChannels)
          channel.onMessageReceived({ message: data, origin: url });
      }}
      onLoadStart={({ nativeEvent }) => props.onPageStarted(nativeEvent.url)}
      onLoad={({ nativeEvent }) => props.onPageFinished(nativeEvent.url)}
      // The settings the web view is created with. No cookies are set, no load
      // progress or resource errors are asked for, and the user agent is the
      // platform's own: those props are simply not given.
      webviewDebuggingEnabled={false}
      // iOS-only props: Android has no swipe navigation and always plays media
      // inline, so these two change nothing on a phone; they record the intent.
      allowsBackForwardNavigationGestures={false}
      allowsInlineMediaPlayback={false}
      // Pinch zoom on, without the on-screen zoom buttons.
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      mediaPlaybackRequiresUserAction
      // Lets window.open reach onOpenWindow above (and so the navigation rule)
      // instead of being dropped by Android.
      javaScriptCanOpenWindowsAutomatically
    />
  );
}

const styles = StyleSheet.create({
  webView: { flex: 1, backgroundColor: '#ffffff' },
});
