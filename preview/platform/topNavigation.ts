// On the phone the site's page is the whole window of the web view; here it is
// a frame in the preview's page. The frame is sandboxed, so nothing inside it
// can navigate the preview's page. What would navigate the whole window on
// the phone (a link or a form aimed at "_top", a script that sets
// top.location) is taken here instead, in every frame the preview can reach,
// and becomes a navigation of the web view's page, as on the phone. Frames of
// other origins cannot be reached: the sandbox blocks them, and Chromium says
// so in its console.

/** What a reached frame's attempts to navigate the whole window become. */
export type WholeWindowNavigation = {
  /** A link to `url` the page's own script asked the rule about already: load it in the web view. */
  load(url: string): void;
  /** A script navigated the whole window: ask the rule, and load it in the web view when it may. */
  navigate(url: string): void;
  /** What the preview did about an attempt, for its log. */
  note(text: string): void;
};

/** Chromium's text for a navigation the sandbox refused; it names the address. */
const REFUSED = /does not have permission to navigate the target frame to '(.+)'\.?$/;

// By document: a frame's window object stays the same from one page to the
// next, while its listeners go with each page.
const guarded = new WeakSet<Document>();

function anchorOf(event: Event): Element | null {
  const target = event.target as Node | null;
  const start = target?.nodeType === 1 ? (target as Element) : (target?.parentElement ?? null);
  return start?.closest('a[href]') ?? null;
}

/**
 * Watches one frame of the web view (the page itself, or a frame of the same
 * origin inside it) for navigations of the whole window. Installed when the
 * frame's document starts, before its own scripts run; once per document.
 */
export function guardWholeWindow(win: Window, page: Window, to: WholeWindowNavigation): void {
  if (guarded.has(win.document)) return;
  guarded.add(win.document);
  const isPage = win === page;
  const meansWholeWindow = (target: string | null) => {
    const name = (target ?? '').toLowerCase();
    return name === '_top' || (name === '_parent' && (isPage || win.parent === page));
  };
  const absolute = (href: string) => {
    try {
      return new URL(href, win.location.href).href;
    } catch {
      return undefined;
    }
  };

  // After the page's own handlers and the shim's, which has asked the rule about the link already.
  win.addEventListener('click', (event) => {
    if (event.defaultPrevented) return;
    const anchor = anchorOf(event);
    if (anchor === null || !meansWholeWindow(anchor.getAttribute('target'))) return;
    const url = absolute(anchor.getAttribute('href') ?? '');
    if (url === undefined) return;
    event.preventDefault();
    to.load(url);
  });

  win.addEventListener('submit', (event) => {
    if (event.defaultPrevented) return;
    const form = event.target as HTMLFormElement;
    const submitter = (event as SubmitEvent).submitter;
    const holder = submitter?.hasAttribute('formtarget') === true ? submitter : form;
    const attribute = holder === form ? 'target' : 'formtarget';
    if (!meansWholeWindow(holder.getAttribute(attribute))) return;
    if (!isPage) {
      event.preventDefault();
      to.note(`Blocked a form in a frame of the page that was sent to the whole window (${form.action})`);
      return;
    }
    // The page is the whole window on the phone: the form goes to the page
    // itself, whose navigation the rule decides. The browser reads the target
    // once the event is over (after the event's microtasks too); the page's
    // markup is put back in the next task.
    const before = holder.getAttribute(attribute);
    holder.setAttribute(attribute, '_self');
    win.setTimeout(() => {
      if (before === null) holder.removeAttribute(attribute);
      else holder.setAttribute(attribute, before);
    }, 0);
  });

  // The sandbox refuses a script's navigation of the whole window with a
  // SecurityError; one that the page does not catch arrives here.
  win.addEventListener('error', (event) => {
    const error: unknown = event.error;
    if (typeof error !== 'object' || error === null) return;
    const { name, message } = error as { name?: unknown; message?: unknown };
    if (name !== 'SecurityError' || typeof message !== 'string') return;
    const url = REFUSED.exec(message)?.[1];
    if (url === undefined) return;
    event.preventDefault();
    if (isPage && url === win.location.href) {
      // A page that takes the whole window for itself when framed: on the
      // phone it is the whole window already, and the script does not run.
      to.note(`Ignored the page's navigation of the whole window to itself (${url})`);
      return;
    }
    to.note(`A script navigated the whole window to ${url}: taken as a navigation of the web view`);
    to.navigate(url);
  });
}
