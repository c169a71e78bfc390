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
import { randomUUID } from './randomUUID';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import RNCWebView, { Commands } from 'react-native-webview/src/RNCWebViewNativeComponent';

import { startUnawaited } from '../async';
import { Logger } from '../log/logger';
import { isOnSite } from '../config/siteUrl';
import {
  PageScriptError,
  parseResultMessage,
  PendingScriptResults,
  resultScript,
  siteOrigin,
} from '../bridge/scriptResults';
import { channelShim, unmarkedChannelMessage } from './channelShim';
import { globalTimers } from '../platform/globalTimers';
import type { PlatformWebViewController } from '../platform/ports';
import type { NavigationVerdict, PlatformWebViewProps } from '../platform/webViewProps';

type NativeInstance = Parameters<typeof Commands.loadUrl>[0];

const logger = new Logger('NativeWebView');

const RENDERER_GONE = 'The web view’s renderer is gone';

/**
 * The library's message event, with the sender's frame as the app's patch of
 * it reports. The patch also sends, with no data, the word that a file input
 * was answered with nothing because no chooser could open.
 */
type MessageEvent = { data?: unknown; url: string; isMainFrame?: boolean; fileChooserUnavailable?: boolean };

/**
 * The library's new-window event. The app's patch says whether a tap opened
 * the window; a window refused for want of one comes without an address.
 */
type OpenWindowEvent =
  { targetUrl: string; isUserGesture: true } | { targetUrl?: string; isUserGesture?: false };

/** A download, as the app's patch of the library reports it. */
type FileDownloadEvent = {
  downloadUrl: string;
  contentDisposition?: string | null;
  mimeType?: string | null;
  userAgent?: string | null;
};

/**
 * The library's navigation request. The app's patch of it asks about a request
 * a second time, with `decisionTooLate`, when the first answer did not come in
 * time and the load was refused, and says then whether it was the main frame's.
 */
type NavigationRequest = {
  url: string;
  lockIdentifier?: number;
  decisionTooLate?: boolean;
  isForMainFrame?: boolean;
};

// Requests whose verdict is kept until their answer is known to have come in
// time or not; the word that it came late follows the request within moments.
const VERDICTS_KEPT = 64;

/**
 * The answers the library gives the web view for its navigation requests. The
 * web view waits only briefly for an answer and refuses the load when none has
 * come; the app then hears that it was late and carries out the verdict it gave
 * the first time, once: an address the rule let in is loaded, and one the rule
 * turned away had its effects (the browser, the home page) already.
 */
class NavigationAnswers {
  private readonly verdicts = new Map<number, NavigationVerdict>();

  /** Whether the web view may load the address now; `load` loads one whose answer came too late. */
  answer(
    { url, lockIdentifier, decisionTooLate, isForMainFrame }: NavigationRequest,
    decide: (url: string) => NavigationVerdict,
    load: (url: string) => void,
  ): boolean {
    // Without a lock the library loads an address let in itself, after refusing the load.
    if (lockIdentifier === undefined) return decide(url) === 'navigate';
    const known = this.verdicts.get(lockIdentifier);
    if (decisionTooLate !== true) {
      // The word that it was late came first and has been acted on.
      if (known !== undefined) return false;
      const verdict = decide(url);
      this.keep(lockIdentifier, verdict);
      return verdict === 'navigate';
    }
    const verdict = known ?? decide(url);
    this.keep(lockIdentifier, 'prevent');
    if (verdict !== 'navigate') return false;
    // The app can load an address in the page, not in one of its frames: a
    // frame's page refused this way stays away.
    if (isForMainFrame === false) {
      logger.debug(`The web view did not wait for the answer about a frame's ${url}; it stays unloaded`);
      return false;
    }
    logger.debug(`The web view did not wait for the answer about ${url}; loading it now`);
    load(url);
    return false;
  }

  private keep(lockIdentifier: number, verdict: NavigationVerdict): void {
    this.verdicts.delete(lockIdentifier);
    this.verdicts.set(lockIdentifier, verdict);
    for (const oldest of this.verdicts.keys()) {
      if (this.verdicts.size <= VERDICTS_KEPT) break;
      this.verdicts.delete(oldest);
    }
  }
}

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

  const [pendingResults] = useState(() => new PendingScriptResults(globalTimers, randomUUID));
  // Known only to the channel object in the site's page; see channelShim.
  const [channelMark] = useState(() => randomUUID());
  const [siteRoot] = useState(props.siteRoot);
  // The address of the page shown, as the web view last reported it: the
  // app's member-data guard sends no member data into a page known to be elsewhere.
  const shownUrl = useRef<string | undefined>(undefined);
  const toldFramesAlike = useRef(false);

  // Set once the renderer is gone: Android forbids any further use of this
  // view, and the screen replaces it with a new one.
  const rendererGone = useRef(false);

  const controller = useMemo<PlatformWebViewController>(() => {
    const view = () => {
      if (rendererGone.current) throw new PageScriptError(RENDERER_GONE);
      if (webView.current === null) throw new Error('The web view is not shown');
      return webView.current;
    };
    return {
      async loadUrl(url) {
        view();
        if (nativeInstance.current === null) throw new Error('The web view is not shown');
        Commands.loadUrl(nativeInstance.current, url);
      },
      async reload() {
        view().reload();
      },
      async stopLoading() {
        view().stopLoading();
      },
      async goBack() {
        view().goBack();
      },
      async runJavaScript(script) {
        view().injectJavaScript(script);
      },
      shownUrl: () => shownUrl.current,
      runJavaScriptReturningResult(script, onlySiteRoot) {
        const { callId, result } = pendingResults.begin();
        try {
          view().injectJavaScript(resultScript(callId, script, onlySiteRoot));
        } catch (failure) {
          pendingResults.fail(callId, failure instanceof Error ? failure : new Error(String(failure)));
        }
        return result;
      },
    };
  }, [pendingResults]);

  const [navigationAnswers] = useState(() => new NavigationAnswers());

  // The page reaches each channel as a global object. Where the web view offers
  // document-start scripts (the app's patch of the library), the shims run at
  // the start of every document of the site's origin, before its own scripts,
  // in the page only (frames of that origin run them too, and skip them).
  // Elsewhere the library injects them as early as Android allows, which can
  // lose the race with the page's scripts, so they go in again once each page
  // has loaded; a shim finding the object in place does nothing.
  const shims = props.javascriptChannels
    .map((channel) => channelShim(channel.name, siteRoot, channelMark))
    .join('\n');
  const shimsAtStart = `if (window.top === window) {\n${shims}\n}`;

  const reportCreated = useEffectEvent(() => props.onWebViewCreated(controller));
  useEffect(() => reportCreated(), []);
  // Nothing answers for a view that is taken down.
  useEffect(() => () => pendingResults.failAll(new PageScriptError(RENDERER_GONE)), [pendingResults]);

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
      onShouldStartLoadWithRequest={(request) =>
        navigationAnswers.answer(
          request as NavigationRequest,
          (url) => props.onNavigationRequest(url),
          (url) => startUnawaited(controller.loadUrl(url)),
        )
      }
      // Windows the page opens (target=_blank, window.open) after a tap follow the
      // same rule and load in this web view when they may. One opened without a
      // tap has already been refused natively (the app's patch); the word that it
      // was, and any window whose tap is not vouched for, goes no further.
      onOpenWindow={({ nativeEvent }) => {
        const { targetUrl: url, isUserGesture } = nativeEvent as OpenWindowEvent;
        if (isUserGesture !== true) {
          logger.debug(`Refused a window opened without a tap${url === undefined ? '' : `: ${url}`}`);
          return;
        }
        if (props.onNavigationRequest(url) === 'navigate') startUnawaited(controller.loadUrl(url));
      }}
      // The app's patch reports downloads here instead of starting them itself.
      onFileDownload={({ nativeEvent }) => {
        const event = nativeEvent as FileDownloadEvent;
        props.onDownloadRequested({
          url: event.downloadUrl,
          contentDisposition: event.contentDisposition ?? undefined,
          mimeType: event.mimeType ?? undefined,
          userAgent: event.userAgent ?? undefined,
        });
      }}
      injectedJavaScriptBeforeContentLoaded={shimsAtStart}
      // Exactly the site's origin: `https://` and the configured host (and port).
      documentStartScriptOrigin={siteOrigin(siteRoot)}
      injectedJavaScript={shims}
      onMessage={({ nativeEvent }) => {
        // With Android's web message listener the address is the sending frame's origin.
        const { data, url, isMainFrame, fileChooserUnavailable } = nativeEvent as MessageEvent;
        if (fileChooserUnavailable === true && data === undefined) {
          props.onFileChooserUnavailable();
          return;
        }
        if (typeof data !== 'string') return;
        const answer = parseResultMessage(data);
        if (answer !== undefined) {
          // Only the site's page itself answers the app's scripts; anyone else could forge a value.
          if (isMainFrame === false || !isOnSite(url, siteRoot)) {
            logger.debug(`Dropped a script answer from ${url}${isMainFrame === false ? ' (a frame)' : ''}`);
            return;
          }
          pendingResults.settle(answer);
          return;
        }
        // Without the web message listener the web view cannot tell frames
        // apart (and gives the page's address for all of them): there only the
        // mark of the page's own channel object tells its messages from a frame's.
        if (isMainFrame === undefined && !toldFramesAlike.current) {
          toldFramesAlike.current = true;
          logger.debug(
            'This web view cannot tell frames apart (no web message listener): commands are taken only from the page’s own channel object',
          );
        }
        const message = unmarkedChannelMessage(data, channelMark);
        const fromPage = isMainFrame ?? message !== undefined;
        for (const channel of props.javascriptChannels)
          channel.onMessageReceived({ message: message ?? data, origin: url, isMainFrame: fromPage });
      }}
      onLoadStart={({ nativeEvent }) => {
        shownUrl.current = nativeEvent.url;
        props.onHistoryChanged(nativeEvent.canGoBack);
        props.onPageStarted(nativeEvent.url);
      }}
      onLoad={({ nativeEvent }) => {
        shownUrl.current = nativeEvent.url;
        props.onHistoryChanged(nativeEvent.canGoBack);
        props.onPageFinished(nativeEvent.url);
      }}
      // A failed load of the page: the app shows its own view, not the library's
      // English error screen (and the library does not log the address).
      onError={(event) => {
        event.preventDefault();
        props.onLoadFailed(event.nativeEvent.url, event.nativeEvent.description);
      }}
      renderError={() => <></>}
      // The library keeps the app running when the renderer crashes or is
      // killed, but the view is dead: calls waiting for its page fail now,
      // rather than when their time runs out, and the screen replaces it.
      onRenderProcessGone={({ nativeEvent }) => {
        rendererGone.current = true;
        pendingResults.failAll(new PageScriptError(RENDERER_GONE));
        props.onRendererGone(nativeEvent.didCrash);
      }}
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
      // As the platform's own web view: no third-party cookies, and the page's
      // viewport as it declares it, with no zoomed-out overview.
      thirdPartyCookiesEnabled={false}
      scalesPageToFit={false}
      // Lets window.open reach onOpenWindow above (and so the navigation rule)
      // instead of being dropped by Android.
      javaScriptCanOpenWindowsAutomatically
    />
  );
}

const styles = StyleSheet.create({
  webView: { flex: 1, backgroundColor: '#ffffff' },
});
