import { shownLanguage } from '../core/i18n';
import { AppException, ServiceUnavailableException } from './app-exception';

export interface RawResponse {
  status: number;
  bytes: ArrayBuffer | Uint8Array;
}

// Servers sometimes declare latin-1 for UTF-8 bodies; the bytes are what counts.
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The steps every request shares: its headers and the reading of its answer. */
export class MyBaseClient {
  headers(auth: boolean, token: string): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-type': 'application/json',
      Accept: 'application/json',
      // The server says its refusals in the language of the screen that shows them.
      'Accept-Language': shownLanguage(),
    };
    if (auth) headers.Authorization = 'Bearer ' + token;
    return headers;
  }

  /**
   * The decoded JSON body on 200/201; a ServiceUnavailableException on 503; otherwise an
   * AppException with the body's "message".
   */
  processResponse(response: RawResponse): any {
    // Whatever the body (a balancer's page is not JSON), the catalogue says what happened.
    if (response.status === 503) throw new ServiceUnavailableException();
    const body = JSON.parse(utf8.decode(response.bytes));
    if (response.status === 200 || response.status === 201) return body;
    const message = body !== null && typeof body === 'object' ? body.message : undefined;
    throw new AppException(typeof message === 'string' ? message : undefined);
  }
}
