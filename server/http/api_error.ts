// Every failure the API reports: an HTTP status, the user-facing Spanish message that goes
// into the envelope, and an error code. The phone shows "message" to the user as it is.

export class ApiError extends Error {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;

  constructor(status: number, message: string, headers: Readonly<Record<string, string>> = {}) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.headers = headers;
  }
}

export const MESSAGES = {
  registered: 'Dispositivo registrado correctamente.',
  badRegistration: 'La solicitud de registro no es válida.',
  unknownActivationKey: 'La clave de activación no existe.',
  expiredActivationKey: 'La clave de activación ha caducado.',
  usedUpActivationKey: 'La clave de activación ya no tiene usos disponibles.',
  deviceAlreadyRegistered: 'Este dispositivo ya está registrado. Solicite a la administración una clave para registrarlo de nuevo.',
  tooManyRequests: 'Demasiados intentos. Espere un momento y vuelva a intentarlo.',
  deviceNotVerified: 'No se pudo verificar la identidad del dispositivo.',
  missingParameters: 'Faltan parámetros en la solicitud.',
  badCredentials: 'Credenciales no válidas.',
  sessionInvalid: 'La sesión no es válida o ha expirado.',
  noContent: 'No hay contenido configurado para este dispositivo.',
  badDates: 'Las fechas solicitadas no son válidas.',
  spanTooLong: 'El intervalo de fechas solicitado es demasiado largo.',
  notFound: 'Recurso no encontrado.',
  methodNotAllowed: 'Método no permitido.',
  tooLarge: 'La solicitud es demasiado grande.',
  badRequest: 'La solicitud no es válida.',
  internal: 'Error interno del servidor.',
  unavailable: 'El servicio no está disponible. Intente de nuevo en unos segundos.',
  faultInjected: 'Error del servidor.',
} as const;

/** The bearer failures carry the challenge header that HTTP asks for with a 401. */
export function sessionError(): ApiError {
  return new ApiError(401, MESSAGES.sessionInvalid, { 'www-authenticate': 'Bearer' });
}
