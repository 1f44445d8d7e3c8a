/**
 * Addresses of the operator's web service and of the directions service. Each entry is a
 * base address (a setting) followed by its path; the entries that end in "?" take their
 * query text directly behind them.
 */
import { settings } from './settings';

export interface EndpointTable {
  LOGIN: string;
  REGISTER: string;
  UPDATE_PROFILE: string;
  CHILD_GET_ALL: string;
  ADD_KID: string;
  REMOVE_CHILD: string;
  ROUTE_GET_NEAREST_SUGGESTED: string;
  /** Ends the session whose credential the call carries (a service may not offer it). */
  LOGOUT: string;
  /** Base address of user and captain pictures. */
  IMAGE_PATH_USER: string;
  /** Base address of child pictures. */
  IMAGE_PATH: string;
  GOOGLE_MAP_ROUTES: string;
}

const bare = (base: string) => base.replace(/\/+$/, '');

export function endpointsFor(operatorUrl: string, mapsUrl: string): EndpointTable {
  const op = bare(operatorUrl);
  return Object.freeze({
    LOGIN: `${op}/api/login?`,
    REGISTER: `${op}/api/register?`,
    UPDATE_PROFILE: `${op}/api/updateProfile?`,
    CHILD_GET_ALL: `${op}/api/getchilds?`,
    ADD_KID: `${op}/api/addchild?`,
    REMOVE_CHILD: `${op}/api/removechild?`,
    ROUTE_GET_NEAREST_SUGGESTED: `${op}/api/showroutes?`,
    LOGOUT: `${op}/api/logout`,
    IMAGE_PATH_USER: `${op}/public/images/users/`,
    IMAGE_PATH: `${op}/public/images/kids/`,
    GOOGLE_MAP_ROUTES: `${bare(mapsUrl)}/maps/api/directions/json?`,
  });
}

export const Endpoints: EndpointTable = endpointsFor(settings.operatorUrl, settings.mapsUrl);

const hasImage = (image: unknown): image is string => typeof image === 'string' && image !== '';

/** A user's or captain's picture address; null when the record has no picture. */
export function userPictureUrl(image: string): string;
export function userPictureUrl(image?: unknown): string | null;
export function userPictureUrl(image?: unknown): string | null {
  return hasImage(image) ? Endpoints.IMAGE_PATH_USER + image : null;
}

/** A child's picture address; null when the record has no picture. */
export function childPictureUrl(image: string): string;
export function childPictureUrl(image?: unknown): string | null;
export function childPictureUrl(image?: unknown): string | null {
  return hasImage(image) ? Endpoints.IMAGE_PATH + image : null;
}
