import { Type } from 'typebox';

import { CodeAnswers } from '../codes/code_answers';
import { MAX_CODE_SPAN_MS, servedSpan } from '../codes/codes';
import { ApiError, MESSAGES } from '../http/api_error';
import { apiPath } from '../http/api_routes';
import { sendJson } from '../http/envelope_reply';
import { codePolicyOf } from '../seed/seed';
import { type ApiContext, type ApiServer } from './api_context';
import { bearerDevice, signedIn } from './bearer_device';
import { DECIMAL_MS, failedParameters } from './request_validation';

// The codes of the device for every window that overlaps the asked span, as far as the
// server serves it around its own time (servedSpan).

const CodeQuery = Type.Object({ startDate: Type.String({ format: DECIMAL_MS }), endDate: Type.String({ format: DECIMAL_MS }) });

export function codeRoute(api: ApiServer, context: ApiContext): void {
  const answers = new CodeAnswers(context.serverKey);
  api.get(
    apiPath('code'),
    {
      schema: { querystring: CodeQuery },
      // The dates are read in order; the first that fails decides the answer.
      schemaErrorFormatter: (errors) => {
        const failed = failedParameters(errors);
        const first = failed.get('startDate') ?? failed.get('endDate');
        return new ApiError(400, first === 'repeated' ? MESSAGES.badRequest : MESSAGES.badDates);
      },
      preValidation: bearerDevice(context),
    },
    async (request, reply) => {
      const { device, group, seed } = signedIn(request);
      const startDate = Number(request.query.startDate);
      const endDate = Number(request.query.endDate);
      if (endDate <= startDate) throw new ApiError(400, MESSAGES.badDates);
      if (endDate - startDate > MAX_CODE_SPAN_MS) throw new ApiError(400, MESSAGES.spanTooLong);
      const span = servedSpan(startDate, endDate, context.clock());
      return sendJson(reply, 200, answers.bytes(device.deviceId, device.seedGeneration, codePolicyOf(seed, group), span.startDate, span.endDate));
    },
  );
}
