/**
 * The client of the operator's web service: the seven requests in their exact form
 * (query texts percent-encoded, multipart parts in order, the picture as "image.jpg"),
 * each answered with one typed result. A `status` other than the number 200 is a
 * refusal; no answer, or an answer that is not JSON, is a transport failure.
 *
 * Sign-in and registration may hand out a session credential and a Firebase custom token,
 * beside the user record (never inside it); the profile and children calls then carry the
 * kept credential (`operatorCredential.ts`). `showroutes` is open and carries none.
 */
import type { UserRecord } from '@/model/types';
import { appendPictureFile } from '@/platform/uploadFile';
import { type ApiResult, type Refused, failed, ok, UnreadableAnswer } from '@/services/apiResult';
import { operatorAnswered } from '@/services/connectivity';
import { Endpoints, type EndpointTable } from '@/services/endpoints';
import { isRecord, type JsonRecord } from '@/services/json';
import { type QueryValue, queryText } from '@/services/queryText';

import { bearer, credentialOf, currentCredential } from './operatorCredential';
import {
  type Child,
  type RouteOffer,
  type User,
  listOf,
  readableOf,
  toChild,
  toRouteOffer,
  toUser,
  withoutPassword,
} from './records';

/** A value as the app holds it; an absent one travels as empty text. */
type FieldValue = QueryValue | undefined;

export interface Registration {
  name: string;
  email: string;
  number: string;
  password: string;
}

export interface ProfileChange {
  id: number | string;
  name: string;
  number: string;
  /** Only when the user gave a new password. */
  password?: string;
  /** Local address of a newly chosen picture. */
  image?: string;
}

export interface ChildForm {
  name: string;
  /** The edited child's id; absent when a child is added. */
  update?: number | string;
  parent_id: number | string;
  picklat: FieldValue;
  picklon: FieldValue;
  droplat: FieldValue;
  droplon: FieldValue;
  pickname: string;
  dropname: string;
  school: string;
  age: FieldValue;
  rollnum: string;
  class: string;
  path: string;
  /** Local address of a newly chosen picture; absent when the stored one stays. */
  image?: string;
}

export interface Trip {
  picklat: FieldValue;
  picklon: FieldValue;
  droplat: FieldValue;
  droplon: FieldValue;
}

/** A sign-in or registration answer: the user record, and what the service handed out beside it. */
export interface SignedIn {
  user: User;
  /** The session credential; null from a service that hands out none. */
  token: string | null;
  /** A Firebase custom token of the account's cloud identity; null when there is none. */
  firebaseToken: string | null;
}

/** A profile change's answer: the stored record, and what the service handed out beside it. */
export interface ProfileSaved {
  /** The answer's `data` record, or null when a successful answer carries none. */
  record: UserRecord | null;
  /**
   * A Firebase custom token to sign in again with: a password change ends the account's
   * Firebase sign-ins, this phone's too. Null when there is none.
   */
  firebaseToken: string | null;
}

/** Gives the credential to send, or null to send none. */
export type CredentialSource = () => Promise<string | null>;

export interface OperatorApi {
  signIn(email: string, password: string): Promise<ApiResult<SignedIn>>;
  register(input: Registration): Promise<ApiResult<SignedIn>>;
  updateProfile(input: ProfileChange): Promise<ApiResult<ProfileSaved>>;
  getChildren(parentId: number | string): Promise<ApiResult<Child[]>>;
  saveChild(input: ChildForm): Promise<ApiResult<Child>>;
  removeChild(id: number | string): Promise<ApiResult<null>>;
  getNearestRoutes(trip: Trip): Promise<ApiResult<RouteOffer[]>>;
  /** Ends the session of `credential` at the service (a refusal or no answer changes nothing here). */
  signOut(credential: string): Promise<ApiResult<null>>;
}

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };
/** The client sets the multipart content type itself, with the body's boundary. */
const FORM_HEADERS = { Accept: 'application/json' };

const text = (value: FieldValue): string => (value === undefined ? '' : String(value));
const query = (pairs: readonly (readonly [string, FieldValue])[]) =>
  queryText(pairs.map(([name, value]) => [name, value === undefined ? '' : value] as const));

/** Marks a refusal of a call that carried the session: 401 says the session has ended. */
type SessionCheck = (refused: Refused) => Promise<Refused>;

/**
 * Sends one request and reads its answer: `read` picks the payload out of a 200 answer and
 * gives undefined when it is missing or malformed (counted as a failure, not as success).
 */
async function call<T>(
  url: string,
  init: RequestInit,
  read: (body: JsonRecord) => T | undefined,
  checkSession?: SessionCheck,
): Promise<ApiResult<T>> {
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch (error) {
    operatorAnswered(false);
    return failed(error);
  }
  operatorAnswered(true);
  let body: unknown;
  try {
    body = await response.json();
  } catch (error) {
    return failed(error);
  }
  if (!isRecord(body) || body.status !== 200) {
    const refused = refusalOf(body);
    return checkSession ? checkSession(refused) : refused;
  }
  const data = read(body);
  return data === undefined ? failed(new UnreadableAnswer()) : ok(data);
}

/** What a refusing answer says: its status, message and the wait it asks for. */
function refusalOf(body: unknown): Refused {
  if (!isRecord(body)) return { kind: 'refused', status: undefined };
  const wait = body.retry_after;
  return {
    kind: 'refused',
    status: body.status,
    ...(typeof body.message === 'string' ? { message: body.message } : {}),
    ...(typeof wait === 'number' && Number.isFinite(wait) && wait > 0
      ? { retryAfterSeconds: Math.ceil(wait) }
      : {}),
  };
}

async function multipart(
  parts: readonly (readonly [string, FieldValue])[],
  picture: string | undefined,
): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of parts) form.append(name, text(value));
  if (picture !== undefined) await appendPictureFile(form, 'image', picture);
  return form;
}

const signedInAnswer = (body: JsonRecord): SignedIn | undefined => {
  const user = toUser(body.user);
  if (!user) return undefined;
  return {
    user,
    token: credentialOf(body.token),
    firebaseToken: typeof body.firebase_token === 'string' ? body.firebase_token : null,
  };
};

export function operatorApiAt(
  endpoints: EndpointTable,
  credential: CredentialSource = currentCredential,
): OperatorApi {
  /**
   * The call's headers with the kept credential added, when there is one, and the check of
   * its refusal: a 401 ends the session when the credential sent is still the one kept (an
   * answer to a credential already forgotten or replaced says nothing of the current one).
   */
  const signed = async (
    headers: Record<string, string> = {},
  ): Promise<{ headers: Record<string, string>; check: SessionCheck }> => {
    const sent = await credential();
    return {
      headers: { ...headers, ...bearer(sent) },
      check: async (refused) =>
        refused.status === 401 && (await credential()) === sent
          ? { ...refused, sessionEnded: true }
          : refused,
    };
  };

  return {
    signIn(email, password) {
      const url =
        endpoints.LOGIN +
        query([
          ['email', email.toLowerCase()],
          ['password', password],
        ]);
      return call(url, { method: 'GET' }, signedInAnswer);
    },

    register({ name, email, number, password }) {
      const url =
        endpoints.REGISTER +
        query([
          ['name', name],
          ['usertype', 1],
          ['email', email.toLowerCase()],
          ['number', number],
          ['password', password],
        ]);
      return call(url, { method: 'GET' }, signedInAnswer);
    },

    async updateProfile({ id, name, number, password, image }) {
      let body: FormData;
      try {
        body = await multipart(
          [
            ['name', name],
            ['id', id],
            ...(password !== undefined ? [['password', password] as const] : []),
            ['number', number],
          ],
          image,
        );
      } catch (error) {
        return failed(error);
      }
      const url =
        endpoints.UPDATE_PROFILE +
        query([
          ['id', id],
          ['name', name],
          ['number', number],
        ]);
      const { headers, check } = await signed(FORM_HEADERS);
      return call(
        url,
        { method: 'POST', headers, body },
        (answer) => ({
          record: isRecord(answer.data) ? (withoutPassword(answer.data) as UserRecord) : null,
          firebaseToken: typeof answer.firebase_token === 'string' ? answer.firebase_token : null,
        }),
        check,
      );
    },

    async getChildren(parentId) {
      const url = endpoints.CHILD_GET_ALL + query([['parent_id', parentId]]);
      const { headers, check } = await signed(JSON_HEADERS);
      return call(
        url,
        { method: 'GET', headers },
        (answer) => listOf(answer.child, toChild) ?? undefined,
        check,
      );
    },

    async saveChild(input) {
      let body: FormData;
      try {
        body = await multipart(
          [
            ['name', input.name],
            ...(input.update !== undefined ? [['update', input.update] as const] : []),
            ['parent_id', input.parent_id],
            ['picklat', input.picklat],
            ['picklon', input.picklon],
            ['droplat', input.droplat],
            ['droplon', input.droplon],
            ['pickname', input.pickname],
            ['dropname', input.dropname],
            ['school', input.school],
            ['age', input.age],
            ['rollnum', input.rollnum],
            ['class', input.class],
            ['path', input.path],
          ],
          input.image,
        );
      } catch (error) {
        return failed(error);
      }
      const { headers, check } = await signed(FORM_HEADERS);
      return call(
        endpoints.ADD_KID,
        { method: 'POST', headers, body },
        (answer) => toChild(answer.data) ?? undefined,
        check,
      );
    },

    async removeChild(id) {
      // The answer carries nothing the app reads.
      const url = endpoints.REMOVE_CHILD + query([['id', id]]);
      const { headers, check } = await signed();
      return call(url, { method: 'GET', headers }, () => null, check);
    },

    signOut(sessionCredential) {
      return call(
        endpoints.LOGOUT,
        { method: 'POST', headers: { ...FORM_HEADERS, ...bearer(sessionCredential) } },
        () => null,
      );
    },

    getNearestRoutes({ picklat, picklon, droplat, droplon }) {
      const url =
        endpoints.ROUTE_GET_NEAREST_SUGGESTED +
        query([
          ['picklat', picklat],
          ['picklon', picklon],
          ['droplat', droplat],
          ['droplon', droplon],
        ]);
      return call(
        url,
        { method: 'GET', headers: JSON_HEADERS },
        (answer) => readableOf(answer.routes, toRouteOffer) ?? undefined,
      );
    },
  };
}

/** The operator service of the app's settings: screens call it as `operatorApi.signIn(…)`. */
export const operatorApi = operatorApiAt(Endpoints);
