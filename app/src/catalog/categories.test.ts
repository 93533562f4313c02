/*
 * Checks the category record and the screen that lists, saves and removes categories. The first
 * group calls the pure helpers for order, suggestions and action texts. The second drives a whole
 * screen: the test opens the dialog through `add_category`, then calls `save` on the recorded form
 * as the seller's button would. A save posts the fields, and on success the new record goes to the
 * screen state and to the shared `values`, from which the dialog takes its suggestions.
 */
import { describe, expect, it } from 'vitest';
import { fakeCategoryDialog } from '../../test/fakes/editor.js';
import { fakeHttp, json, noConnection } from '../../test/fakes/http.js';
import { fakeDialogs, fakeHold, fakeOverlay } from '../../test/fakes/ui.js';
import { createRequests } from '../shell/requests.js';
import { en } from '../i18n/en.js';
import { actionText, ADD, createCategoryScreen, EDIT, orderCategoryRecord, suggestGroups } from './categories.js';

const DELETE_QUESTION = en.category.deleteQuestion;

describe('category record', () => {
  it('puts groups named by whole numbers first, in numeric order, and keeps the others as given', () => {
    // `007` has a leading zero, so it does not count as a whole number and keeps its place between
    // Men and Women. `12345678901` is too large for an array index, so the language would not move
    // it forward by itself; the explicit sort does, comparing lengths first (1, 2, then 11
    // digits).
    const record = { Men: ['Shirts'], '12345678901': [], '007': [], Women: [], '2': ['a'], '10': [] };
    // Compares the key lists because `toEqual` on two objects ignores the order of their keys.
    expect(Object.keys(orderCategoryRecord(record))).toEqual(['2', '10', '12345678901', 'Men', '007', 'Women']);
  });

  // `en` occurs inside Men and Women but begins neither, so it suggests nothing.
  it.each([
    ['me', ['Men', 'Mens Wear']],
    ['WO', ['Women']],
    ['en', []],
    ['', []],
  ])('typing %o suggests %o', (typed, expected) => {
    expect(suggestGroups(typed, ['Men', 'Mens Wear', 'Women'])).toEqual(expected);
  });

  it.each([
    [0, 'add'],
    [1, 'edit'],
    [2, 'remove'],
    [5, 'add'],
  ])('action code %i is sent as %s', (code, text) => {
    expect(actionText(code)).toBe(text);
  });
});

describe('category screen', () => {
  function setup(answers: Parameters<typeof fakeHttp>, confirmAnswers: boolean[] = []) {
    const { http, sent } = fakeHttp(...answers);
    const overlay = fakeOverlay();
    const requests = createRequests({ http, overlay, hold: fakeHold() });
    const { dialog, opened, closes } = fakeCategoryDialog();
    const { dialogs, confirms } = fakeDialogs(...confirmAnswers);
    // `Old` is a marker: it stays in `cat_group` until a successful save replaces the list.
    const values = { category_data: {}, cat_group: ['Old'] };
    let redraws = 0;
    const screen = createCategoryScreen({ requests, url: 'cd', token: () => 'tok', values, dialog, dialogs }, () => void (redraws += 1));
    // `redraws` is handed out as a function because a plain number would be fixed at 0 when
    // `setup` returns.
    return { screen, sent, overlay, opened, closes, confirms, values, redraws: () => redraws };
  }
  const body = (req: { body: unknown }) => String(req.body);
  // `3` is written last but is listed first, as whole-number groups lead the order.
  const record = { Women: ['Kurtis'], '3': ['Sale'] };

  it('lists with offset 0 and no action, and leaves cat_group alone', async () => {
    const { screen, sent, values } = setup([json({ category_data: record })]);
    await screen.getcategory_list();
    expect(body(sent[0])).toBe('offset=0&aaid=tok');
    expect(Object.keys(screen.state.category_data)).toEqual(['3', 'Women']);
    // Listing passes the record to the screen alone; `cat_group` is written by a successful save.
    expect(values.cat_group).toEqual(['Old']);
  });

  it.each([
    ['an add', ADD, '', '', 'Save', 'category_group=G&category_name=N&rcategory_group=&rcategory_name=&aaid=tok&action=add'],
    ['an edit', EDIT, 'Men', 'Shirts', 'Update', 'category_group=G&category_name=N&rcategory_group=Men&rcategory_name=Shirts&aaid=tok&action=edit'],
  ])('%s sends the typed values, and only an edit the ones before', async (_case, code, group, name, button, expected) => {
    const { screen, sent, opened } = setup([json({ st: 'success', category_data: record })]);
    screen.add_category(code, group, name);
    expect(opened[0]).toMatchObject({ button, group, name });
    // The typed G and N are sent as the new values. The before-values are the ones given to
    // `add_category`, which the form's `save` still holds.
    await opened[0].save('G', 'N');
    expect(body(sent[0])).toBe(expected);
  });

  it('a save with both fields empty is still sent', async () => {
    const { screen, sent, opened } = setup([json({ st: 'error', msg: 'x' })]);
    screen.add_category(ADD);
    await opened[0].save('', '');
    expect(body(sent[0])).toBe('category_group=&category_name=&rcategory_group=&rcategory_name=&aaid=tok&action=add');
  });

  it('a remove asks, then sends the row with the before-values empty; a cancel sends nothing', async () => {
    const { screen, sent, confirms } = setup([json({ st: 'success', category_data: record })], [false, true]);
    // The first scripted answer is false, so `remove` returns before it saves; the second call
    // gets true and sends the row.
    await screen.remove('Men', 'Shirts');
    expect(sent).toEqual([]);
    await screen.remove('Men', 'Shirts');
    expect(confirms).toEqual([DELETE_QUESTION, DELETE_QUESTION]);
    expect(body(sent[0])).toBe('category_group=Men&category_name=Shirts&rcategory_group=&rcategory_name=&aaid=tok&action=remove');
  });

  it('a successful save replaces the record and cat_group, hides the overlay and closes the dialog', async () => {
    const { screen, opened, closes, values, overlay } = setup([json({ st: 'success', category_data: { B: ['x'], '12': ['y'] } })]);
    screen.add_category(ADD);
    await opened[0].save('B', 'x');
    expect(Object.keys(screen.state.category_data)).toEqual(['12', 'B']);
    expect(values.cat_group).toEqual(['12', 'B']);
    expect(overlay.log).toEqual(['show', 'hide']);
    expect(closes()).toBe(1);
    // `suggest` reads `values.cat_group` when it is called, so a form opened before the save
    // already offers the new group B.
    expect(opened[0].suggest('b')).toEqual(['B']);
  });

  it.each([
    ['a refusal', json({ st: 'error', msg: 'Category exists', category_data: { X: [] } })],
    ['no reply', noConnection],
  ])('%s closes the dialog and changes nothing', async (_case, answer) => {
    // The refusal also carries a record, X, which is ignored because `st` is not success. The
    // dialog still closes, since that happens in the `finally` of the save.
    const { screen, opened, closes, values, overlay, redraws } = setup([answer]);
    screen.add_category(ADD);
    await opened[0].save('X', 'y');
    expect(screen.state.category_data).toEqual({});
    expect(values.cat_group).toEqual(['Old']);
    expect(redraws()).toBe(0);
    expect(overlay.isShown()).toBe(false);
    expect(closes()).toBe(1);
  });
});
