// Typed as a plain constructor so `message` may stay absent (a failure body without "message").
const ErrorBase = Error as unknown as new (message?: string) => { name: string; stack?: string };

/** Root of the server-call failures; what the user sees is `message`. */
export class AppException extends ErrorBase {
  readonly message: string | undefined;

  constructor(message?: string) {
    super(message);
    this.message = message;
    this.name = new.target.name;
  }
}

/** The connection could not be made or broke. */
export class FetchDataException extends AppException {
  constructor(message = 'no-network') {
    super(message);
  }
}

/** No answer within the request time limit. */
export class ApiNotRespondingException extends AppException {
  constructor(message = 'server-timeout') {
    super(message);
  }
}

/** The server is up but its store is briefly away (503): the same action may be tried again. */
export class ServiceUnavailableException extends AppException {
  constructor(message = 'service-unavailable') {
    super(message);
  }
}
