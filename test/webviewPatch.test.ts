// The app relies on its patch of react-native-webview's Android code
// (patches/, applied by patch-package after every install): this fails when an
// install left the library as published.
import * as fs from 'node:fs';
import * as path from 'node:path';

const source = (file: string) =>
  fs.readFileSync(
    path.join(
      __dirname,
      '../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
      file,
    ),
    'utf8',
  );

/** The body of the navigation decision that waits for JavaScript, up to the overload that calls it. */
function waitingDecision(): string {
  const client = source('RNCWebViewClient.java');
  const start = client.indexOf('public boolean shouldOverrideUrlLoading(WebView view, String url)');
  const end = client.indexOf(
    'public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request)',
  );
  if (start === -1 || end === -1)
    throw new Error('RNCWebViewClient has no navigation decision where it had one');
  return client.slice(start, end);
}

describe('the installed react-native-webview carries the app’s patch', () => {
  it.each<[string, string, RegExp, boolean]>([
    [
      'reports whether a page message comes from the main frame',
      'RNCWebView.java',
      /data\.putBoolean\("isMainFrame", isMainFrame\)/,
      true,
    ],
    [
      'denies pages the camera and microphone',
      'RNCWebChromeClient.java',
      /onPermissionRequest\(final PermissionRequest request\) \{\s*(\/\/[^\n]*\n\s*)*request\.deny\(\);\s*\}/,
      true,
    ],
    [
      'starts no download itself and asks for no storage permission',
      'RNCWebViewManagerImpl.kt',
      /DownloadManager\.Request\(|downloadFile\(|grantFileDownloaderPermissions/,
      false,
    ],
  ])('%s', (_name, file, pattern, present) => {
    expect(pattern.test(source(file))).toBe(present);
  });

  it('registers the channel script from the document start once, for the one origin, before the first load', () => {
    const view = source('RNCWebView.java');
    const adding = view.slice(view.indexOf('public void addDocumentStartScriptOnce()'));
    const body = adding.slice(0, adding.indexOf('\n    }\n'));
    expect(body).toMatch(/if \(documentStartScriptAdded \|\|/);
    expect(body).toMatch(/!WebViewFeature\.isFeatureSupported\(WebViewFeature\.DOCUMENT_START_SCRIPT\)/);
    expect(body).toMatch(
      /WebViewCompat\.addDocumentStartJavaScript\(this,[\s\S]*?injectedJSBeforeContentLoaded[\s\S]*?Set\.of\(documentStartScriptOrigin\)\);\s*documentStartScriptAdded = true;/,
    );
    // Where it went in at the start, the late injection from onPageStarted does not run it again.
    expect(view).toMatch(
      /public void callInjectedJavaScriptBeforeContentLoaded\(\) \{\s*if \(documentStartScriptAdded\) \{\s*return;/,
    );
    // Before the pending first source is loaded.
    expect(source('RNCWebViewManagerImpl.kt')).toMatch(
      /fun onAfterUpdateTransaction\(viewWrapper: RNCWebViewWrapper\) \{\s*(\/\/[^\n]*\n\s*)*viewWrapper\.webView\.addDocumentStartScriptOnce\(\)\s*mPendingSource\?\.let/,
    );
    // The prop reaches the view: in the component's codegen spec and the new architecture's manager.
    const library = path.join(__dirname, '../node_modules/react-native-webview');
    expect(fs.readFileSync(path.join(library, 'src/RNCWebViewNativeComponent.ts'), 'utf8')).toMatch(
      /\n  documentStartScriptOrigin\?: string;/,
    );
    expect(
      fs.readFileSync(
        path.join(library, 'android/src/newarch/com/reactnativecommunity/webview/RNCWebViewManager.java'),
        'utf8',
      ),
    ).toMatch(
      /@ReactProp\(name = "documentStartScriptOrigin"\)\s*public void setDocumentStartScriptOrigin\(RNCWebViewWrapper view, @Nullable String value\) \{\s*mRNCWebViewManagerImpl\.setDocumentStartScriptOrigin\(view, value\);/,
    );
  });

  it('reports each download to JavaScript, with what names the file, as the component’s onFileDownload', () => {
    const impl = source('RNCWebViewManagerImpl.kt');
    const listener = impl.slice(impl.indexOf('webView.setDownloadListener {'));
    const body = listener.slice(0, listener.indexOf('\n        }\n'));
    for (const field of ['downloadUrl', 'userAgent', 'contentDisposition', 'mimeType'])
      expect(body).toContain(`event.putString("${field}", `);
    expect(body).toMatch(
      /webView\.dispatchEvent\(\s*webView,\s*TopFileDownloadEvent\(RNCWebViewWrapper\.getReactTagFromWebView\(webView\), event\)\s*\)/,
    );
    expect(source('events/TopFileDownloadEvent.kt')).toMatch(/const val EVENT_NAME = "topFileDownload"/);
    const manager = fs.readFileSync(
      path.join(
        __dirname,
        '../node_modules/react-native-webview/android/src/newarch/com/reactnativecommunity/webview/RNCWebViewManager.java',
      ),
      'utf8',
    );
    expect(manager).toMatch(
      /export\.put\(TopFileDownloadEvent\.EVENT_NAME, MapBuilder\.of\("registrationName", "onFileDownload"\)\);/,
    );
  });

  it('keeps the UI thread waiting for the navigation decision well under a second', () => {
    const timeout = /SHOULD_OVERRIDE_URL_LOADING_TIMEOUT = (\d+);/.exec(source('RNCWebViewClient.java'))?.[1];
    expect(Number(timeout)).toBeGreaterThan(0);
    expect(Number(timeout)).toBeLessThanOrEqual(250);
    // As published, each wake-up waits the whole timeout again, which can double the wait.
    const decision = waitingDecision();
    expect(decision).toMatch(
      /final long waited = SystemClock\.elapsedRealtime\(\) - startTime;\s*if \(waited >= SHOULD_OVERRIDE_URL_LOADING_TIMEOUT\)/,
    );
    expect(decision.match(/lockObject\.wait\([^)]*\)/g)).toEqual([
      'lockObject.wait(SHOULD_OVERRIDE_URL_LOADING_TIMEOUT - waited)',
    ]);
  });

  it('refuses a load whose decision came too late or whose wait was interrupted, and says so to JavaScript', () => {
    const decision = waitingDecision();
    const waiting = decision.slice(
      decision.indexOf('try {'),
      decision.indexOf('final boolean shouldOverride'),
    );
    // Nothing in the wait lets a load through: only the decision that arrived in time does, after it.
    expect(waiting).not.toMatch(/return false/);
    const refusedLate =
      /removeLock\(lockIdentifier\);\s*dispatchDecisionTooLate\(rncWebView, view, url, lockIdentifier\);\s*return true;/;
    const timedOut = waiting.slice(0, waiting.indexOf('catch (InterruptedException'));
    const interrupted = waiting.slice(waiting.indexOf('catch (InterruptedException'));
    expect({ timedOut: refusedLate.test(timedOut), interrupted: refusedLate.test(interrupted) }).toEqual({
      timedOut: true,
      interrupted: true,
    });
  });

  it('tells JavaScript that its answer came too late, under the same lock and with the frame, on the same path as the request', () => {
    const client = source('RNCWebViewClient.java');
    const tooLate = client.slice(client.indexOf('private void dispatchDecisionTooLate('));
    const body = tooLate.slice(0, tooLate.indexOf('\n    }\n'));
    expect(body).toMatch(/event\.putDouble\("lockIdentifier", lockIdentifier\);/);
    expect(body).toMatch(/event\.putBoolean\("decisionTooLate", true\);/);
    expect(body).toMatch(/event\.putBoolean\("isForMainFrame", mDecidingForMainFrame\);/);
    expect(body).toMatch(/rncWebView\.dispatchDirectShouldStartLoadWithRequest\(event\);/);
    // The frame is known while the platform's request is being decided, and only then.
    expect(client).toMatch(
      /mDecidingForMainFrame = request\.isForMainFrame\(\);\s*try \{\s*return this\.shouldOverrideUrlLoading\(view, url\);\s*\} finally \{\s*mDecidingForMainFrame = null;/,
    );
  });

  it('refuses a window that no tap opened before making one, and tells JavaScript whether a tap opened it', () => {
    const chrome = source('RNCWebChromeClient.java');
    const start = chrome.indexOf('public boolean onCreateWindow(');
    const body = chrome.slice(start, chrome.indexOf('\n    @Override', start));
    const refusal = body.slice(body.indexOf('if (!isUserGesture) {'), body.indexOf('return false;'));
    // The refusal comes first: no window is made and the message that would carry one is left alone.
    expect(refusal).toMatch(/^if \(!isUserGesture\) \{/);
    expect(refusal).not.toMatch(/resultMsg|new WebView\(/);
    expect(body.indexOf('return false;')).toBeLessThan(body.indexOf('new WebView('));
    expect(refusal).toMatch(/putBoolean\("isUserGesture", false\)/);
    expect(body.slice(body.indexOf('new WebView('))).toMatch(
      /event\.putString\("targetUrl", url\);\s*(\/\/[^\n]*\n\s*)*event\.putBoolean\("isUserGesture", isUserGesture\);/,
    );
  });

  it('answers every file input once: a capture without the camera falls back to the chooser, and no chooser means nothing, said to JavaScript', () => {
    const module = source('RNCWebViewModuleImpl.java');
    const start = module.indexOf('public boolean startPhotoPickerIntent(');
    const picker = module.slice(start, module.indexOf('\n    }\n', start));
    // The camera app only when it can be had; else the ordinary chooser, capture or not.
    expect(picker).toMatch(
      /if \(isCaptureEnabled && photoIntent != null && photoIntent\.resolveActivity\(activity\.getPackageManager\(\)\) != null\) \{\s*chooserIntent = photoIntent;\s*\} else \{/,
    );
    // Each way out either opens a chooser, whose result answers, or answers with nothing.
    const exits = picker.match(/return [^;]+;/g);
    expect(exits).toEqual([
      'return answerWithNothing();',
      'return answerWithNothing();',
      'return answerWithNothing();',
      'return true;',
    ]);
    expect(picker).toMatch(
      /if \(mFilePathCallback != null\) \{\s*answerWithNothing\(\);\s*\}\s*mFilePathCallback = callback;/,
    );
    expect(picker).toMatch(
      /activity\.startActivityForResult\(chooserIntent, PICKER\);\s*\} catch \(ActivityNotFoundException/,
    );
    const answer = module.slice(module.indexOf('private boolean answerWithNothing()'));
    expect(answer.slice(0, answer.indexOf('\n    }\n'))).toMatch(
      /mFilePathCallback = null;[\s\S]*callback\.onReceiveValue\(null\);\s*\}\s*return false;/,
    );
    // A result for another screen leaves the pending input alone.
    expect(module).toMatch(
      /if \(mFilePathCallback == null \|\| requestCode != RNCWebViewModuleImpl\.PICKER\) \{\s*return;/,
    );
    const chrome = source('RNCWebChromeClient.java');
    expect(chrome).toMatch(
      /boolean opened = [^;]*startPhotoPickerIntent\([^;]*;\s*if \(!opened\) \{\s*this\.mWebView\.dispatchFileChooserUnavailable\(\);\s*\}\s*return true;/,
    );
    expect(source('RNCWebView.java')).toMatch(
      /public void dispatchFileChooserUnavailable\(\) \{\s*WritableMap event = Arguments\.createMap\(\);\s*event\.putBoolean\("fileChooserUnavailable", true\);/,
    );
  });
});

describe('what the app relies on in react-native-webview as published', () => {
  it('keeps the app running when the renderer goes, and tells JavaScript whether it crashed', () => {
    const client = source('RNCWebViewClient.java');
    const start = client.indexOf('public boolean onRenderProcessGone(');
    const body = client.slice(start, client.indexOf('\n    }\n', start));
    expect(body).toMatch(/event\.putBoolean\("didCrash", detail\.didCrash\(\)\);/);
    expect(body).toMatch(/new TopRenderProcessGoneEvent\(reactTag, event\)/);
    // The platform calls it from Android 8 on; the early return is for older versions only.
    expect(body.match(/return (true|false);/g)).toEqual(['return false;', 'return true;', 'return true;']);
  });
});
