import type { JavaScriptMessage, PlatformWebViewController } from './ports';

/** The web view screen's answer to a navigation request: load it, or not. */
export type NavigationVerdict = 'navigate' | 'prevent';

/** What became of a message a page posted: handled as a command, or why not. */
export type MessageVerdict =
  | { readonly accepted: true }
  | { readonly accepted: false; readonly reason: 'not a command' | 'not the site' | 'a frame' };

/** A JavaScript channel the web view offers to its pages. */
export type JavascriptChannel = {
  readonly name: string;
  /** Decides at once; the command's work runs on its own. */
  readonly onMessageReceived: (message: JavaScriptMessage) => MessageVerdict;
};

/** A download the page started (a link to a file, an attachment), as the web view reports it. */
export type DownloadRequest = {
  readonly url: string;
  readonly contentDisposition: string | undefined;
  readonly mimeType: string | undefined;
  readonly userAgent: string | undefined;
};

/** What the screen gives the platform's web view. Its settings are fixed by the adapter. */
export type PlatformWebViewProps = {
  /** The first page; read once, when the web view is created. */
  readonly initialUrl: string;
  /** The site root: only its pages may answer the app's scripts. */
  readonly siteRoot: string;
  readonly javascriptChannels: readonly JavascriptChannel[];
  /** The app guards the controller (guardMemberData) before anything calls into the page. */
  readonly onWebViewCreated: (controller: PlatformWebViewController) => void;
  readonly onPageStarted: (url: string) => void;
  readonly onPageFinished: (url: string) => void;
  /** Whether the web view's history has a page to go back to, whenever that may have changed. */
  readonly onHistoryChanged: (canGoBack: boolean) => void;
  /** A load of the page itself (not of a frame or a resource) failed. */
  readonly onLoadFailed: (url: string, description: string) => void;
  readonly onNavigationRequest: (url: string) => NavigationVerdict;
  /**
   * The web view's renderer process crashed or was killed: this web view can
   * show nothing more, and only a new one can. Where the platform never
   * reports it, it is never called.
   */
  readonly onRendererGone: (didCrash: boolean) => void;
  /** A file input was answered with nothing: no app to choose a file with could be opened. */
  readonly onFileChooserUnavailable: () => void;
  /** The page started a download (a link to a file, an attachment). */
  readonly onDownloadRequested: (download: DownloadRequest) => void;
};
