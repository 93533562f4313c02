/** A page opened over the app; it reports each address it loads and can be closed. */
export interface InAppBrowserWindow {
  onLoadStart(listener: (url: string) => void): void;
  close(): void;
}

export interface InAppBrowser {
  open(url: string): InAppBrowserWindow;
}

/**
 * The web form: a full-screen frame over the app with a close control. Loads of pages of our
 * own origin are reported with their address; a gateway's own pages cannot be read from here,
 * and its last step returns to our origin anyway.
 */
export function createFrameBrowser(doc: Document = document): InAppBrowser {
  return {
    open(url) {
      const listeners: ((url: string) => void)[] = [];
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
      frame.title = 'Payment';
      const report = (address: string) => listeners.forEach((l) => l(address));
      frame.addEventListener('load', () => {
        let address: string | undefined;
        try {
          address = frame.contentWindow?.location.href;
        } catch {
          address = undefined;
        }
        if (address && address !== 'about:blank') report(address);
      });
      const win: InAppBrowserWindow = {
        onLoadStart: (listener) => void listeners.push(listener),
        close: () => layer.remove(),
      };
      close.addEventListener('click', () => win.close());
      layer.append(bar, frame);
      doc.body.append(layer);
      report(url);
      frame.src = url;
      return win;
    },
  };
}
