import type { JavascriptChannel } from '../webview/WebViewManager';
import type { DownloadRequest } from '../webview/downloads';
import type { NavigationVerdict } from '../webview/MyWebViewState';
import type { WebViewController } from './ports';

/** What the screen gives the platform's web view. Its settings are fixed by the adapter. */
export type PlatformWebViewProps = {
  /** The first page; read once, when the web view is created. */
  readonly initialUrl: string;
  /** The site root: only its pages may answer the app's scripts. */
  readonly siteRoot: string;
  readonly javascriptChannels: readonly JavascriptChannel[];
  readonly onWebViewCreated: (controller: WebViewController) => void;
  readonly onPageStarted: (url: string) => void;
  readonly onPageFinished: (url: string) => void;
  /** Whether the web view's history has a page to go back to, whenever that may have changed. */
  readonly onHistoryChanged: (canGoBack: boolean) => void;
  /** A load of the page itself (not of a frame or a resource) failed. */
  readonly onLoadFailed: (url: string, description: string) => void;
  readonly onNavigationRequest: (url: string) => NavigationVerdict;
  /** The page started a download (a link to a file, an attachment). */
  readonly onDownloadRequested: (download: DownloadRequest) => void;
};
