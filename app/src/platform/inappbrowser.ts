/** A page opened over the app; it reports each address it loads and can be closed. */
export interface InAppBrowserWindow {
  onLoadStart(listener: (url: string) => void): void;
  /** once, when the page is gone: closed by the seller, or by `close` */
  onClosed?(listener: () => void): void;
  close(): void;
}

export interface InAppBrowserOptions {
  /** the page leads to another site (a payment gateway), which refuses to be framed */
  window?: boolean;
}

export interface InAppBrowser {
  /** `title` names the page for screen readers */
  open(url: string, title?: string, options?: InAppBrowserOptions): InAppBrowserWindow;
}

/** How often a page in a window of its own is looked at: whether it is back on our origin, or closed. */
const WATCH_MS = 250;

/**
 * The web form. Pages of our own origin open in a full-screen frame over the app with a close
 * control, and each load is reported with its address. A page that is not ours, or that leads
 * to another site, opens as a window (a tab) of its own, as a phone's in-app browser does:
 * gateways refuse frames, and only our own origin may be framed. While the window is on the
 * other site its address cannot be read; once it is back on our origin every new address is
 * reported, and its closing too. Where no window may be opened, the page is visited in place
 * of the app and returns to it at its end.
 */
export function createFrameBrowser(doc: Document = document): InAppBrowser {
  return {
    open(url, title = 'Payment', options = {}) {
      const view = doc.defaultView;
      const ours = view ? new URL(url, view.location.href).origin === view.location.origin : true;
      if (view && (options.window || !ours)) return openWindow(view, url);
      return openFrame(doc, url, title);
    },
  };
}

function watchers() {
  const loads: ((url: string) => void)[] = [];
  const closes: (() => void)[] = [];
  let closed = false;
  return {
    loads,
    report: (address: string) => loads.forEach((l) => l(address)),
    ended() {
      if (closed) return;
      closed = true;
      closes.forEach((l) => l());
    },
    onClosed: (listener: () => void) => void closes.push(listener),
  };
}

function openFrame(doc: Document, url: string, title: string): InAppBrowserWindow {
  const w = watchers();
  const layer = doc.createElement('div');
  layer.className = 'inapp-browser';
  const bar = doc.createElement('div');
  bar.className = 'inapp-bar';
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'inapp-close';
  close.textContent = 'Close';
  bar.append(close);
  const frame = doc.createElement('iframe');
  frame.title = title;
  frame.addEventListener('load', () => {
    let address: string | undefined;
    try {
      address = frame.contentWindow?.location.href;
    } catch {
      address = undefined;
    }
    if (address && address !== 'about:blank') w.report(address);
  });
  const win: InAppBrowserWindow = {
    onLoadStart: (listener) => void w.loads.push(listener),
    onClosed: w.onClosed,
    close: () => {
      layer.remove();
      w.ended();
    },
  };
  close.addEventListener('click', () => win.close());
  layer.append(bar, frame);
  doc.body.append(layer);
  w.report(url);
  frame.src = url;
  return win;
}

function openWindow(view: Window, url: string): InAppBrowserWindow {
  const w = watchers();
  const popup = view.open(url, '_blank');
  if (!popup) {
    // no window allowed: the page is visited in place of the app, and its end leads back
    view.location.assign(url);
    return { onLoadStart: (listener) => void w.loads.push(listener), onClosed: w.onClosed, close: () => {} };
  }
  let last = '';
  const timer = view.setInterval(() => {
    if (popup.closed) return stop();
    let address = '';
    try {
      // readable only while the window is on our own origin
      address = popup.location.href;
    } catch {
      address = '';
    }
    if (!address || address === 'about:blank' || address === last) return;
    last = address;
    w.report(address);
  }, WATCH_MS);
  function stop() {
    view.clearInterval(timer);
    w.ended();
  }
  return {
    onLoadStart: (listener) => void w.loads.push(listener),
    onClosed: w.onClosed,
    close: () => {
      if (!popup.closed) popup.close();
      stop();
    },
  };
}
