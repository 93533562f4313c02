const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Text for the framework's components that take HTML strings (dialogs, toasts, notifications,
 * popovers, smart select and autocomplete items): safe in an element's body and in a quoted attribute.
 */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}

interface SelectItem {
  isLabel?: boolean;
  groupLabel?: string;
  value?: string;
  text?: string;
  selected?: boolean;
  className?: string;
  inputType?: string;
  inputName?: string;
  inputIconPosition?: string;
}

/**
 * A smart select draws its option texts, group labels and values into HTML strings as they stand;
 * these replace its item and value-text drawing with escaped ones.
 */
export const escapedSmartSelect = {
  renderItem(item: SelectItem) {
    if (item.isLabel) return `<li class="list-group-title">${escapeHtml(item.groupLabel)}</li>`;
    const type = escapeHtml(item.inputType);
    const icon = item.inputIconPosition ? ` item-${type}-icon-${escapeHtml(item.inputIconPosition)}` : '';
    return `<li class="${escapeHtml(item.className)}"><label class="item-${type}${icon} item-content">
      <input type="${type}" name="${escapeHtml(item.inputName)}" value="${escapeHtml(item.value)}"${item.selected ? ' checked' : ''} />
      <i class="icon icon-${type}"></i>
      <div class="item-inner"><div class="item-title">${escapeHtml(item.text)}</div></div></label></li>`;
  },
  // A value text with both angle brackets is set as HTML, so it is always handed over wrapped.
  formatValueText: (values: string[]) => `<span>${escapeHtml(values.join(', '))}</span>`,
};
