import 'framework7/components/accordion/css';
import 'framework7/components/fab/css';
import 'framework7/components/swipeout/css';
import { ADD, createCategoryScreen, EDIT } from '../catalog/categories.js';
import { appContext } from '../shell/context.js';
import { createCategoryDialog } from './categorydialog.js';
import { emptyState } from './emptystate.js';
import type { Component } from './types.js';
import '../styles/editor.css';

const NO_CATEGORIES = {
  title: 'No categories yet',
  lines: ['Categories keep your products in groups, for example Silk and Cotton in the group Sarees.', 'Tap "Add Category" to make the first one.'],
};

export default ((_props, { $h, $on, $update, $f7, $f7router }) => {
  const ctx = appContext();
  const screen = createCategoryScreen(
    {
      backend: ctx.backend,
      values: ctx.values,
      dialog: createCategoryDialog($f7),
      dialogs: ctx.dialogs,
    },
    () => void $update(),
  );
  const { state } = screen;

  $on('pageInit', () => void screen.getcategory_list());

  const add = () => screen.add_category(ADD);
  const edit = (group: string, name: string) => () => screen.add_category(EDIT, group, name);
  const remove = (group: string, name: string) => () => void screen.remove(group, name);
  const view = (name: string) => () => $f7router.navigate(screen.viewPath(name));

  return () => $h`
  <div class="page" data-name="category">
    <div class="navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        <div class="left"><a href="#" class="link back" aria-label="Back"><i class="icon icon-back"></i><span>Back</span></a></div>
        <div class="title">Category</div>
      </div>
    </div>
    <div class="fab fab-center-bottom fab-extended">
      <a href="#" class="category-add" aria-label="Add Category" @click=${add}><i class="icon material-icons">add</i><div class="fab-text">Add Category</div></a>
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
                            <a href="#" class="link icon-only" aria-label="Edit" @click=${edit(group, name)}><i class="icon material-icons">edit</i></a>
                            <a href="#" class="link icon-only" aria-label="View" @click=${view(name)}><i class="icon material-icons">visibility</i></a>
                            <a href="#" class="link icon-only" aria-label="Delete" @click=${remove(group, name)}><i class="icon material-icons">delete</i></a>
                          </div>
                        </div>
                      </div>
                      <div class="swipeout-actions-left">
                        <a href="#" class="swipeout-overswipe swipeout-close color-blue category-swipe-edit" @click=${edit(group, name)}>Edit</a>
                      </div>
                      <div class="swipeout-actions-right">
                        <a href="#" class="swipeout-overswipe swipeout-close color-red category-swipe-delete" @click=${remove(group, name)}>Delete</a>
                      </div>
                    </li>`,
                  )}
                </ul></div>
              </div>
            </li>`,
          )}
        </ul>
      </div>
      ${screen.isEmpty() ? emptyState($h, NO_CATEGORIES) : ''}
    </div>
  </div>`;
}) satisfies Component;
