import type { CategoryDialog, CategoryDialogForm } from '../../src/catalog/categories.js';
import type { EditorScreen } from '../../src/catalog/editor.js';
import type { Http, HttpResult, UploadProgress } from '../../src/platform/http.js';

/** An HTTP client whose requests stay open until the test answers each one. */
export function pendingHttp() {
  const pending: { url: string; body: URLSearchParams | FormData; progress?: (p: UploadProgress) => void; answer(r: HttpResult): Promise<void> }[] = [];
  const http: Http = {
    post(url, body, progress) {
      return new Promise((resolve) => {
        pending.push({
          url,
          body,
          progress,
          answer: async (r) => {
            resolve(r);
            // let the caller's reply handling run
            await new Promise((done) => setTimeout(done, 0));
          },
        });
      });
    },
  };
  return { http, pending };
}

/** The category dialog as a record of what was opened and closed. */
export function fakeCategoryDialog() {
  const opened: CategoryDialogForm[] = [];
  let closes = 0;
  const dialog: CategoryDialog = {
    open: (form) => void opened.push(form),
    close: () => void (closes += 1),
  };
  return { dialog, opened, closes: () => closes };
}

export function fakeEditorScreen() {
  const calls: string[] = [];
  const screen: EditorScreen = {
    emptyEditor: () => void calls.push('emptyEditor'),
    clearForm: () => void calls.push('clearForm'),
    clearHistory: () => void calls.push('clearHistory'),
  };
  return { screen, calls };
}

/** Random fractions in the order given, for predictable slot ids. */
export function scriptedRandom(...fractions: number[]) {
  return () => {
    const next = fractions.shift();
    if (next === undefined) throw new Error('unplanned random draw');
    return next;
  };
}
