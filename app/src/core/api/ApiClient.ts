import { pathOf, type BodyOf, type Endpoint } from '@tolvina/contract/api';
import axios, { type AxiosInstance, type AxiosResponse } from 'axios';
import { appConfig } from '../../config';
import type { TokenStorage } from '../storage/TokenStorage';

export const REQUEST_TIMEOUT_MS = 30_000;

export const JSON_HEADERS = {
  'Content-Type': 'application/json',
  Accept: 'application/json',
} as const;

/** Holds the one configured HTTP client through which the services reach the backend. */
export class ApiClient {
  readonly httpClient: AxiosInstance;

  constructor(
    private readonly tokenStorage: TokenStorage,
    baseURL: string = appConfig.apiBaseUrl,
  ) {
    this.httpClient = axios.create({
      baseURL,
      timeout: REQUEST_TIMEOUT_MS,
      headers: { ...JSON_HEADERS },
    });
    // The token is read at every request, so a login or logout takes effect on the very next one.
    this.httpClient.interceptors.request.use(async (config) => {
      const token = await this.tokenStorage.getToken();
      if (token !== undefined) config.headers.set('Authorization', `Bearer ${token}`);
      return config;
    });
  }

  /**
   * Sends one request to an endpoint of the contract (its method and path), with its body if it
   * takes one and the values of its path's parameters (`:id`) if it has any.
   */
  send<E extends Endpoint>(endpoint: E, body?: BodyOf<E>, params?: Record<string, string | number>): Promise<AxiosResponse<unknown>> {
    return this.httpClient.request({ method: endpoint.method, url: pathOf(endpoint, params), data: body });
  }
}
