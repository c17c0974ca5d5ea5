import { randomBytes } from 'node:crypto';

// Record ids are 24 hex digits (a 4-byte time in seconds, then 8 random
// bytes): the app only treats them as opaque text, but keeps this shape.
export function newId(nowMs: number = Date.now()): string {
  return (
    Math.floor(nowMs / 1000)
      .toString(16)
      .padStart(8, '0')
      .slice(-8) + randomBytes(8).toString('hex')
  );
}

// History positions are too many to carry a stored text id each; theirs is
// derived from the row number and the time, which makes it stable and unique.
export function positionId(rowId: number, tsMs: number): string {
  return (
    Math.floor(tsMs / 1000)
      .toString(16)
      .padStart(8, '0')
      .slice(-8) + rowId.toString(16).padStart(16, '0')
  );
}
