/** Test helpers: a signed-in "economic" user on the companion service and its roads read back over REST. */
import { signIn } from '../../test/companion';
import { CacheManager } from '../store/cache-manager';

export interface ServerRoad {
  _id: string;
  roadState: string;
}

export interface ServerPoint {
  datetime: string;
  latitude: number;
  longitude: number;
  speed: unknown;
}

export interface EconomicUser {
  accesstoken: string;
  vehicleId: string;
  roads(): Promise<ServerRoad[]>;
  points(roadId: string): Promise<ServerPoint[]>;
}

/** Signs demo.economic in, stores its tokens and its first vehicle as the opened one. */
export async function signInEconomic(url: string): Promise<EconomicUser> {
  const { sessiontoken, accesstoken } = await signIn(url, 'demo.economic');
  const store = new CacheManager();
  await store.saveTokenSession(sessiontoken);
  await store.saveAccessToken(accesstoken);
  const get = async <T>(path: string): Promise<T> =>
    (await (await fetch(`${url}${path}`, { headers: { accesstoken } })).json()) as T;
  const { vehicles } = await get<{ vehicles: { _id: string }[] }>('/api/units/getUnitsOfUser');
  const vehicleId = vehicles[0]._id;
  await store.saveIdUnit(vehicleId);
  return {
    accesstoken,
    vehicleId,
    roads: async () => (await get<{ vehicleRoads: ServerRoad[] }>(`/api/userRoad/getRoads/${vehicleId}`)).vehicleRoads,
    points: async (roadId) =>
      (await get<{ trackingRoad: ServerPoint[] }>(`/api/userTracking/getPoints/${roadId}`)).trackingRoad,
  };
}
