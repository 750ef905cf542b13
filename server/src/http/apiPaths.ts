import { BASE_PATH, ENDPOINTS, type EndpointName, type EndpointPath } from '@zelvo/contract';

/** Where the app's API is mounted, from the server's root. */
export const API_PREFIX = `/${BASE_PATH}` as const;

/** An endpoint's route inside the API, which is registered under `API_PREFIX`. */
export const endpointRoute = (name: EndpointName): `/${EndpointPath}` => `/${ENDPOINTS[name]}`;

/** An endpoint's whole path, as a request's `routeOptions.url` holds it. */
export const apiPath = (endpoint: EndpointPath): string => `${API_PREFIX}${endpoint}`;
