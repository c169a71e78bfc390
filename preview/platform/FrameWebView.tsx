// The browser preview's web view: a same-origin iframe, sandboxed so that
// nothing inside it navigates the preview's page. The preview server puts a
// shim at the top of every site page that gives the page its channel object
// and asks this component before the page navigates (see preview/server/siteShim.js).
import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';

import { previewEvents } from '../world/events';
import { startUnawaited } from '../../src/async';
import { SELECTION_BLOCKING_SCRIPT } from '../../src/webview/MyWebViewState';
import { PageScriptError } from '../../src/bridge/scriptResults';
import { Logger } from '../../src/log/logger';
import type { PlatformWebViewController } from '../../src/platform/ports';
import type { PlatformWebViewProps } from '../../src/platform/webViewProps';
import { guardWholeWindow } from './topNavigation';

type PageWindow = Window & { eval(script: string): unknown };

const logger = new Logger('FrameWebView');

/** What the controller of a web view whose page was killed says to every call. */
export const RENDERER_GONE = 'The web view’s renderer is gone';

/**
 * Chromium's own word on whether the member has just tapped, read with the
 * preview's getters (taken when this module loaded), never with anything the
 * page's script could have put in their place.
 */
const userActivationOf =
  typeof Navigator === 'undefined'
    ? undefined
    : Object.getOwnPropertyDescriptor(Navigator.prototype, 'userActivation')?.get;
const isActiveOf =
  typeof UserActivation === 'undefined'
    ? undefined
    : Object.getOwnPropertyDescriptor(UserActivation.prototype, 'isActive')?.get;

/** The activation record of a page's window, taken before its own scripts run; undefined where there is none. */
function activationRecord(win: Window): UserActivation | undefined {
  try {
    const record: unknown = userActivationOf?.call(win.navigator);
    // The getter's brand check has vouched that it was a navigator; only a record of its own passes.
    return typeof record === 'object' && record !== null ? (record as UserActivation) : undefined;
  } catch {
    return undefined;
  }
}

/** Whether a tap is behind what the page does now; a record that cannot be read is none (no gesture). */
function hasTransientActivation(record: UserActivation | undefined): boolean {
  if (record === undefined || isActiveOf === undefined) return false;
  try {
    return isActiveOf.call(record) === true;
  } catch {
    return false;
  }
}

/** What the shim in the site's frames calls. */
export type PreviewHost = {
  pageStarted(frame: Window, url: string): void;
  decide(url: string): 'navigate' | 'prevent';
  /** A new window the page (or a frame in it) asked for: window.open, a link to another window. */
  openWindow(url: string): void;
  /** A file the web view would download: a download link, or an answer it would not show (with its headers). */
  download(found: unknown): void;
};

/** What the shim reports of a download; anything else is no download. */
type FoundDownload = { url: string; contentDisposition?: string; mimeType?: string };

function foundDownload(found: unknown): FoundDownload | undefined {
  if (typeof found !== 'object' || found === null) return undefined;
  const { url, contentDisposition, mimeType } = found as Record<string, unknown>;
  if (typeof url !== 'string') return undefined;
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return { url, contentDisposition: text(contentDisposition), mimeType: text(mimeType) };
}

/**
 * The headers the phone's web view would have read of a download link's
 * answer, asked for without its body. Only the site's own answers can be read
 * here; a link elsewhere goes to the browser, which needs none.
 */
async function withAnswerHeaders(download: FoundDownload): Promise<FoundDownload> {
  if (download.contentDisposition !== undefined || download.mimeType !== undefined) return download;
  let sameOrigin = false;
  try {
    sameOrigin = new URL(download.url).origin === window.location.origin;
  } catch {
    // Not an address at all: the app's rule says what becomes of it.
  }
  if (!sameOrigin) return download;
  try {
    const answer = await fetch(download.url, { method: 'HEAD', credentials: 'include' });
    return {
      url: download.url,
      contentDisposition: answer.headers.get('content-disposition') ?? undefined,
      mimeType: answer.headers.get('content-type') ?? undefined,
    };
  } catch {
    return download;
  }
}

declare global {
  interface Window {
    __appPreviewHost?: PreviewHost;
  }
}

/**
 * A page's channel message, as the shim posts it: one text, the channel's
 * name and the command after a mark no command text can start with (a text
 * is the cheapest thing to post between frames).
 */
const CHANNEL_MARK = '\u0001app-channel\u0001';

function channelMessage(data: unknown): { name: string; message: string } | undefined {
  if (typeof data !== 'string' || !data.startsWith(CHANNEL_MARK)) return undefined;
  const rest = data.slice(CHANNEL_MARK.length);
  const end = rest.indexOf('\u0001');
  if (end === -1) return undefined;
  return { name: rest.slice(0, end), message: rest.slice(end + 1) };
}

/**
 * What the frame may do: run scripts as a page of its own origin, send forms,
 * show alerts. Not navigate the top (the preview's page), not open windows
 * (the shim hands the site's to the app), not download.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals';

/**
 * The web view as the preview's controls see it: its controller, the page it
 * shows, and a navigation to an address as a link to it would ask for.
 */
export const frameWebView: {
  /** The preview's controls only load pages through it. */
  controller: Pick<PlatformWebViewController, 'loadUrl'> | undefined;
  url: string | null;
  navigate: ((url: string) => void) | undefined;
  /** Ends the page of the web view shown as Android ends a renderer; undefined when none is alive. */
  killRenderer: ((crashed: boolean) => void) | undefined;
} = { controller: undefined, url: null, navigate: undefined, killRenderer: undefined };

function normalized(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

export function FrameWebView(props: PlatformWebViewProps) {
  const [initialUrl] = useState(props.initialUrl);
  const frame = useRef<HTMLIFrameElement>(null);
  // A load the app itself ordered is not a navigation request of the page.
  const appLoad = useRef<string | undefined>(undefined);
  const lastStarted = useRef<string | undefined>(undefined);
  // The page's activation record, taken when its document started, before its scripts.
  const pageActivation = useRef<UserActivation | undefined>(undefined);
  // As on the phone, a web view whose renderer is gone can show nothing more, ever.
  const [gone, setGone] = useState(false);
  const rendererGone = useRef(false);

  const controller = useMemo<PlatformWebViewController>(() => {
    const pageWindow = (): PageWindow => {
      if (rendererGone.current) throw new Error(RENDERER_GONE);
      const win = frame.current?.contentWindow;
      if (!win) throw new Error('The web view is not shown');
      try {
        void win.location.href;
      } catch {
        throw new Error('The page shown is not reachable from the app');
      }
      return win as PageWindow;
    };
    return {
      async loadUrl(url) {
        if (rendererGone.current) throw new Error(RENDERER_GONE);
        appLoad.current = normalized(url);
        try {
          pageWindow().location.assign(url);
        } catch {
          if (frame.current) frame.current.src = url;
        }
      },
      async reload() {
        pageWindow().location.reload();
      },
      async stopLoading() {
        if (rendererGone.current) throw new Error(RENDERER_GONE);
        frame.current?.contentWindow?.stop();
      },
      async goBack() {
        pageWindow().history.back();
      },
      async runJavaScript(script) {
        if (rendererGone.current) throw new Error(RENDERER_GONE);
        const win = frame.current?.contentWindow as PageWindow | null | undefined;
        if (!win) throw new Error('The web view is not shown');
        // Reading the page's eval is the reachability check: a page of another origin refuses it.
        let evaluate: (code: string) => unknown;
        try {
          evaluate = win.eval;
        } catch {
          throw new Error('The page shown is not reachable from the app');
        }
        // The page-load script is no callback; it is noted with the page's events.
        if (script === SELECTION_BLOCKING_SCRIPT) {
          previewEvents.emit({ kind: 'page', phase: 'selection-blocked', url: win.location.href });
        } else {
          previewEvents.emit({ kind: 'callback', script, waited: false });
        }
        try {
          evaluate(script);
        } catch (failure) {
          // As on the phone, a script that throws in the page reports nothing back.
          previewEvents.emit({
            kind: 'log',
            level: 'error',
            text: `The page threw while running a script: ${String(failure)}`,
          });
        }
      },
      shownUrl() {
        if (rendererGone.current) return undefined;
        try {
          return frame.current?.contentWindow?.location.href;
        } catch {
          // A page of another origin: what it is stays unknown, and it cannot be reached either.
          return undefined;
        }
      },
      // The guard's check reads the frame's page in the same turn as this call
      // evaluates in it, so no other page can come in between: the frame needs
      // no check of its own inside the page.
      async runJavaScriptReturningResult(script, _onlySiteRoot) {
        const win = pageWindow();
        previewEvents.emit({ kind: 'callback', script, waited: true });
        try {
          return win.eval(script) ?? null;
        } catch (failure) {
          throw new PageScriptError(String(failure));
        }
      },
    };
  }, []);

  const reportCreated = useEffectEvent(() => {
    frameWebView.controller = controller;
    props.onWebViewCreated(controller);
  });
  useEffect(() => reportCreated(), []);

  const decide = useEffectEvent((url: string): 'navigate' | 'prevent' => {
    if (appLoad.current !== undefined && appLoad.current === normalized(url)) {
      appLoad.current = undefined;
      return 'navigate';
    }
    const verdict = props.onNavigationRequest(url);
    previewEvents.emit({ kind: 'navigation', url, verdict });
    return verdict;
  });
  const navigateWholeWindow = useEffectEvent((url: string) => {
    if (decide(url) === 'navigate') startUnawaited(controller.loadUrl(url));
  });
  // The phone's web view refuses a window opened without a tap (a frame's
  // script, a timer) before the app hears of it. Chromium marks the web view's
  // page active for a tap in it or in any frame inside it, and for nothing the
  // page's script can do; a click in the preview's panel does not reach it.
  const openWindow = useEffectEvent((url: string) => {
    if (rendererGone.current) return;
    if (!hasTransientActivation(pageActivation.current)) {
      logger.debug(`Refused a window opened without a tap: ${url}`);
      return;
    }
    navigateWholeWindow(url);
  });
  const pageStarted = useEffectEvent((source: Window, url: string) => {
    const page = frame.current?.contentWindow;
    if (page === null || page === undefined) return;
    guardWholeWindow(source, page, {
      load: (address) => startUnawaited(controller.loadUrl(address)),
      navigate: (address) => navigateWholeWindow(address),
      note: (text) => previewEvents.emit({ kind: 'log', level: 'preview', text }),
    });
    if (source !== page || rendererGone.current) return;
    pageActivation.current = activationRecord(page);
    lastStarted.current = url;
    frameWebView.url = url;
    previewEvents.emit({ kind: 'page', phase: 'started', url });
    props.onPageStarted(url);
  });
  const onChannelMessage = useEffectEvent((event: MessageEvent) => {
    const posted = channelMessage(event.data);
    if (posted === undefined || rendererGone.current) return;
    const { name, message } = posted;
    // The browser stamps the sender: only the document the web view shows is its page.
    const isMainFrame = event.source !== null && event.source === frame.current?.contentWindow;
    for (const channel of props.javascriptChannels) {
      if (channel.name !== name) continue;
      const verdict = channel.onMessageReceived({ message, origin: event.origin, isMainFrame });
      previewEvents.emit({
        kind: 'command',
        text: message,
        origin: event.origin,
        ...verdict,
      });
    }
  });

  const download = useEffectEvent((found: unknown) => {
    const asked = foundDownload(found);
    if (asked === undefined || rendererGone.current) return;
    startUnawaited(
      withAnswerHeaders(asked).then((record) => {
        if (rendererGone.current) return;
        previewEvents.emit({
          kind: 'log',
          level: 'preview',
          text: `The web view hands a download to the app: ${record.url}`,
        });
        props.onDownloadRequested({
          url: record.url,
          contentDisposition: record.contentDisposition,
          mimeType: record.mimeType,
          userAgent: navigator.userAgent,
        });
      }),
    );
  });

  // Android ends a web view's renderer to free memory (mostly in the
  // background) or loses it to a crash: the page and everything running in it
  // goes at once, the view stays blank, and the screen hears of it.
  const killRenderer = useEffectEvent((crashed: boolean) => {
    if (rendererGone.current) return;
    rendererGone.current = true;
    pageActivation.current = undefined;
    frameWebView.url = null;
    frameWebView.killRenderer = undefined;
    setGone(true);
    previewEvents.emit({
      kind: 'log',
      level: 'preview',
      text: `The web view’s renderer ${crashed ? 'crashed' : 'was killed by the system'}: its page is gone`,
    });
    props.onRendererGone(crashed);
  });

  useEffect(() => {
    window.__appPreviewHost = {
      pageStarted: (source, url) => pageStarted(source, url),
      decide: (url) => decide(url),
      openWindow: (url) => openWindow(url),
      download: (found) => download(found),
    };
    frameWebView.navigate = (url) => navigateWholeWindow(url);
    const kill = (crashed: boolean) => killRenderer(crashed);
    frameWebView.killRenderer = kill;
    const onMessage = (event: MessageEvent) => onChannelMessage(event);
    window.addEventListener('message', onMessage);
    return () => {
      window.removeEventListener('message', onMessage);
      delete window.__appPreviewHost;
      // The web view goes with the app's run; the next run's reports itself.
      if (frameWebView.controller === controller) {
        frameWebView.controller = undefined;
        frameWebView.url = null;
        frameWebView.navigate = undefined;
      }
      if (frameWebView.killRenderer === kill) frameWebView.killRenderer = undefined;
    };
  }, [controller]);

  /** The frame's own history, as the browser's navigation API tells it (Chromium has it). */
  const canGoBack = () => {
    try {
      const navigation = (frame.current?.contentWindow as { navigation?: { canGoBack?: boolean } } | null)
        ?.navigation;
      return navigation?.canGoBack === true;
    } catch {
      return false;
    }
  };

  const onLoad = () => {
    if (rendererGone.current) return;
    let url: string;
    try {
      url = frame.current?.contentWindow?.location.href ?? '';
    } catch {
      // The navigation rule keeps other origins out of the frame, so a document
      // the app cannot reach is the browser's page for a load that failed.
      const failed = lastStarted.current ?? initialUrl;
      previewEvents.emit({ kind: 'page', phase: 'failed', url: failed });
      props.onLoadFailed(failed, 'The page could not be loaded');
      return;
    }
    if (url === '' || url === 'about:blank') return;
    frameWebView.url = url;
    props.onHistoryChanged(canGoBack());
    previewEvents.emit({ kind: 'page', phase: 'finished', url });
    props.onPageFinished(url);
  };

  // Its frame goes with the page in it: nothing of that document runs on.
  if (gone) return <div title="The operator's site (renderer gone)" style={blankStyle} />;

  return (
    <iframe
      ref={frame}
      src={initialUrl}
      title="The operator's site"
      sandbox={FRAME_SANDBOX}
      onLoad={onLoad}
      style={{
        flex: 1,
        width: '100%',
        height: '100%',
        border: 0,
        backgroundColor: '#ffffff',
        display: 'block',
      }}
    />
  );
}

const blankStyle = { flex: 1, width: '100%', height: '100%', backgroundColor: '#ffffff' } as const;
