/*
 * Recording fakes for the shell's overlay, input hold, dialogs and navigator. Each factory keeps
 * its state in its own closure, so fakes made for different tests share nothing. A test hands the
 * fake to the code under test and afterwards reads the log, count or arrays returned with it.
 */
import type { Overlay, InputHold } from '../../src/shell/requests.js';
import type { Dialogs, Navigator } from '../../src/shell/ports.js';

export function fakeOverlay() {
  const log: string[] = [];
  let shown = false;
  const overlay: Overlay & { log: string[] } = {
    log,
    show() {
      shown = true;
      log.push('show');
    },
    hide() {
      // A hide counts only while shown: show, hide, hide logs 'show', 'hide', but a repeated show
      // is logged twice.
      if (shown) log.push('hide');
      shown = false;
    },
    isShown: () => shown,
  };
  return overlay;
}

export function fakeHold() {
  let held = 0;
  const hold: InputHold & { held(): number } = {
    hold: () => void (held += 1),
    release: () => void (held -= 1),
    held: () => held,
  };
  return hold;
}

/** Dialogs whose confirm answers the test scripts. */
export function fakeDialogs(...confirmAnswers: boolean[]) {
  const alerts: string[] = [];
  const confirms: string[] = [];
  const dialogs: Dialogs = {
    async alert(text) {
      alerts.push(text);
    },
    async confirm(text) {
      confirms.push(text);
      // Answers are used in call order; undefined means they have run out, while a scripted false
      // is returned as an answer.
      const answer = confirmAnswers.shift();
      if (answer === undefined) throw new Error(`unplanned confirm: ${text}`);
      return answer;
    },
  };
  return { dialogs, alerts, confirms };
}

export function fakeNavigator() {
  const paths: string[] = [];
  const navigator: Navigator = { navigate: (path) => void paths.push(path) };
  return { navigator, paths };
}
