/*
 * Checks the alert queue's rules without drawing anything: which button a dismissal stands for,
 * which one has the first focus, and how alerts are queued and answered. The queue tests drive the
 * real store through getState.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dismissalButton, initialFocusIndex, useAlertQueue } from './alertQueue';
import type { AlertButton } from './alertTypes';

const CANCEL: AlertButton = { text: 'Cancel', style: 'cancel' };
const LOG_OUT: AlertButton = { text: 'Log out', style: 'destructive' };
const LATER: AlertButton = { text: 'Để sau', style: 'cancel' };
const UPDATE: AlertButton = { text: 'Cập nhật' };
const OK: AlertButton = { text: 'OK' };

describe('what Escape and the initial focus choose', () => {
  // Each row holds a case name, the buttons, the dismissal's text (null for none) and the focused
  // button's text. In the offer nothing is destructive, so the focus goes to the last button that
  // is not a cancel, at index 1.
  it.each([
    ['a destructive question', [CANCEL, LOG_OUT], 'Cancel', 'Cancel'],
    ['an offer', [LATER, UPDATE], 'Để sau', 'Cập nhật'],
    ['a notice', [OK], 'OK', 'OK'],
    ['choices without a cancel', [UPDATE, OK], null, 'OK'],
  ])('%s', (_case, buttons, dismissal, focused) => {
    expect(dismissalButton(buttons)?.text ?? null).toBe(dismissal);
    expect(buttons[initialFocusIndex(buttons)].text).toBe(focused);
  });
});

describe('the alert queue', () => {
  // The store is shared by the whole module, so alerts left by one test would reach the next. Ids
  // keep counting up, which is why the tests read them from the shown alerts.
  beforeEach(() => useAlertQueue.setState({ alerts: [] }));

  it('shows alerts one after another and closes each before its action runs', () => {
    const seen: string[] = [];
    const first: AlertButton = {
      text: 'Log out',
      // Records the queue's length at the moment of the press: two alerts were shown and the
      // answered one is already gone, so it reads 1.
      onPress: () => seen.push(`pressed with ${useAlertQueue.getState().alerts.length} waiting`),
    };
    useAlertQueue.getState().show('Log out', 'Are you sure?', [CANCEL, first]);
    useAlertQueue.getState().show('Đã mới nhất', '', []);
    const [shown, next] = useAlertQueue.getState().alerts;
    // An empty button list is replaced by a single OK button.
    expect(next.buttons).toEqual([OK]);

    useAlertQueue.getState().answer(shown.id, first);
    expect(seen).toEqual(['pressed with 1 waiting']);
    expect(useAlertQueue.getState().alerts[0].title).toBe('Đã mới nhất');
  });

  it('a second answer to the same alert runs nothing', () => {
    let presses = 0;
    const button: AlertButton = { text: 'Xoá', style: 'destructive', onPress: () => presses++ };
    useAlertQueue.getState().show('Xoá playlist?', '', [CANCEL, button]);
    const [shown] = useAlertQueue.getState().alerts;
    useAlertQueue.getState().answer(shown.id, button);
    // The id has left the queue by now, so answer returns before it reaches onPress.
    useAlertQueue.getState().answer(shown.id, button);
    expect(presses).toBe(1);
  });
});
