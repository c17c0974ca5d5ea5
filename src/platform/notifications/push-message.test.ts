/*
 * Pins down how the payload shapes of expo-notifications become a `PushMessage`, or null when
 * there is no push to handle. The same message reaches the app in two forms, as a notification
 * whose trigger holds the raw payload and as the bare payload of the background task, so each
 * reader has its own table of Android and iOS samples. The last table covers the identifier by
 * which a plain duplicate alert is found and dismissed.
 */
import type { Notification } from 'expo-notifications';

import { messageFromNotification, messageFromTaskPayload, presentedCopyId } from './push-message';

/**
 * Builds a notification with empty content by default, so a result can come only from the trigger
 * or from what a case passes in `content`. The cast is needed because the triggers are partial.
 */
function received(trigger: unknown, content: Partial<Notification['request']['content']> = {}): Notification {
  return {
    date: 0,
    request: {
      identifier: 'x',
      content: { title: null, subtitle: null, body: null, categoryIdentifier: null, sound: null, data: {}, ...content },
      trigger,
    },
  } as unknown as Notification;
}

describe('messageFromNotification', () => {
  // In the first row the number `n: 3` is dropped, as a data map keeps texts only. The same rule
  // keeps the `aps` object out of the data in the APNs rows. With `aps` empty and the content's
  // title and body null, no alert is found and the notification part is null.
  test.each([
    [
      'an FCM message with a notification part',
      received({ type: 'push', remoteMessage: { data: { type: 'danger', n: 3 }, notification: { title: 'T', body: 'B' } } }),
      { data: { type: 'danger' }, notification: { title: 'T', body: 'B' } },
    ],
    [
      'an FCM data-only message',
      received({ type: 'push', remoteMessage: { data: { type: 'info' }, notification: null } }),
      { data: { type: 'info' }, notification: null },
    ],
    [
      'an APNs message',
      received({ type: 'push', payload: { type: 'warning', aps: { alert: { title: 'T', body: 'B' } } } }, { title: 'T', body: 'B' }),
      { data: { type: 'warning' }, notification: { title: 'T', body: 'B' } },
    ],
    [
      'an APNs message without an alert',
      received({ type: 'push', payload: { type: 'warning', aps: {} } }),
      { data: { type: 'warning' }, notification: null },
    ],
  ])('reads %s', (_name, notification, expected) => {
    expect(messageFromNotification(notification)).toEqual(expected);
  });

  // Neither trigger has the type `push`: null is not an object, and a channel trigger has no
  // `type`. The title and body given here must not make it a message.
  test.each([null, { channelId: 'channel id' }])('a notification of our own (trigger %p) is no push message', (trigger) => {
    expect(messageFromNotification(received(trigger, { title: 'T', body: 'B' }))).toBeNull();
  });
});

describe('messageFromTaskPayload', () => {
  // `dataString` is removed by its name, while other text members such as `gcm.message_id` stay.
  // The expected notification part holds title and body alone, so `channelId` must not pass
  // through.
  test.each([
    [
      // What expo-notifications hands the task on Android: the serialised FCM message, whose
      // data map also carries `dataString`, a copy of the `body` member.
      'an Android data message',
      { messageId: 'm1', data: { dataString: 'B', type: 'danger', title: 'T', body: 'B' }, notification: null },
      { data: { type: 'danger', title: 'T', body: 'B' }, notification: null },
    ],
    [
      'an Android message with a notification part',
      { messageId: 'm1', data: { type: 'success' }, notification: { title: 'T', body: 'B', channelId: null } },
      { data: { type: 'success' }, notification: { title: 'T', body: 'B' } },
    ],
    [
      // iOS: the members of the APNs payload but `aps`, and the alert as the notification part.
      'an iOS background data message',
      { data: { type: 'info', title: 'T', body: 'B', 'gcm.message_id': '1', dataString: 'B' }, notification: null, aps: { 'content-available': 1 } },
      { data: { type: 'info', title: 'T', body: 'B', 'gcm.message_id': '1' }, notification: null },
    ],
    [
      'an iOS message with an alert',
      { data: { type: 'warning' }, notification: { title: 'T', body: 'B' }, aps: { alert: { title: 'T', body: 'B' } } },
      { data: { type: 'warning' }, notification: { title: 'T', body: 'B' } },
    ],
  ])('reads %s', (_name, payload, expected) => {
    expect(messageFromTaskPayload(payload)).toEqual(expected);
  });

  test('a tap on an action is not a message', () => {
    // The `actionIdentifier` key decides before anything else is read; without that check the
    // empty `notification` would yield a message with null title and body.
    expect(messageFromTaskPayload({ actionIdentifier: 'x', notification: {} })).toBeNull();
  });
});

describe('presentedCopyId: the plain copy expo-notifications shows of an Android data message', () => {
  // A tag wins over the message id, so the second row gives `alertas` and not `m1`. A `body` alone
  // does not count as shown text, and a notification part rules out a copy even when the data has
  // a title.
  test.each([
    ['a data message with a title, by message id', { messageId: 'm1', data: { title: 'T', body: 'B' }, notification: null }, 'm1'],
    ['one with a tag, by tag', { messageId: 'm1', data: { title: 'T', tag: 'alertas' }, notification: null }, 'alertas'],
    ['one with a message text only', { messageId: 'm1', data: { message: 'M' }, notification: null }, 'm1'],
    ['one without title or message: nothing shown', { messageId: 'm1', data: { type: 'danger', body: 'B' }, notification: null }, null],
    ['a message with a notification part: none', { messageId: 'm1', data: { title: 'T' }, notification: { title: 'T' } }, null],
  ])('%s', (_name, payload, expected) => {
    expect(presentedCopyId(payload)).toBe(expected);
  });
});
