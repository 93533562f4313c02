import { endpoints } from '@contract/endpoints.js';
import { SUCCESS } from '@contract/envelope.js';
import type { RecentSearch } from '@contract/search.js';
import { checkPickedImage, progressLabel } from '../account/picked.js';
import type { PickedFile } from '../platform/files.js';
import type { UploadProgress } from '../platform/http.js';
import type { Dialogs, Navigator } from '../shell/ports.js';
import type { Backend } from '../shell/backend.js';
import { t } from '../i18n/texts.js';

/** The picked file may be a little over 2 MB: the bound is 2050 KiB. */
const PICK_BOUND = { maxKib: 2050, shown: '2 MB' };
/** The cut-out's longer side, in pixels. */
export const CUTOUT_SIDE = 256;

export const resultsPath = (sid: string) => `/imageresult/${encodeURIComponent(sid)}/`;

/** The refusal text for a picked file, or undefined when it may be cropped. */
export const checkPick = (file: Pick<PickedFile, 'name' | 'type' | 'size'>) => checkPickedImage(file, PICK_BOUND);

/** The cut-out's size: the crop area fitted into a square of `side`, aspect kept, its longer side `side`. */
export function cutoutSize(width: number, height: number, side = CUTOUT_SIDE) {
  if (!(width > 0) || !(height > 0)) return { width: side, height: side };
  const scale = side / Math.max(width, height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The full-screen crop box, drawn over everything. */
export interface CropBox {
  open(picture: { name: string; dataUrl: string }): void;
  close(): void;
}

/** What the pick box shows once a cut-out is on its way. */
export interface UploadView {
  /** the picked image, whole; empty until the cut-out is encoded */
  preview: string;
  dimmed: boolean;
  /** percent of the preview's width */
  width: number;
  label: string;
}

export interface CaptureDeps {
  backend: Backend;
  /** the phone's plain system alert */
  systemAlert: (text: string) => void;
  dialogs: Dialogs;
  navigator: Navigator;
  cropBox: CropBox;
}

const isRecord = (v: unknown): v is RecentSearch => v !== null && typeof v === 'object';

/** The search-by-photo screen: recent searches, the pick, the crop box and the upload. */
export function createCapture(deps: CaptureDeps, changed: () => void) {
  const state = { items: [] as RecentSearch[], upload: undefined as UploadView | undefined };
  /** the pick whose crop box is open */
  let current: PickedFile | undefined;
  let encoding = false;

  async function recent_list() {
    const reply = await deps.backend.call(endpoints.recent_search, { offset: 0 });
    state.items = reply && 'isearch' in reply && Array.isArray(reply.isearch) ? reply.isearch.filter(isRecord) : [];
    changed();
  }

  /** A chosen file is checked before it is read, so that a refused one is never held in memory. */
  async function pick(file: Pick<PickedFile, 'name' | 'type' | 'size'>, read: () => Promise<PickedFile>) {
    const refusal = checkPick(file);
    if (refusal) return deps.systemAlert(refusal);
    const picked = await read().catch(() => undefined);
    if (!picked) return deps.systemAlert(t.search.notImage(file.name));
    create_box(picked);
  }

  function create_box(file: PickedFile) {
    current = file;
    encoding = false;
    deps.cropBox.open({ name: file.name, dataUrl: file.dataUrl });
  }

  function cancel() {
    current = undefined;
    deps.cropBox.close();
  }

  /** "Confirm": the cut-out is encoded by the crop box; the upload starts once it is. */
  async function confirm(cutout: Promise<Blob | null>) {
    const file = current;
    if (!file || encoding) return;
    encoding = true;
    const view: UploadView = { preview: '', dimmed: true, width: 0, label: '' };
    state.upload = view;
    changed();
    const blob = await cutout.catch(() => null);
    view.preview = file.dataUrl;
    changed();
    const sending = blob ? upload(view, blob, file.name) : undefined;
    // a pick made while this one was encoding has its own box open
    if (current === file) {
      current = undefined;
      deps.cropBox.close();
    }
    if (!sending) return deps.systemAlert(t.search.uploadFailed);
    await sending;
  }

  async function upload(view: UploadView, blob: Blob, filename: string) {
    let status = 0;
    let lengthAlerted = false;
    const onProgress = (p: UploadProgress) => {
      if (!p.computable || !p.total) {
        // one alert per upload: a blocking alert on every progress event would hold the phone
        if (!lengthAlerted) deps.systemAlert(t.search.noLength);
        lengthAlerted = true;
        return;
      }
      view.width = (p.loaded / p.total) * 100;
      view.label = progressLabel(p);
      changed();
    };
    const onStatus = (s: number) => {
      status = s;
      if (s !== 200) return;
      view.width = 100;
      view.label = t.search.searching;
      view.dimmed = false;
      changed();
    };
    const reply = await deps.backend.call(endpoints.searchupload, { last_array: '0', prod_ref: '', file: { blob, name: 'blob' }, filename }, { onProgress, onStatus });
    // a failed transfer the service gave no reason for; one it refused (busy, say) says why below
    if (status !== 200 && !reply) return deps.systemAlert(t.search.uploadFailed);
    if (!reply) return;
    if (reply.st !== SUCCESS) return deps.dialogs.alert(String(reply.msg ?? ''));
    if (reply.sid !== undefined && reply.sid !== null && String(reply.sid) !== '') deps.navigator.navigate(resultsPath(String(reply.sid)));
  }

  return { state, recent_list, pick, create_box, cancel, confirm };
}

export type Capture = ReturnType<typeof createCapture>;
