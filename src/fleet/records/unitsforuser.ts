/* eslint-disable @typescript-eslint/no-redeclare -- each record's type and its JSON reading share the record's name */
import { formatIsoStandard, type IsoDateTime } from '../../lib/dates';
import { mapInSlices } from '../../lib/slices';
import { array, dateTime, intOrZero, isObject, objectOrEmpty, optText, realOrZero, root, DecodeError, type JsonObject } from './json-read';
import { readVehicleFields, writeVehicleFields, type VehicleFields, type VehicleFieldsJson } from './vehicle-fields';

/** Records of the vehicle-list answer. Each reads from JSON and writes back with the same keys in order. */

/** Read for a position the tracker never reported: midnight local time of 8 January 2022. */
export const NO_POSITION_DATETIME = '2022-01-08';

export interface Data {
  latitude: number;
  longitude: number;
  speed: number;
  course: number;
}
export interface DataJson {
  latitude: number;
  longitude: number;
  speed: number;
  course: number;
}
export const Data = {
  fromJson(json: JsonObject): Data {
    return {
      latitude: realOrZero(json, 'latitude'),
      longitude: realOrZero(json, 'longitude'),
      speed: intOrZero(json, 'speed'),
      course: intOrZero(json, 'course'),
    };
  },
  toJson(d: Data): DataJson {
    return { latitude: d.latitude, longitude: d.longitude, speed: d.speed, course: d.course };
  },
};

export interface LastPosition {
  _id: string | null;
  datetime: IsoDateTime;
  data: Data;
}
export interface LastPositionJson {
  _id: string | null;
  datetime: string;
  data: DataJson;
}
export const LastPosition = {
  fromJson(json: JsonObject): LastPosition {
    return {
      _id: optText(json, '_id'),
      datetime: dateTime(json, 'datetime', NO_POSITION_DATETIME),
      data: Data.fromJson(objectOrEmpty(json, 'data')),
    };
  },
  toJson(p: LastPosition): LastPositionJson {
    return { _id: p._id, datetime: formatIsoStandard(p.datetime), data: Data.toJson(p.data) };
  },
};

export interface Tracker {
  _id: string | null;
  imei: string | null;
}
export type TrackerJson = Tracker;
export const Tracker = {
  fromJson(json: JsonObject): Tracker {
    return { _id: optText(json, '_id'), imei: optText(json, 'imei') };
  },
  toJson(t: Tracker): TrackerJson {
    return { _id: t._id, imei: t.imei };
  },
};

/** A vehicle of the list form: the common members plus its tracker and last position. */
export interface Vehicle extends VehicleFields {
  tracker: Tracker;
  lastPosition: LastPosition;
}
/** The JSON object the vehicle list keeps for each row. */
export interface VehicleJson extends VehicleFieldsJson {
  tracker: TrackerJson;
  lastPosition: LastPositionJson;
}
export const Vehicle = {
  // Assigned rather than spread over the common members: a list may hold thousands.
  fromJson(json: JsonObject): Vehicle {
    const vehicle = readVehicleFields(json) as Vehicle;
    vehicle.tracker = Tracker.fromJson(objectOrEmpty(json, 'tracker'));
    vehicle.lastPosition = LastPosition.fromJson(objectOrEmpty(json, 'lastPosition'));
    return vehicle;
  },
  toJson(v: Vehicle): VehicleJson {
    const json = writeVehicleFields(v) as VehicleJson;
    json.tracker = Tracker.toJson(v.tracker);
    json.lastPosition = LastPosition.toJson(v.lastPosition);
    return json;
  },
};

export interface Unitsforuser {
  type: string | null;
  title: string | null;
  details: string | null;
  vehicles: Vehicle[];
}
export interface UnitsforuserJson {
  type: string | null;
  title: string | null;
  details: string | null;
  vehicles: VehicleJson[];
}
/** Who is handed the first vehicles of a list as soon as they are read, and how many. */
export interface FirstVehicles {
  count: number;
  /** The rest is read once what it returns has settled (the first rows painted, say). */
  show(vehicles: readonly Vehicle[]): void | Promise<void>;
}

function readListVehicle(item: unknown, index: number): Vehicle {
  if (!isObject(item)) throw new DecodeError(`vehicles[${index}]: expected an object`);
  return Vehicle.fromJson(item);
}

export const Unitsforuser = {
  /** One vehicle that does not read fails the whole answer. */
  fromJson(answer: unknown): Unitsforuser {
    const json = root(answer);
    const vehicles = array(json, 'vehicles').map(readListVehicle);
    return { type: optText(json, 'type'), title: optText(json, 'title'), details: optText(json, 'details'), vehicles };
  },
  /** The first vehicles of a list's answer, read alone (the whole answer is read later). */
  headFromJson(items: readonly unknown[]): Vehicle[] {
    return items.map(readListVehicle);
  },
  /**
   * The same reading, in slices that leave the event loop free between them (a list may hold
   * thousands). `first`, when given and the list is longer than its `count`, is handed the first
   * `count` vehicles, read at once, before the others are read: a screenful can be drawn
   * meanwhile. They are the record's own first vehicles; a vehicle after them that does not
   * read still fails the whole answer.
   */
  async fromJsonInSlices(answer: unknown, first?: FirstVehicles): Promise<Unitsforuser> {
    const json = root(answer);
    const items = array(json, 'vehicles');
    const header = { type: optText(json, 'type'), title: optText(json, 'title'), details: optText(json, 'details') };
    if (first === undefined || items.length <= first.count) return { ...header, vehicles: await mapInSlices(items, readListVehicle) };
    const head = items.slice(0, first.count).map(readListVehicle);
    await first.show(head);
    const rest = await mapInSlices(items.slice(first.count), (item, i) => readListVehicle(item, first.count + i));
    return { ...header, vehicles: head.concat(rest) };
  },
  toJson(u: Unitsforuser): UnitsforuserJson {
    return { type: u.type, title: u.title, details: u.details, vehicles: u.vehicles.map(Vehicle.toJson) };
  },
};
