import type { StoredPhoto } from '@contract/catalog.js';
import { endpoints } from '@contract/endpoints.js';
import { SUCCESS } from '@contract/envelope.js';
import { checkPickedImage, type PickedFile, progressLabel } from '../account/picked.js';
import type { UploadProgress } from '../platform/http.js';
import type { Backend } from '../shell/backend.js';
import { t } from '../i18n/texts.js';

const ERROR = 'Error';

/** 0 while the photo is uploading or after its upload failed; 1 once the backend holds it. */
export type SlotStatus = 0 | 1;

export interface ProgressBar {
  shown: boolean;
  /** percent of the bar's width */
  width: number;
  label: string;
  error: boolean;
}

export interface PhotoSlot {
  id: number;
  preview: string;
  status: SlotStatus;
  /** the image id once the backend holds the photo; it becomes the field `p_images[{id}]` */
  iid?: string;
  bar: ProgressBar;
  /** the remove control shows once the upload has ended */
  removable: boolean;
}

export interface PhotoSlotsDeps {
  backend: Backend;
  /** the phone's plain system alert */
  systemAlert: (text: string) => void;
  random?: () => number;
}

export function createPhotoSlots(deps: PhotoSlotsDeps, changed: () => void) {
  const random = deps.random ?? Math.random;
  const state = { slots: [] as PhotoSlot[], message: '', saveDisabled: false };

  /** 3 to 100002; drawn again while in use, since two slots with one id would send one photo only. */
  function newSlotId() {
    let id: number;
    do id = Math.floor(random() * 100000) + 3;
    while (state.slots.some((s) => s.id === id));
    return id;
  }

  function checkStatus() {
    const pending = state.slots.some((s) => s.status === 0);
    state.message = pending ? t.editor.pending : '';
    state.saveDisabled = pending;
    changed();
  }

  const isLive = (slot: PhotoSlot) => state.slots.includes(slot);

  function failed(slot: PhotoSlot, label: string) {
    slot.bar = { shown: true, width: 100, label, error: true };
    slot.removable = true;
  }

  /** The product's stored photos, each a slot that the backend already holds. */
  function addStored(photos: StoredPhoto[]) {
    for (const photo of photos) {
      state.slots.push({
        id: newSlotId(),
        preview: `${photo.h_path}${photo.t_path}${photo.image_name}`,
        status: 1,
        iid: String(photo.iid),
        bar: { shown: false, width: 100, label: '', error: false },
        removable: true,
      });
    }
    changed();
  }

  /** Files chosen together: each one checked, given its slot and uploaded at once, all side by side. */
  async function pick(files: PickedFile[]) {
    const uploads: Promise<void>[] = [];
    for (const file of files) {
      const refusal = checkPickedImage(file);
      if (refusal) {
        deps.systemAlert(refusal);
        continue;
      }
      const slot: PhotoSlot = {
        id: newSlotId(),
        preview: file.dataUrl,
        status: 0,
        bar: { shown: true, width: 0, label: '0.00%', error: false },
        removable: false,
      };
      state.slots.push(slot);
      changed();
      uploads.push(upload(slot, file));
    }
    await Promise.all(uploads);
  }

  async function upload(slot: PhotoSlot, file: PickedFile) {
    checkStatus();
    const onProgress = (p: UploadProgress) => {
      if (!isLive(slot)) return;
      const label = progressLabel(p);
      if (label === ERROR) failed(slot, ERROR);
      else slot.bar = { shown: true, width: (p.loaded / p.total) * 100, label, error: false };
      changed();
    };
    const onStatus = (status: number) => {
      if (!isLive(slot)) return;
      if (status === 200) {
        slot.bar = { shown: false, width: 100, label: slot.bar.label, error: false };
        slot.removable = true;
      } else {
        failed(slot, ERROR);
      }
      changed();
    };
    const reply = await deps.backend.call(endpoints.multipleupload, { last_array: '0', prod_ref: '', file: { blob: file.blob, name: file.name } }, { onProgress, onStatus });
    // A slot removed while its upload ran is gone; its late reply has nothing to update.
    if (!isLive(slot)) return;
    if (reply?.st === SUCCESS && reply.iid !== undefined && reply.iid !== null && String(reply.iid) !== '') {
      slot.iid = String(reply.iid);
      slot.status = 1;
      checkStatus();
      return;
    }
    failed(slot, reply && reply.st !== SUCCESS && reply.msg ? String(reply.msg) : ERROR);
    changed();
  }

  function remove(id: number) {
    state.slots = state.slots.filter((s) => s.id !== id);
    checkStatus();
  }

  function clear() {
    state.slots = [];
    checkStatus();
  }

  /** The hidden fields of the slots the backend holds, in strip order. */
  function imageFields(): [string, string][] {
    return state.slots.filter((s) => s.iid !== undefined).map((s) => [`p_images[${s.id}]`, s.iid!]);
  }

  return { state, addStored, pick, remove, clear, checkStatus, imageFields };
}

export type PhotoSlots = ReturnType<typeof createPhotoSlots>;
