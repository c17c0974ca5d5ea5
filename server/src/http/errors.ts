// Every refusal leaves as the app's error envelope, with a status from the set
// the app's client accepts (200, 400, 401, 403, 404, 422, 500).

export type RefusalStatus = 400 | 401 | 403 | 404 | 422 | 500;

/**
 * The status is limited by type to RefusalStatus, so a code outside that set fails type checking.
 */
export class ApiError extends Error {
  constructor(
    readonly status: RefusalStatus,
    readonly title: string,
    message: string,
  ) {
    super(message);
  }

  /**
   * The status is not part of the envelope; whoever sends it must set that on the reply.
   */
  envelope(): { type: 'error'; title: string; message: string } {
    return { type: 'error', title: this.title, message: this.message };
  }
}

/**
 * Each entry builds a new error but does not throw it, so callers write `throw refuse.vehicle()`.
 */
export const refuse = {
  badBody: (message = 'El cuerpo de la solicitud no es un JSON válido') =>
    new ApiError(400, 'Solicitud inválida', message),
  // `expected` finishes the Spanish sentence, so it needs its article: field('speed', 'un número')
  // ends in "debe ser un número".
  field: (name: string, expected: string) =>
    new ApiError(422, 'Datos inválidos', `El campo "${name}" es obligatorio y debe ser ${expected}`),
  accessToken: () => new ApiError(401, 'Acceso denegado', 'Debes generar una nueva llave de acceso'),
  sessionToken: () => new ApiError(401, 'Sesión no válida', 'Debes iniciar sesión nuevamente'),
  credentials: () => new ApiError(401, 'Credenciales incorrectas', 'Usuario o contraseña incorrectos'),
  vehicle: () => new ApiError(404, 'Unidad no encontrada', 'La unidad solicitada no existe'),
  road: () => new ApiError(404, 'Recorrido no encontrado', 'El recorrido solicitado no existe'),
  noOpenRoad: () => new ApiError(404, 'Sin recorrido activo', 'No hay un recorrido iniciado para agregar puntos'),
  notFound: () => new ApiError(404, 'No encontrado', 'El recurso solicitado no existe'),
  // Uses 401 because the accepted set has no 429. Login rounds the wait up before calling: 1200 ms
  // reads as 2 s.
  throttled: (seconds: number) => new ApiError(401, 'Demasiados intentos', `Demasiados intentos, espere ${seconds} s`),
  roadFull: (max: number) =>
    new ApiError(422, 'Recorrido completo', `El recorrido ya tiene ${max} puntos; inicie uno nuevo`),
  // A 500 like `internal`, as 503 is outside the set; only title and message tell the two apart.
  busy: () => new ApiError(500, 'Servicio ocupado', 'El servicio está ocupado, intente nuevamente en unos segundos'),
  internal: () => new ApiError(500, 'Error del servidor', 'Ocurrió un error inesperado, intente más tarde'),
};
