/**
 * The history's reader worker: a day's position answer (up to 86,400 positions, over 10 MB of
 * JSON) parsed and checked off the page's main thread, and posted back as columns whose buffers
 * move without a copy. Only the answer's common form is read here: every member of the type the
 * records require, every time in the service's own form (2024-03-05T10:00:00.000Z). For
 * anything else it posts null columns and the page reads the answer with the records' own
 * decoder, which decides what it is. A plain script served by the app's own origin: the page's
 * security policy runs no script from anywhere else.
 */
'use strict';

const DIGITS = [0, 1, 2, 3, 5, 6, 8, 9, 11, 12, 14, 15, 17, 18, 20, 21, 22];

function isRecord(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Milliseconds of yyyy-MM-ddTHH:mm:ss.SSSZ, or NaN for any other text. */
function utcMs(s) {
  if (typeof s !== 'string' || s.length !== 24) return NaN;
  if (s.charCodeAt(4) !== 45 || s.charCodeAt(7) !== 45 || s.charCodeAt(10) !== 84 || s.charCodeAt(13) !== 58) return NaN;
  if (s.charCodeAt(16) !== 58 || s.charCodeAt(19) !== 46 || s.charCodeAt(23) !== 90) return NaN;
  let d = [];
  for (let j = 0; j < DIGITS.length; j++) {
    let x = s.charCodeAt(DIGITS[j]) - 48;
    if (x < 0 || x > 9) return NaN;
    d.push(x);
  }
  let year = d[0] * 1000 + d[1] * 100 + d[2] * 10 + d[3];
  // Years below 100 are left to the general reader.
  if (year < 100) return NaN;
  return Date.UTC(year, d[4] * 10 + d[5] - 1, d[6] * 10 + d[7], d[8] * 10 + d[9], d[10] * 10 + d[11], d[12] * 10 + d[13], d[14] * 100 + d[15] * 10 + d[16]);
}

/** An optional integer member: the number, NaN when absent, undefined when of another kind. */
function optionalInteger(value) {
  if (value === undefined || value === null) return NaN;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return undefined;
}

function readTrackingColumns(body) {
  let answer;
  try {
    answer = JSON.parse(body);
  } catch {
    return null;
  }
  if (!isRecord(answer)) return null;
  let texts = [];
  let keys = ['type', 'title', 'details'];
  for (let k = 0; k < keys.length; k++) {
    let value = answer[keys[k]];
    if (value === undefined || value === null) texts.push(null);
    else if (typeof value === 'string') texts.push(value);
    else return null;
  }
  let items = answer.tracking;
  if (!Array.isArray(items)) return null;
  let n = items.length;
  let ids = new Array(n);
  let epochMs = new Float64Array(n);
  let latitude = new Float64Array(n);
  let longitude = new Float64Array(n);
  let speed = new Float64Array(n);
  let course = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let item = items[i];
    if (!isRecord(item)) return null;
    let id = item._id;
    if (id === undefined || id === null) ids[i] = null;
    else if (typeof id === 'string') ids[i] = id;
    else return null;
    let data = item.data;
    if (!isRecord(data) || typeof data.latitude !== 'number' || typeof data.longitude !== 'number') return null;
    latitude[i] = data.latitude;
    longitude[i] = data.longitude;
    let v = optionalInteger(data.speed);
    let c = optionalInteger(data.course);
    if (v === undefined || c === undefined) return null;
    speed[i] = v;
    course[i] = c;
    let ms = utcMs(item.datetime);
    if (Number.isNaN(ms)) return null;
    epochMs[i] = ms;
  }
  return { type: texts[0], title: texts[1], details: texts[2], count: n, ids: ids, epochMs: epochMs, latitude: latitude, longitude: longitude, speed: speed, course: course };
}

self.onmessage = function (event) {
  let columns = null;
  try {
    columns = readTrackingColumns(event.data.body);
  } catch {
    columns = null;
  }
  let transfer = columns ? [columns.epochMs.buffer, columns.latitude.buffer, columns.longitude.buffer, columns.speed.buffer, columns.course.buffer] : [];
  self.postMessage({ id: event.data.id, columns: columns }, transfer);
};
