import type Framework7 from 'framework7';
import { createStoreShare, type StoreShare } from '../account/storeshare.js';
import { appContext } from '../shell/context.js';
import { showToast } from './sharedialog.js';
import '../styles/storeshare.css';
import { t } from '../i18n/texts.js';
import { escapeHtml } from '../shell/html.js';

/** The store share of a screen, with the link this run already knows. */
export function useStoreShare(app: Framework7, changed: () => void): StoreShare {
  const ctx = appContext();
  return createStoreShare(
    {
      backend: ctx.backend,
      storage: ctx.storage,
      share: ctx.share,
      toast: (text) => showToast(app, text),
      values: ctx.values,
    },
    changed,
  );
}

/** The link as a QR code that a buyer scans from the seller's phone. */
export async function openStoreQr(app: Framework7, link: string) {
  const { toDataURL } = await import('qrcode');
  const modal = app.dialog.create({ title: escapeHtml(t.storeShare.scanTitle), content: '<div class="store-qr"></div>', buttons: [{ text: escapeHtml(t.storeShare.close) }], destroyOnClose: true });
  const box = (modal.el as HTMLElement).querySelector('.store-qr')!;
  const img = document.createElement('img');
  img.src = await toDataURL(link, { margin: 1, width: 240 });
  img.width = 240;
  img.height = 240;
  img.alt = t.storeShare.qrOf(link);
  const text = document.createElement('p');
  text.className = 'store-link';
  text.textContent = link;
  box.append(img, text);
  modal.open();
}

/**
 * "Share my store": the whole link and the three ways to pass it on; a store that nobody outside
 * the app can see is sent to Business Settings for a link.
 */
export function storeShareBlock($h: any, app: Framework7, share: StoreShare) {
  const { store, loaded } = share.state;
  if (!loaded) return '';
  const link = store?.link ?? '';
  return $h`<div class="block block-strong inset store-share" key="store-share" role="group" aria-label="${t.storeShare.title}">
    <div class="store-share-title">${t.storeShare.title}</div>
    ${
      link
        ? $h`<p class="store-link">${link}</p>
        <div class="store-share-buttons">
          <button type="button" class="button button-tonal" @click=${() => void share.copy()}><i class="icon material-icons" aria-hidden="true">content_copy</i><span>${t.storeShare.copyLink}</span></button>
          <button type="button" class="button button-tonal" @click=${() => share.whatsapp()}><i class="icon material-icons" aria-hidden="true">chat</i><span>${t.storeShare.whatsapp}</span></button>
          <button type="button" class="button button-tonal" @click=${() => void openStoreQr(app, link)}><i class="icon material-icons" aria-hidden="true">qr_code_2</i><span>${t.storeShare.qr}</span></button>
        </div>`
        : $h`<p>${t.storeShare.notPublic}</p>
        <a class="button button-tonal" href="/business/">${t.storeShare.businessSettings}</a>`
    }
  </div>`;
}
