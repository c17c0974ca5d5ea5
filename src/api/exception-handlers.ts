import {
  ClientException,
  FetchDataException,
  FormatException,
  HttpException,
  SocketException,
  TimeoutException,
} from './exceptions';

export const ExceptionHandlers = {
  getExceptionString(error: unknown): string {
    if (error instanceof SocketException) return 'Sin conexión a internet.';
    if (error instanceof HttpException) return 'Se produjo un error HTTP.';
    if (error instanceof FormatException) return 'Formato de datos no válido.';
    if (error instanceof TimeoutException) return 'La solicitud se ha agotado.';
    if (error instanceof FetchDataException) return error.message;
    return 'Unknown error occured.';
  },
};

interface ErrorLike {
  name: string;
  message: string;
  cause?: unknown;
}

// By name, not instanceof: the fetch of a test environment or a web worker throws another realm's TypeError.
function isTypeError(error: unknown): error is ErrorLike {
  return error instanceof TypeError || (typeof error === 'object' && error !== null && (error as Partial<ErrorLike>).name === 'TypeError');
}

function causeCode(error: ErrorLike): string | undefined {
  const cause: unknown = error.cause;
  if (cause === null || typeof cause !== 'object') return undefined;
  const code = (cause as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Turns what `fetch` throws into the kinds above. `fetch` reports a refused, reset or
 * unreachable connection as a TypeError ("Failed to fetch", "fetch failed", "Network request
 * failed"). Node also says when the answer was not HTTP at all (an `HPE_` parser code): that
 * is a broken exchange inside the client, not a lost connection.
 */
export function classifyFetchError(error: unknown): unknown {
  if (error instanceof TimeoutException || error instanceof FetchDataException || error instanceof FormatException) {
    return error;
  }
  if (isTypeError(error)) {
    if (causeCode(error)?.startsWith('HPE_')) return new ClientException(error.message);
    return new SocketException(error.message);
  }
  return error;
}
