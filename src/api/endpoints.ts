/*
 * Each path here starts at /api and has no host, so the caller must put the base URL in front
 * before BaseClient parses it; paths for one record are functions taking its id.
 */
import { pathPart } from '../lib/path-part';

/** Every REST path, relative to the base URL. */
export const Endpoints = {
  login: '/api/login',
  refreshToken: '/api/refreshtoken',
  logout: '/api/logout',
  profile: '/api/profile',
  unitsOfUser: '/api/units/getUnitsOfUser',
  unitById: (id: string | null) => `/api/units/getUnitById/${pathPart(id)}`,
  trackingOfUnit: '/api/units/getTrackingOfUnit',
  // Takes a road's id, while roads takes a vehicle's; both are string or null, so the compiler
  // won't notice a swap.
  roadPoints: (roadId: string | null) => `/api/userTracking/getPoints/${pathPart(roadId)}`,
  roads: (vehicleId: string | null) => `/api/userRoad/getRoads/${pathPart(vehicleId)}`,
  createRoad: '/api/userRoad/create',
  addRoadPoint: '/api/userTracking/add',
  finishRoad: '/api/userRoad/finish',
  registerForNotifications: '/api/notifications/registerForNotifications',
  unregisterForNotifications: '/api/notifications/unregisterForNotifications',
  alerts: '/api/alerts',
  unreadAlerts: '/api/alerts/unread',
  readAlerts: '/api/alerts/read',
  places: '/api/places',
  place: (placeId: string | null) => `/api/places/${pathPart(placeId)}`,
} as const;
