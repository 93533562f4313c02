/*
 * Lets a picture be chosen, cropped in a layer over the window and handed to the image search,
 * with the recent searches listed below. The search state belongs to `createCapture`; the page
 * only draws it and redraws when the capture calls back. Control runs both ways: a picked file
 * goes to `capture.pick`, the capture is given `cropBox` to open and close the layer, and the
 * layer's buttons lead back to `capture.cancel` and `capture.confirm`.
 */
import type Cropper from 'cropperjs';
import { type CropBox, createCapture, CUTOUT_SIDE, cutoutSize, resultsPath } from '../imagesearch/capture.js';
import { readPickedFile } from '../platform/files.js';
import { appContext } from '../shell/context.js';
import { backNavbar } from './navbar.js';
import type { Component } from './types.js';
import 'cropperjs/dist/cropper.css';
import '../styles/imagesearch.css';
import { t } from '../i18n/texts.js';
import { escapeHtml } from '../shell/html.js';

/**
 * Rotate and confirm start disabled, because there is no cropper to act on until the tool has
 * loaded and reported ready. The texts are escaped since this string is set through `innerHTML`.
 */
const layerMarkup = () => `
  <div class="crop-bar">
    <button type="button" class="crop-button crop-cancel">${escapeHtml(t.search.cancel)}</button>
    <button type="button" class="crop-button crop-rotate" aria-label="Rotate" disabled><i class="icon material-icons" aria-hidden="true">rotate_right</i></button>
    <button type="button" class="crop-button crop-confirm" disabled>${escapeHtml(t.search.confirm)}</button>
  </div>
  <div class="crop-area"><img class="crop-image" alt="" /></div>`;

/** The cropping tool is fetched on the first pick: the rest of the app never needs it. */
const loadCropper = () => import('cropperjs').then((m) => m.default);

/**
 * The cutout travels as a promise because the canvas encodes it later; null means that the
 * encoding gave no picture.
 */
interface CropActions {
  cancel(): void;
  confirm(cutout: Promise<Blob | null>): void;
}

/** The black crop layer over the whole window, side panel included, with the cropping tool bound to the picture. */
function openCropLayer(dataUrl: string, on: CropActions) {
  const layer = document.createElement('div');
  layer.className = 'crop-layer';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', t.search.crop);
  layer.innerHTML = layerMarkup();
  const image = layer.querySelector<HTMLImageElement>('.crop-image')!;
  const rotate = layer.querySelector<HTMLButtonElement>('.crop-rotate')!;
  const confirm = layer.querySelector<HTMLButtonElement>('.crop-confirm')!;
  image.src = dataUrl;
  // Attached before the tool is asked for, so Cancel already works while it loads, and
  // `isConnected` below can tell whether the layer has been removed meanwhile.
  document.body.append(layer);
  let cropper: Cropper | undefined;

  void loadCropper().then((CropperTool) => {
    // A cropper made after the layer was removed would never be destroyed, as `remove` has already
    // run.
    if (!layer.isConnected) return;
    cropper = new CropperTool(image, {
      viewMode: 1,
      autoCropArea: 1,
      background: false,
      movable: true,
      cropBoxResizable: true,
      zoomOnTouch: true,
      responsive: true,
      ready() {
        rotate.disabled = false;
        confirm.disabled = false;
      },
    });
  });

  layer.querySelector('.crop-cancel')!.addEventListener('click', () => on.cancel());
  // A quarter turn, then the picture goes back to the top left corner at its natural size (ratio
  // 1), whatever zoom was set before.
  rotate.addEventListener('click', () => cropper?.rotate(90).moveTo(0, 0).zoomTo(1));
  confirm.addEventListener('click', () => {
    if (!cropper) return;
    // Whole pixels of the picture itself, not of its scaled view on the screen.
    const area = cropper.getData(true);
    // The tool's own maximum only caps: the size is given, so a small area is scaled up to the full side.
    const canvas = cropper.getCroppedCanvas({
      ...cutoutSize(area.width, area.height),
      maxWidth: CUTOUT_SIDE,
      maxHeight: CUTOUT_SIDE,
      imageSmoothingQuality: 'high',
    });
    // Without a canvas nothing is confirmed and the layer stays open.
    if (!canvas) return;
    on.confirm(new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png')));
  });

  return {
    // The cropper is still undefined when the layer goes before the tool has loaded, hence the
    // optional call.
    remove() {
      cropper?.destroy();
      layer.remove();
    },
  };
}

export default ((_props, { $h, $on, $update, $f7router }) => {
  const ctx = appContext();
  // The one open crop layer, or undefined when there is none.
  let layer: ReturnType<typeof openCropLayer> | undefined;
  const cropBox: CropBox = {
    open(picture) {
      // A new picture replaces the open layer together with its cropper, so two layers never lie
      // on each other.
      layer?.remove();
      // `capture` is declared further down and itself needs `cropBox`; this works because the
      // arrow functions read it only when a button is clicked.
      layer = openCropLayer(picture.dataUrl, { cancel: () => capture.cancel(), confirm: (cutout) => void capture.confirm(cutout) });
    },
    close() {
      layer?.remove();
      layer = undefined;
    },
  };
  const capture = createCapture(
    {
      backend: ctx.backend,
      systemAlert: ctx.device.systemAlert,
      dialogs: ctx.dialogs,
      navigator: { navigate: (path) => $f7router.navigate(path) },
      cropBox,
    },
    () => void $update(),
  );
  const { state } = capture;

  $on('pageInit', () => void capture.recent_list());
  // The layer hangs on the document body, outside the page element, so removing the page would
  // leave it on the screen. Closing with no layer open does nothing.
  $on('pageBeforeRemove', () => cropBox.close());

  const onPick = (e: Event) => {
    const input = e.target as HTMLInputElement;
    // Taken before the input is emptied, as that clears its file list too.
    const file = input.files?.[0];
    // emptied at once, so that choosing the same file again is a new pick
    input.value = '';
    // The reading is passed as a function, so it starts when the capture calls it. A pick without
    // a file is ignored.
    if (file) void capture.pick(file, () => readPickedFile(file));
  };

  const uploadView = () => {
    // Called only while `state.upload` is set; the page template checks that first.
    const upload = state.upload!;
    return $h`
      <div class="search-upload">
        ${upload.preview ? $h`<img class="search-preview" src="${upload.preview}" alt="${t.search.searched}" />` : ''}
        <div class="search-dim ${upload.dimmed ? '' : 'hidden'}"></div>
        <div class="search-progress" role="status" style="width: ${upload.width.toFixed(2)}%">${upload.label}</div>
      </div>`;
  };

  return () => $h`
  <div class="page" data-name="searchproduct">
    ${backNavbar($h, t.search.title)}
    <div class="page-content search-content">
      <div class="block-title">${t.search.heading}</div>
      <div class="block search-pick ${state.upload ? 'has-upload' : ''}">
        ${state.upload ? uploadView() : $h`<div class="search-pick-face"><i class="icon material-icons" aria-hidden="true">add_photo_alternate</i><span>${t.search.addImage}</span></div>`}
        <input type="file" class="search-file" aria-label="${t.search.addImage}" @change=${onPick} />
      </div>
      <div class="list media-list recent-searches">
        <ul>
          ${state.items.map(
            (row) => $h`<li>
              <a href="${resultsPath(String(row.ssid))}" class="item-link item-content">
                <div class="item-media"><img class="recent-image" src="${row.searchimg}" width="70" alt="" /></div>
                <div class="item-inner"><div class="item-title recent-time">${row.create_time}</div></div>
              </a>
            </li>`,
          )}
        </ul>
      </div>
    </div>
  </div>`;
}) satisfies Component;
