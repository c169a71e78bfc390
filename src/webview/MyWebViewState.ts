import { startUnawaited } from '../async';
import { RELOAD_AFTER_MS, SitePath } from '../config/constants';
import { isSessionCheckExempt, isSiteAddress, siteUrl } from '../config/siteUrl';
import { Logger, trace } from '../log/logger';
import type { AppLifecycleState, LoadedPreferences, UiContext, WebViewController } from '../platform/ports';
import type { NavigationVerdict } from '../platform/webViewProps';
import { handleDownload, type DownloadRequest } from './downloads';
import { isIntentAddress, openIntentAddress } from './intentLinks';
import { notePageStarted } from './lineSignIn';
import { decideNavigation } from './navigationDecision';
import { RendererRecovery } from './rendererRecovery';
import type { WebViewManager } from './WebViewManager';
import { WebViewUtils } from './webViewUtils';

/** Turns off text selection and the long-press callout, and suppresses the context menu. */
export const SELECTION_BLOCKING_SCRIPT = [
  "document.body.style.webkitTouchCallout = 'none';",
  "document.body.style.webkitUserSelect = 'none';",
  "document.body.style.userSelect = 'none';",
  "document.body.style.msUserSelect = 'none';",
  "document.body.style.mozUserSelect = 'none';",
  "document.addEventListener('contextmenu', function(e) {",
  '  e.preventDefault();',
  '}, false);',
].join('');

/** Shown when a file input could open no app to choose a file with. */
export const FILE_CHOOSER_UNAVAILABLE = 'ファイルを選択できるアプリが見つかりませんでした';

/**
 * The start page, by the stored flags: the sign-in page once the notification
 * permission has been asked for, the walkthrough before. A store that could
 * not be read (undefined) must not leave the screen without a page: the member
 * starts as on a first start.
 */
export function initialUrlFor(prefs: LoadedPreferences | undefined): string {
  return prefs?.getBool('notificationPermissionRequested') === true
    ? siteUrl(SitePath.login)
    : siteUrl(SitePath.walkthroughStep1);
}

/** A load of the page itself that failed: the screen shows its own view over the web view. */
export type LoadFailure = { readonly url: string };

/**
 * The web view screen's state and behaviour, apart from the drawing: the
 * start page, the page-load steps, the navigation policy and the six-hour rule.
 */
export class MyWebViewState {
  _controller: WebViewController | undefined = undefined;
  initialUrl: string | undefined = undefined;
  loadFailure: LoadFailure | undefined = undefined;
  /** Whether the web view has a page to go back to. */
  canGoBack = false;
  private lastSitePage: string | undefined = undefined;
  /** The web views made anew after a renderer was lost; the screen keys its web view by its generation. */
  readonly renderer: RendererRecovery;
  private readonly logger = new Logger('MyWebView');
  private unsubscribeLifecycle: (() => void) | undefined;

  /** `initialUrl`: the start page, as start-up worked it out (`initialUrlFor`). */
  constructor(
    readonly webViewManager: WebViewManager,
    private readonly ui: UiContext,
    private readonly rebuild: () => void,
    initialUrl?: string,
  ) {
    this.initialUrl = initialUrl;
    this.renderer = new RendererRecovery(webViewManager.ports.clock);
  }

  /** The page the web view is created with: the start page, or the page a new web view reopens. */
  get webViewFirstPage(): string | undefined {
    return this.renderer.firstPage ?? this.initialUrl;
  }

  private get ports() {
    return this.webViewManager.ports;
  }

  /**
   * Runs once, when the screen is first placed. The start page is not worked
   * out here: start-up read the flags just before the first frame and handed
   * it over, so the web view was created with it.
   */
  initState(): void {
    this.unsubscribeLifecycle ??= this.ports.lifecycle.addListener((state) =>
      startUnawaited(this.didChangeAppLifecycleState(state)),
    );
  }

  /** Stops listening when the screen is taken down; the app's own screen never is. */
  dispose(): void {
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = undefined;
  }

  async getInitialUrl(): Promise<string> {
    const prefs = await this.ports.preferences.getInstance().catch((failure: unknown) => {
      this.logger.error('The stored flags could not be read', failure);
      return undefined;
    });
    return initialUrlFor(prefs);
  }

  async _loadInitialUrl(): Promise<void> {
    const url = await this.getInitialUrl();
    this.initialUrl = url;
    // The start page replaces whatever was shown, in a web view made anew too.
    this.lastSitePage = undefined;
    this.rebuild();
    if (this._controller !== undefined) await this._controller.loadUrl(url);
    // The renderer is gone: only a new web view can show the start page.
    else if (this.renderer.generation > 0 || this.renderer.dead) this.replaceWebView(url);
  }

  async _initializeApp(): Promise<void> {
    startUnawaited(this._loadInitialUrl());
  }

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    // The web view writes its cookies to disk only now and then; a system that
    // ends the app soon after a sign-in must not sign the member out with it.
    if (state === 'paused') {
      this.ports.cookies.flush().catch((failure: unknown) => {
        this.logger.error('Could not write the cookies to disk', failure);
      });
      return;
    }
    if (state !== 'resumed') return;
    const prefs = await this.ports.preferences.getInstance();
    const last = prefs.getInt('launchTime') ?? 0;
    const now = this.ports.clock.nowMs();
    if (now - last >= RELOAD_AFTER_MS) startUnawaited(this._initializeApp());
    else if (this.loadFailure !== undefined) startUnawaited(this.retryLoad());
    startUnawaited(prefs.setInt('launchTime', now));
  }

  onWebViewCreated(controller: WebViewController): void {
    this._controller = controller;
    this.webViewManager.webViewController = controller;
  }

  /**
   * The web view's renderer crashed or was killed (Android does that to save
   * memory, mostly in the background): the view is dead. A new one reopens
   * the last site page shown, unless the last new one died as soon, in which
   * case the load-error view offers to try again.
   */
  onRendererGone(didCrash: boolean): void {
    const how = didCrash ? 'crashed' : 'was killed by the system';
    this._controller = undefined;
    this.canGoBack = false;
    const url = this.lastSitePage ?? this.initialUrl;
    if (url === undefined) return;
    if (!this.renderer.mayReplace()) {
      this.logger.debug(
        `The web view’s renderer ${how} again, soon after the last one; showing the load-error view`,
      );
      this.renderer.dead = true;
      this.loadFailure = { url };
      this.rebuild();
      return;
    }
    this.logger.debug(`The web view’s renderer ${how}; a new web view opens ${url}`);
    this.replaceWebView(url);
  }

  private replaceWebView(url: string): void {
    this.renderer.replace(url);
    this._controller = undefined;
    this.canGoBack = false;
    this.rebuild();
  }

  /** The page sees only an input that did nothing; the member is told why. */
  onFileChooserUnavailable(): void {
    WebViewUtils.showErrorToUser(FILE_CHOOSER_UNAVAILABLE, this.ui);
  }

  onHistoryChanged(canGoBack: boolean): void {
    this.canGoBack = canGoBack;
  }

  /** The back action on the home screen: one page back in the web view. */
  goBack(): void {
    const controller = this._controller;
    if (controller !== undefined) startUnawaited(controller.goBack());
  }

  onPageStarted(url: string): void {
    trace(`Page started loading: ${url}`);
    notePageStarted(this.webViewManager, url);
    // A load the navigation rule never saw (a form's POST, a step through the
    // history) goes on, even to another host: stopping it would lose the POST's
    // body, and a payment or identity provider's form post with it. A page
    // elsewhere gets no channel object, its messages are dropped and no member
    // data is sent into it; the back action returns from it.
  }

  /** A failed load of the page: the web view stays, covered by the app's own view until a load succeeds. */
  onLoadFailed(url: string, description: string): void {
    this.logger.error('A page could not be loaded', description);
    this.loadFailure = { url };
    this.rebuild();
  }

  /** Loads the address that failed again; the error view stays until a load has finished. */
  async retryLoad(): Promise<void> {
    const failure = this.loadFailure;
    if (failure === undefined) return;
    if (this.renderer.dead) {
      this.replaceWebView(failure.url);
      return;
    }
    if (this._controller === undefined) return;
    await this._controller.loadUrl(failure.url);
  }

  async onPageFinished(url: string): Promise<void> {
    trace(`Page finished loading: ${url}`);
    trace('ロード読み込み');
    // The web view reports a failed load as finished first and as failed just
    // after, so a finish clears the error view and a failure puts it back.
    if (this.loadFailure !== undefined) {
      this.loadFailure = undefined;
      this.rebuild();
    }
    if (decideNavigation(url) !== 'external') this.lastSitePage = url;
    try {
      if (this._controller === undefined) throw new Error('The web view has no controller yet');
      await this._controller.runJavaScript(SELECTION_BLOCKING_SCRIPT);
    } catch (failure) {
      this.logger.error(`Could not block text selection on ${url}`, failure);
      return;
    }

    if (isSiteAddress(url, siteUrl(SitePath.login))) {
      const prefs = await this.ports.preferences.getInstance();
      await prefs.setBool('velmoSessionCheckFirst', true);
      await prefs.setBool('isLoggedinWithVelmo', false);
      startUnawaited(this.webViewManager.sendlineIdToWebView());
      if (prefs.getBool('logout') === true) startUnawaited(this.webViewManager.logoutOnLoginpage());
    }

    if (!isSessionCheckExempt(url)) {
      const prefs = await this.ports.preferences.getInstance();
      if (prefs.getBool('isLoggedinWithVelmo') === true) {
        startUnawaited(this.webViewManager.velmoSessionCheck(this.ui));
      }
    }
  }

  /** Decides at once; the effects of a prevented request run on their own. */
  onNavigationRequest(url: string): NavigationVerdict {
    switch (decideNavigation(url)) {
      case 'redirectHome': {
        trace('Redirecting to home page');
        const controller = this._controller;
        if (controller !== undefined) startUnawaited(controller.loadUrl(siteUrl(SitePath.home)));
        return 'prevent';
      }
      case 'external':
        this.handToBrowser(url);
        return 'prevent';
      case 'navigate':
        return 'navigate';
    }
  }

  /** A download the page started: saved, handed to the browser, or refused, by where it comes from. */
  onDownloadRequested(download: DownloadRequest): void {
    startUnawaited(
      handleDownload(download, {
        ui: this.ui,
        downloads: this.ports.fileDownloads,
        urlLauncher: this.ports.urlLauncher,
      }),
    );
  }

  private handToBrowser(url: string): void {
    if (isIntentAddress(url)) {
      startUnawaited(
        openIntentAddress(url, {
          ui: this.ui,
          intentLauncher: this.ports.intentLauncher,
          urlLauncher: this.ports.urlLauncher,
          follow: (fallback) => this.followLink(fallback),
        }),
      );
      return;
    }
    startUnawaited(WebViewUtils.launchInBrowser(url, this.ui, this.ports.urlLauncher));
  }

  /** An address the app itself was given to go to: where a link to it would go. */
  private followLink(url: string): void {
    const controller = this._controller;
    if (this.onNavigationRequest(url) === 'navigate' && controller !== undefined)
      startUnawaited(controller.loadUrl(url));
  }
}
