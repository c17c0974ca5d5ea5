import type { Notification, NotificationTaskPayload } from 'expo-notifications';

import type { PushMessage } from './notifications.types';

/**
 * Reads what expo-notifications delivers into our push message. Android hands over the FCM
 * message (data map and notification part); iOS the APNs payload, whose alert is the
 * notification part and whose other members are the data.
 */

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Keeps the text-valued members: a push data map holds texts only. */
function textMap(value: unknown): Record<string, string> {
  const map: Record<string, string> = {};
  if (!isObject(value)) return map;
  for (const [key, item] of Object.entries(value)) {
    if (typeof item === 'string') map[key] = item;
  }
  return map;
}

function notificationPart(value: unknown): PushMessage['notification'] {
  if (typeof value === 'string') return { title: null, body: value };
  if (!isObject(value)) return null;
  return { title: optionalText(value.title), body: optionalText(value.body) };
}

/** A push message, or null for a notification the app scheduled itself. */
export function messageFromNotification(notification: Notification): PushMessage | null {
  const trigger: unknown = notification.request.trigger;
  if (!isObject(trigger) || trigger.type !== 'push') return null;
  if (isObject(trigger.remoteMessage)) {
    const remote = trigger.remoteMessage;
    return { data: textMap(remote.data), notification: notificationPart(remote.notification) };
  }
  const content = notification.request.content;
  const payload = isObject(trigger.payload) ? trigger.payload : {};
  const aps = isObject(payload.aps) ? payload.aps : {};
  const hasAlert = aps.alert !== undefined || content.title !== null || content.body !== null;
  return {
    data: { ...textMap(payload), ...textMap(content.data) },
    notification: hasAlert ? notificationPart(aps.alert ?? { title: content.title, body: content.body }) : null,
  };
}

/**
 * The data map of a message handed to the background task. expo-notifications puts every data
 * member in it and adds `dataString`, which is only a copy of the `body` member (on iOS the
 * members of the APNs payload but `aps`).
 */
function dataOfTask(data: Json): Record<string, string> {
  const { dataString: _copy, ...members } = data;
  return textMap(members);
}

/** A message handed to the background task, or null for a tap on an action (not a message). */
export function messageFromTaskPayload(payload: NotificationTaskPayload | unknown): PushMessage | null {
  if (!isObject(payload) || 'actionIdentifier' in payload) return null;
  const data = isObject(payload.data) ? dataOfTask(payload.data) : {};
  const aps = isObject(payload.aps) ? payload.aps : undefined;
  const notification = notificationPart(aps?.alert ?? payload.notification);
  return { data, notification };
}

/**
 * The identifier under which expo-notifications itself shows an Android data message that
 * arrives in the background: it does so when the data has a `title` or a `message`, under the
 * data's `tag` or else the message id. Null when it shows nothing.
 */
export function presentedCopyId(payload: unknown): string | null {
  if (!isObject(payload) || !isObject(payload.data) || isObject(payload.notification)) return null;
  const data = payload.data;
  const shown = [data.title, data.message].some((text) => typeof text === 'string' && text.length > 0);
  if (!shown) return null;
  if (typeof data.tag === 'string') return data.tag;
  return typeof payload.messageId === 'string' ? payload.messageId : null;
}
