import type { Notification } from 'expo-notifications';

import { messageFromNotification, messageFromTaskPayload } from './push-message';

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

  test.each([null, { channelId: 'channel id' }])('a notification of our own (trigger %p) is no push message', (trigger) => {
    expect(messageFromNotification(received(trigger, { title: 'T', body: 'B' }))).toBeNull();
  });
});

describe('messageFromTaskPayload', () => {
  test('reads the data string and the notification part', () => {
    expect(messageFromTaskPayload({ data: { dataString: '{"type":"success"}' }, notification: { title: 'T', body: 'B' } })).toEqual({
      data: { type: 'success' },
      notification: { title: 'T', body: 'B' },
    });
  });

  test('a headless data-only message has no notification part; a broken data string reads as no data', () => {
    expect(messageFromTaskPayload({ data: { dataString: '{' }, notification: null })).toEqual({ data: {}, notification: null });
  });

  test('a tap on an action is not a message', () => {
    expect(messageFromTaskPayload({ actionIdentifier: 'x', notification: {} })).toBeNull();
  });
});
