/* eslint-disable @typescript-eslint/no-redeclare -- each record's type and its JSON reading share the record's name */
import { formatIsoStandard, type IsoDateTime } from '../../lib/dates';
import { array, dateTime, object, optInt, optText, root, type JsonObject } from './json-read';

/** Records of the profile answer. This `User` is the profile's, not the access token's payload. */

export interface User {
  _id: string | null;
  username: string | null;
  role: string | null;
  fullname: string | null;
  /**
   * Only the array itself is checked, here and for emails; the elements pass through as they came.
   */
  phones: unknown[];
  emails: unknown[];
  primary_phone: string | null;
  primary_email: string | null;
  /**
   * Required: a profile without a readable creation time fails as a whole, whereas the members
   * typed with null may be absent.
   */
  created_at: IsoDateTime;
  __v: number | null;
}
/**
 * The written form differs only in the creation time, which is text again.
 */
export interface UserJson extends Omit<User, 'created_at'> {
  created_at: string;
}
export const User = {
  // The two arrays are handed on uncopied, so the record shares them with the parsed answer, and
  // the written form shares them in turn.
  fromJson(json: JsonObject): User {
    return {
      _id: optText(json, '_id'),
      username: optText(json, 'username'),
      role: optText(json, 'role'),
      fullname: optText(json, 'fullname'),
      phones: array(json, 'phones'),
      emails: array(json, 'emails'),
      primary_phone: optText(json, 'primary_phone'),
      primary_email: optText(json, 'primary_email'),
      created_at: dateTime(json, 'created_at'),
      __v: optInt(json, '__v'),
    };
  },
  toJson(u: User): UserJson {
    // The order of these members is the key order of the written JSON; keep it when adding one.
    return {
      _id: u._id,
      username: u.username,
      role: u.role,
      fullname: u.fullname,
      phones: u.phones,
      emails: u.emails,
      primary_phone: u.primary_phone,
      primary_email: u.primary_email,
      created_at: formatIsoStandard(u.created_at),
      __v: u.__v,
    };
  },
};

export interface Profile {
  type: string | null;
  title: string | null;
  message: string | null;
  user: User;
}
export interface ProfileJson {
  type: string | null;
  title: string | null;
  message: string | null;
  user: UserJson;
}
export const Profile = {
  fromJson(answer: unknown): Profile {
    // The type is read but not judged here; GetProfile has already turned away answers that are no
    // success.
    const json = root(answer);
    return { type: optText(json, 'type'), title: optText(json, 'title'), message: optText(json, 'message'), user: User.fromJson(object(json, 'user')) };
  },
  toJson(p: Profile): ProfileJson {
    return { type: p.type, title: p.title, message: p.message, user: User.toJson(p.user) };
  },
};
