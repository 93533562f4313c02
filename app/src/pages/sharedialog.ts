/*
 * Connects the sharing of a card to the framework's notifications, toasts and dialogs. In the
 * dialog, typed amounts go to `dialog.update_share`, whose answer is shown as the new share price,
 * and a mode button starts `dialog.share` and closes the dialog. The price calculation and the
 * sharing itself are left to the `ShareDialog` object. Because the framework takes its texts as
 * markup, they are either escaped or set through `textContent`.
 */
import 'framework7/components/notification/css';
import type Framework7 from 'framework7';
import { createLocalLists } from '../catalog/locallists.js';
import type { ShareDialog, SharingDeps } from '../catalog/sharing.js';
import { appContext } from '../shell/context.js';
import { escapeHtml } from '../shell/html.js';
import '../styles/catalog.css';
import { t } from '../i18n/texts.js';

/** What the sharing of a card screen works with. */
export function sharingDeps(app: Framework7): SharingDeps {
  const ctx = appContext();
  return {
    share: ctx.share,
    backend: ctx.backend,
    overlay: ctx.overlay,
    // Closes by itself after three seconds, or earlier when clicked.
    notify: (title, text) => void app.notification.create({ title: escapeHtml(title), titleRightText: escapeHtml(t.share.now), text: escapeHtml(text), closeTimeout: 3000, closeOnClick: true }).open(),
    toast: (text) => showToast(app, text),
    lists: createLocalLists(ctx.storage),
    values: ctx.values,
  };
}

/** The framework draws a toast's text as markup: the text goes in afterwards, as text. */
export function showToast(app: Framework7, text: string) {
  // The toast's element exists as soon as it is created, so the text can be filled in before
  // anything is shown. It is destroyed on closing, since every call makes a new one.
  const toast = app.toast.create({ text: '', position: 'bottom', closeTimeout: 2000, destroyOnClose: true });
  const line = (toast.el as HTMLElement).querySelector('.toast-text');
  if (line) line.textContent = text;
  toast.open();
}

/**
 * `t.share` is a default parameter, so it is read at each call and not when the module loads. The
 * price spans stay empty here: `openShareDialog` fills them, and it finds the parts by these class
 * names, input names and `data-share` values, which must change together.
 */
const content = (s = t.share) => `
  <div class="share-dialog-body">
    <div class="share-line"><b>${escapeHtml(s.price)} <span class="share-price"></span></b></div>
    <div class="share-fields">
      <label class="share-field"><span class="share-field-label">${escapeHtml(s.fix)}</span>
        <input type="number" inputmode="decimal" name="fixp" placeholder="${escapeHtml(s.fix)}" aria-label="${escapeHtml(s.fix)}" /></label>
      <label class="share-field"><span class="share-field-label">( % )</span>
        <input type="number" inputmode="decimal" name="perp" placeholder="( % )" aria-label="( % )" /></label>
    </div>
    <div class="share-line"><b>${escapeHtml(s.sharePrice)} <span class="share-sharep"></span></b></div>
    <div class="share-buttons">
      <button type="button" class="share-button" data-share="close" aria-label="${escapeHtml(s.close)}"><i class="icon material-icons" aria-hidden="true">cancel</i><span>${escapeHtml(s.close)}</span></button>
      <button type="button" class="share-button share-bold" data-share="image" aria-label="${escapeHtml(s.sharePhotos)}"><i class="icon material-icons" aria-hidden="true">image</i><span>${escapeHtml(s.photos)}</span></button>
      <button type="button" class="share-button share-bold" data-share="text" aria-label="${escapeHtml(s.shareText)}"><i class="icon material-icons" aria-hidden="true">text_fields</i><span>${escapeHtml(s.text)}</span></button>
      <button type="button" class="share-button share-bold" data-share="both" aria-label="${escapeHtml(s.shareBoth)}"><i class="icon material-icons" aria-hidden="true">art_track</i><span>${escapeHtml(s.both)}</span></button>
    </div>
  </div>`;

/** The "Share" dialog of one card. */
export function openShareDialog(app: Framework7, dialog: ShareDialog) {
  // The framework's own button row is left empty because the content brings its buttons along.
  const modal = app.dialog.create({ title: escapeHtml(t.share.title), content: content(), cssClass: 'share-dialog', buttons: [], destroyOnClose: true });
  const el = modal.el as HTMLElement;
  // The assertion holds for the two names in `content`, `fixp` and `perp`.
  const field = (name: string) => el.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  const sharep = el.querySelector('.share-sharep')!;
  el.querySelector('.share-price')!.textContent = dialog.values.pprice;
  sharep.textContent = dialog.values.sharep;
  // Both fields are read at every change and passed on as strings; a number input gives an empty
  // string when it is blank or holds no valid number.
  const update = () => void (sharep.textContent = dialog.update_share(field('fixp').value, field('perp').value));
  for (const name of ['fixp', 'perp']) {
    // keyup as the seller types; input too, for a value pasted or set without keys
    field(name).addEventListener('keyup', update);
    // Typing a digit therefore runs `update` twice with the same values, so `update_share` has to
    // bear repeated calls.
    field(name).addEventListener('input', update);
  }
  el.querySelectorAll<HTMLButtonElement>('[data-share]').forEach((button) =>
    button.addEventListener('click', () => {
      const mode = button.dataset.share;
      // The close button's value matches no mode, so it goes straight on to closing. The
      // comparison also narrows the plain string to the modes that `share` accepts.
      if (mode === 'image' || mode === 'text' || mode === 'both') void dialog.share(mode);
      // Closes at once, without waiting for the sharing to finish.
      modal.close();
    }),
  );
  modal.open();
  return modal;
}
