/*
 * Lists the categories by group in an accordion and lets the user add, edit, view or delete them.
 * The controller loads the list at pageInit, keeps it as a map from group to names and opens the
 * dialog for adding and editing. Each row offers editing and deleting twice, as icons and as swipe
 * actions, and both ways share the same handlers. Viewing leaves the page through the router.
 */
import 'framework7/components/accordion/css';
import 'framework7/components/fab/css';
import 'framework7/components/swipeout/css';
import { ADD, createCategoryScreen, EDIT } from '../catalog/categories.js';
import { appContext } from '../shell/context.js';
import { keys } from '../shell/values.js';
import { createCategoryDialog } from './categorydialog.js';
import { emptyState } from './emptystate.js';
import type { Component } from './types.js';
import '../styles/editor.css';
import { t } from '../i18n/texts.js';

/**
 * A function, so the texts are looked up at each draw and not when the module loads.
 */
const noCategories = () => ({ title: t.category.emptyTitle, lines: t.category.emptyLines });

/**
 * The dialog is created once with the page and handed to the controller, which decides when it
 * opens and closes.
 */
export default ((_props, { $h, $on, $update, $f7, $f7router }) => {
  const ctx = appContext();
  const screen = createCategoryScreen(
    {
      requests: ctx.requests,
      url: ctx.endpoints.categorydata,
      // Read at each call, so a token stored after the page was built is used; a missing one
      // becomes an empty string.
      token: () => ctx.storage.get(keys.atoken) ?? '',
      values: ctx.values,
      dialog: createCategoryDialog($f7),
      dialogs: ctx.dialogs,
    },
    () => void $update(),
  );
  const { state } = screen;

  $on('pageInit', () => void screen.getcategory_list());

  // Passed straight to the click handler; adding needs no group or name, so the dialog has nothing
  // to change.
  const add = () => screen.add_category(ADD);
  // Returns a handler bound to one row. The outer call happens while drawing, the inner one on the
  // click; without the second arrow the dialog would open during the draw.
  const edit = (group: string, name: string) => () => screen.add_category(EDIT, group, name);
  const remove = (group: string, name: string) => () => void screen.remove(group, name);
  // The path is built by the controller from the name alone; the group plays no part in it.
  const view = (name: string) => () => $f7router.navigate(screen.viewPath(name));

  // Row keys contain the group as well as the name, so the same name in two groups gives two
  // distinct rows, and a redraw after a removal keeps the remaining rows matched to their
  // elements.
  return () => $h`
  <div class="page" data-name="category">
    <div class="navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        <div class="left"><a href="#" class="link back" aria-label="${t.shell.back}"><i class="icon icon-back"></i><span>${t.shell.back}</span></a></div>
        <div class="title">${t.category.title}</div>
      </div>
    </div>
    <div class="fab fab-center-bottom fab-extended">
      <a href="#" class="category-add" aria-label="${t.category.add}" @click=${add}><i class="icon material-icons">add</i><div class="fab-text">${t.category.add}</div></a>
    </div>
    <div class="page-content category-content">
      <div class="list accordion-list category-groups">
        <ul>
          ${Object.entries(state.category_data).map(
            ([group, names]) => $h`<li class="accordion-item accordion-item-opened category-group" key="g:${group}">
              <a href="#" class="item-link item-content accordion-item-toggle"><div class="item-inner"><div class="item-title">${group}</div></div></a>
              <div class="accordion-item-content">
                <div class="list category-rows"><ul>
                  ${names.map(
                    (name) => $h`<li class="swipeout category-row" key="c:${group}:${name}">
                      <div class="item-content swipeout-content">
                        <div class="item-inner">
                          <div class="item-title">${name}</div>
                          <div class="item-after category-icons">
                            <a href="#" class="link icon-only" aria-label="${t.category.edit}" @click=${edit(group, name)}><i class="icon material-icons">edit</i></a>
                            <a href="#" class="link icon-only" aria-label="${t.category.view}" @click=${view(name)}><i class="icon material-icons">visibility</i></a>
                            <a href="#" class="link icon-only" aria-label="${t.category.delete}" @click=${remove(group, name)}><i class="icon material-icons">delete</i></a>
                          </div>
                        </div>
                      </div>
                      <div class="swipeout-actions-left">
                        <a href="#" class="swipeout-overswipe swipeout-close color-blue category-swipe-edit" @click=${edit(group, name)}>${t.category.edit}</a>
                      </div>
                      <div class="swipeout-actions-right">
                        <a href="#" class="swipeout-overswipe swipeout-close color-red category-swipe-delete" @click=${remove(group, name)}>${t.category.delete}</a>
                      </div>
                    </li>`,
                  )}
                </ul></div>
              </div>
            </li>`,
          )}
        </ul>
      </div>
      ${screen.isEmpty() ? emptyState($h, noCategories()) : ''}
    </div>
  </div>`;
}) satisfies Component;
