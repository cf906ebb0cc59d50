/*
 * Sends the app's API calls and turns each outcome into an Answer, so callers branch on `kind`
 * instead of catching. A call goes from a verb method through send to HttpRequest, whose axios
 * hooks are the three functions given here. They set the token, pass on the envelope while
 * scheduling the server's message, and turn HTTP and network errors into failures. HttpRequest
 * throws refusals and failures alike, and send catches them and returns them as values.
 */
import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { HttpRequest, type RequestDescription } from './HttpRequest';
import { Code, type ApiEnvelope } from '@qelo/common';
import { httpFailureOf, isFailed, unanswered, type Answer } from './answer';
import { apiBaseUrl } from '../config';
import { requestCallbacks } from './callbacks';
import { after } from '../platform/timers';

/** Options a caller may give: extra headers, a time-out of its own (0 for none). */
export type RequestOptions = Omit<RequestDescription, 'url' | 'method' | 'params' | 'data'>;

const SERVER_MESSAGE_DELAY_MS = 300;
const REQUEST_TIMEOUT_MS = 10000;

function withToken(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const token = requestCallbacks().token();
  if (token) config.headers.set('token', token);
  else config.headers.delete('token');
  return config;
}

// The message comes 300 ms after the answer, so a screen that closes its loading indicator as soon as its
// call completes does not hide it.
function onResponse(response: AxiosResponse): unknown {
  const body = response.data as ApiEnvelope;
  // Returning the body does not mean success: HttpRequest.request checks the code afterwards and
  // throws the refusal, so these early returns only decide that no message is shown.
  if (response.status !== 200 || body?.code === Code.ok) return body;
  if ((response.config as RequestDescription).quietCodes?.includes(body?.code)) return body;
  const message = typeof body?.message === 'string' ? body.message : '';
  after(SERVER_MESSAGE_DELAY_MS, () => {
    const callbacks = requestCallbacks();
    if (body?.code === Code.signIn) callbacks.sessionEnded();
    callbacks.message(message);
  });
  return body;
}

/**
 * A 404 becomes refused with code 404, a 503 unanswered with its status and body kept; a time-out
 * has no response, so only the client's text remains.
 */
function onFailure(error: AxiosError): Promise<never> {
  if (error.response) return Promise.reject(httpFailureOf(error.response.status, error.response.data, error.message));
  return Promise.reject(unanswered(error.message));
}

export class ApiClient {
  readonly requestInstance: HttpRequest;

  constructor() {
    this.requestInstance = new HttpRequest({
      baseURL: apiBaseUrl,
      timeout: REQUEST_TIMEOUT_MS,
      interceptors: {
        requestInterceptors: withToken,
        responseInterceptors: onResponse,
        responseInterceptorsCatch: onFailure,
      },
    });
  }

  private async send<T>(description: RequestDescription): Promise<Answer<T>> {
    try {
      return { kind: 'ok', data: await this.requestInstance.request<T>(description) };
    } catch (failure) {
      if (isFailed(failure)) return failure;
      // Only a hook of the app's own can fail otherwise; the call still never fails outward.
      return unanswered(failure instanceof Error ? failure.message : String(failure));
    }
  }

  get<T>(url: string, params?: Record<string, unknown>, options?: RequestOptions): Promise<Answer<T>> {
    // Options are spread first, so they cannot replace the fields set here.
    return this.send<T>({ ...options, url, method: 'GET', params });
  }

  post<T>(url: string, data?: unknown, options?: RequestOptions): Promise<Answer<T>> {
    return this.send<T>({ ...options, url, method: 'POST', data });
  }

  put<T>(url: string, data?: unknown, options?: RequestOptions): Promise<Answer<T>> {
    return this.send<T>({ ...options, url, method: 'PUT', data });
  }

  delete<T>(url: string, data?: unknown, options?: RequestOptions): Promise<Answer<T>> {
    return this.send<T>({ ...options, url, method: 'DELETE', data });
  }

  /**
   * Matches the url exactly as it was sent; params are not part of the key, so GETs differing only
   * in them are cancelled together, each resolving as unanswered.
   */
  abort(url: string | string[]): void {
    this.requestInstance.abortRequest(url);
  }

  abortAll(): void {
    this.requestInstance.abortAllRequest();
  }

  toastFail(message: string): void {
    HttpRequest.httpToastFail(message);
  }
}
