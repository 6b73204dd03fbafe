/*
 * Builds the error handler that the console's scope installs, sorting a thrown error into one of
 * three answers, all drawn by ConsolePages.sendNotice. A 4xx status comes first, then a store that
 * is away, and what is left is reported and answered with 500.
 */
import { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';

import { ApiError } from '../http/api_error';
import { UNAVAILABLE_RETRY_AFTER_S } from '../http/envelope_reply';
import { StoreUnavailableError } from '../store/store';
import { type ConsolePages } from './console_pages';

// The console's refusals and failures as pages in Spanish, where the API answers
// envelopes: a person reads them, not a phone.

const REFUSALS: Readonly<Record<number, { title: string; message: string }>> = {
  400: { title: 'Solicitud no válida', message: 'La solicitud no es válida.' },
  403: { title: 'Acción no permitida', message: 'La acción no se permitió: vuelva a cargar la página e inténtelo de nuevo.' },
  404: { title: 'No encontrado', message: 'No existe esa página.' },
  413: { title: 'Solicitud demasiado grande', message: 'Lo enviado es demasiado grande.' },
  429: { title: 'Demasiadas solicitudes', message: 'Demasiadas solicitudes seguidas: espere unos minutos antes de volver a intentarlo.' },
};

export function consoleErrorReply(pages: ConsolePages, onInternalError: (error: unknown) => void): (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => FastifyReply {
  return (error, _request, reply) => {
    // The server's own refusals (a limit's 429 with its Retry-After) keep their status and headers.
    const status = error instanceof ApiError ? error.status : error.statusCode;
    // A status of 500 or above is not taken over: such an error falls through to the checks below.
    if (status !== undefined && status >= 400 && status < 500) {
      // A status without an entry keeps its number and borrows the text of 400: a 415 is sent as
      // 415 under "Solicitud no válida".
      const refusal = REFUSALS[status] ?? REFUSALS[400];
      return pages.sendNotice(reply, status, refusal?.title ?? '', refusal?.message ?? '', error instanceof ApiError ? error.headers : {});
    }
    if (error instanceof StoreUnavailableError) {
      return pages.sendNotice(reply, 503, 'Servicio no disponible', 'Los datos no están disponibles ahora mismo: inténtelo de nuevo en unos segundos.', { 'retry-after': String(UNAVAILABLE_RETRY_AFTER_S) });
    }
    // Reached only by what neither branch took, so refusals and a store that is away are not
    // reported.
    onInternalError(error);
    return pages.sendNotice(reply, 500, 'Error del servidor', 'Algo falló en el servidor; la acción puede no haberse hecho.');
  };
}
