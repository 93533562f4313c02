import type { CodeRecord } from '@contract/codes.js';
import { moneyText } from '@contract/money.js';
import { t } from '../i18n/texts.js';

/** The home screen's lines of what each discount code brought in; nothing before the seller has a code. */
export function codeTakings($h: any, codes: readonly CodeRecord[]) {
  if (!codes.length) return '';
  return $h`
    <div class="block-title dash-codes-title">${t.codes.dashTitle}</div>
    <div class="list list-strong-ios list-outline inset-md dash-codes">
      <ul>
        ${codes.map(
          (c) => $h`<li>
            <a class="item-link item-content" href="/codes/">
              <div class="item-inner">
                <div class="item-title">${c.code}<div class="item-footer">${t.codes.dashLine(c.orders, moneyText(c.discount))}</div></div>
                <div class="item-after">${moneyText(c.sales)}</div>
              </div>
            </a>
          </li>`,
        )}
      </ul>
    </div>`;
}
