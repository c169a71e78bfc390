import { StatusBar } from 'expo-status-bar';
import { useEffect, useReducer, useState } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { startUnawaited } from '../async';
import { SitePath } from '../config/constants';
import { siteUrl } from '../config/siteUrl';
import { usePlatformViews } from '../platform/views';
import { layerProps } from '../ui/screenReader';
import { useUiContext } from '../ui/UiHost';
import { LoadErrorView } from './LoadErrorView';
import { guardMemberData } from '../bridge/memberDataGuard';
import { MyWebViewState } from './MyWebViewState';
import type { WebViewManager } from './WebViewManager';

/** What the app's back handling asks of the home screen. */
export type HomeBack = { canGoBack(): boolean; goBack(): void };

/** The home screen: the operator's site, full-screen inside the safe area. */
export function MyWebView({
  webViewManager,
  startPage,
  backRef,
}: {
  webViewManager: WebViewManager;
  /** The start page by the flags start-up read; the web view is created with it in the first frame. */
  startPage: () => string;
  /** Filled with the screen's part of the back action. */
  backRef?: { current: HomeBack | null };
}) {
  const ui = useUiContext();
  const { WebView: PlatformWebView } = usePlatformViews();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new MyWebViewState(webViewManager, ui, rebuild, startPage()));

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    if (backRef === undefined) return undefined;
    backRef.current = { canGoBack: () => state.canGoBack, goBack: () => state.goBack() };
    return () => {
      backRef.current = null;
    };
  }, [backRef, state]);

  return (
    <View style={styles.page}>
      <StatusBar style="dark" />
      <SafeAreaView style={styles.page} edges={['top', 'right', 'bottom', 'left']}>
        {/* Android draws edge to edge, so the keyboard does not resize the window by itself. */}
        <KeyboardAvoidingView style={styles.page} behavior="padding">
          {/* The failed page stays under the error view, out of TalkBack's reach while covered. */}
          <View style={styles.page} {...layerProps(state.loadFailure !== undefined)}>
            {state.webViewFirstPage !== undefined && (
              <PlatformWebView
                // A web view whose renderer is gone is replaced by a new one, never revived.
                key={state.renderer.generation}
                initialUrl={state.webViewFirstPage}
                siteRoot={siteUrl(SitePath.root)}
                javascriptChannels={webViewManager.createJavascriptChannels(ui)}
                onWebViewCreated={(controller) =>
                  state.onWebViewCreated(guardMemberData(controller, siteUrl(SitePath.root)))
                }
                onPageStarted={(url) => state.onPageStarted(url)}
                onPageFinished={(url) => startUnawaited(state.onPageFinished(url))}
                onLoadFailed={(url, description) => state.onLoadFailed(url, description)}
                onHistoryChanged={(canGoBack) => state.onHistoryChanged(canGoBack)}
                onNavigationRequest={(url) => state.onNavigationRequest(url)}
                onRendererGone={(didCrash) => state.onRendererGone(didCrash)}
                onFileChooserUnavailable={() => state.onFileChooserUnavailable()}
                onDownloadRequested={(download) => state.onDownloadRequested(download)}
              />
            )}
          </View>
          {state.loadFailure !== undefined && (
            <LoadErrorView onRetry={() => startUnawaited(state.retryLoad())} />
          )}
        </KeyboardAvoidingView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
});
