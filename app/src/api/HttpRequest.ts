import axios, {
  isAxiosError,
  type AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  type AxiosRequestConfig,
} from 'axios';
import { Code, type ApiEnvelope } from '@qelo/common';
import { requestCallbacks } from './callbacks';
import { refusalOf, unanswered } from './answer';
import { networkAnswered, watchRequest } from './networkHolding';

export interface RequestInterceptors {
  requestInterceptors?: (config: InternalAxiosRequestConfig) => InternalAxiosRequestConfig;
  requestInterceptorsCatch?: (error: unknown) => unknown;
  responseInterceptors?: (response: AxiosResponse) => unknown;
  responseInterceptorsCatch?: (error: AxiosError) => unknown;
}

export interface HttpRequestConfig {
  baseURL: string;
  timeout: number;
  interceptors?: RequestInterceptors;
}

/** What `request` takes: the client's own request options plus per-request hooks. */
export interface RequestDescription extends AxiosRequestConfig {
  url?: string;
  /**
   * Refusal codes whose message the caller keeps to itself: the outbox's "try again later" ones, on a capture it
   * already holds, which is saved on the phone rather than failed.
   */
  quietCodes?: readonly number[];
  interceptors?: {
    requestInterceptors?: (config: RequestDescription) => RequestDescription;
    responseInterceptors?: (result: ApiEnvelope) => ApiEnvelope;
  };
}

type Cancel = () => void;

// Every value is percent-encoded in UTF-8: the client's own serialiser leaves "+", ":" and "," as they are,
// and a "+" that reaches the server unescaped arrives as a space.
export function encodeQuery(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

export class HttpRequest {
  readonly instance: AxiosInstance;
  readonly interceptors?: RequestInterceptors;
  readonly abortRequestSources = new Map<string, Cancel[]>();

  constructor(config: HttpRequestConfig) {
    this.instance = axios.create({
      baseURL: config.baseURL,
      timeout: config.timeout,
      paramsSerializer: { serialize: encodeQuery },
    });
    this.interceptors = config.interceptors;
    this.initInterceptors();
  }

  initInterceptors(): void {
    // Ahead of the caller's hooks, which turn failures into answers: here a response of any kind still shows
    // as one, and tells that the network answers.
    this.instance.interceptors.response.use(
      (response) => {
        networkAnswered();
        return response;
      },
      (error: unknown) => {
        if (isAxiosError(error) && error.response) networkAnswered();
        return Promise.reject(error);
      },
    );
    const hooks = this.interceptors;
    this.instance.interceptors.request.use(hooks?.requestInterceptors, hooks?.requestInterceptorsCatch);
    // What the response hook returns (the envelope) goes on down the chain in place of the response.
    this.instance.interceptors.response.use(
      hooks?.responseInterceptors as ((response: AxiosResponse) => AxiosResponse) | undefined,
      hooks?.responseInterceptorsCatch,
    );
  }

  static httpToastFail(message: string): void {
    requestCallbacks().message(message);
  }

  /** Registers the request's cancel callback under its URL and returns the request carrying the handle. */
  addCache(config: RequestDescription): RequestDescription & { cancel: Cancel } {
    const controller = new AbortController();
    const cancel: Cancel = () => controller.abort();
    const url = config.url ?? '';
    const list = this.abortRequestSources.get(url);
    if (list) list.push(cancel);
    else this.abortRequestSources.set(url, [cancel]);
    return { ...config, signal: controller.signal, cancel };
  }

  /**
   * Forgets one finished request. Only its own callback goes: dropping the whole list would leave other
   * requests to the same URL still in flight but beyond the reach of an abort.
   */
  deleteCache(config: { url?: string; cancel?: Cancel }): void {
    const url = config.url ?? '';
    const list = this.abortRequestSources.get(url);
    if (!list) return;
    const at = config.cancel ? list.indexOf(config.cancel) : -1;
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) this.abortRequestSources.delete(url);
  }

  /** Completes with the envelope's data; fails with the Refused or Unanswered answer that says why. */
  async request<T>(config: RequestDescription): Promise<T> {
    if (!config.url) throw unanswered('Missing url parameter!');
    let described = config;
    const perRequest = config.interceptors;
    if (perRequest?.requestInterceptors) described = perRequest.requestInterceptors(described);
    const sent = this.addCache(described);
    // A request allowed to take as long as it needs (an upload) says nothing about a network by its wait.
    const endWatch = described.timeout === 0 ? () => {} : watchRequest();
    try {
      const { interceptors: _hooks, cancel: _cancel, ...axiosConfig } = sent;
      let result = (await this.instance.request(axiosConfig)) as unknown as ApiEnvelope<T>;
      if (perRequest?.responseInterceptors) {
        result = perRequest.responseInterceptors(result as ApiEnvelope) as ApiEnvelope<T>;
      }
      if (result?.code === Code.ok) return result.data;
      throw refusalOf(result);
    } catch (failure) {
      endWatch(!sent.signal?.aborted);
      throw failure;
    } finally {
      endWatch();
      this.deleteCache(sent);
    }
  }

  abortAllRequest(): void {
    for (const list of this.abortRequestSources.values()) list.forEach((cancel) => cancel());
    this.abortRequestSources.clear();
  }

  abortRequest(url: string | string[]): void {
    for (const one of Array.isArray(url) ? url : [url]) {
      const list = this.abortRequestSources.get(one);
      if (!list) continue;
      list.forEach((cancel) => cancel());
      this.abortRequestSources.delete(one);
    }
  }
}
