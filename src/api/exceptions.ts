/** The application's exception base. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
  toString(): string {
    return this.message;
  }
}

/** A response whose status code is not accepted. */
export class FetchDataException extends AppException {}

/** The request ran past its time limit. */
export class TimeoutException extends Error {
  constructor() {
    super('timeout');
    this.name = 'TimeoutException';
  }
}

/** Malformed data or URL. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** The connection could not be made or broke. */
export class SocketException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketException';
  }
}

/** A protocol error of the HTTP layer. */
export class HttpException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpException';
  }
}

/** A broken exchange inside the HTTP client (for example an answer that is not HTTP). */
export class ClientException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ClientException';
  }
}
