import {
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

/**
 * Turns what `fetch` throws into the kinds above. `fetch` reports a refused, reset or
 * unreachable connection as a TypeError ("Failed to fetch", "fetch failed", "Network request
 * failed"); an unparseable URL is a TypeError too, but `new URL` catches that earlier.
 */
export function classifyFetchError(error: unknown): unknown {
  if (error instanceof TimeoutException || error instanceof FetchDataException) return error;
  if (error instanceof TypeError) return new SocketException(error.message);
  return error;
}
