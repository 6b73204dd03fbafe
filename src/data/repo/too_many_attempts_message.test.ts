import { tooManyAttemptsMessage } from './too_many_attempts_message';

test.each<[string | undefined, string | undefined]>([
  ['60', 'Demasiados intentos. Espere 1 minuto y vuelva a intentarlo.'],
  ['120', 'Demasiados intentos. Espere 2 minutos y vuelva a intentarlo.'],
  ['3600', 'Demasiados intentos. Espere 60 minutos y vuelva a intentarlo.'],
  ['30', 'Demasiados intentos. Espere 30 segundos y vuelva a intentarlo.'],
  ['1', 'Demasiados intentos. Espere 1 segundo y vuelva a intentarlo.'],
  // Not a whole number of minutes: seconds, never "1,5 minutos".
  ['90', 'Demasiados intentos. Espere 90 segundos y vuelva a intentarlo.'],
  ['059', 'Demasiados intentos. Espere 59 segundos y vuelva a intentarlo.'],
  [' 45 ', 'Demasiados intentos. Espere 45 segundos y vuelva a intentarlo.'],
  // Nothing usable: the caller keeps the server's own message.
  [undefined, undefined],
  ['', undefined],
  ['0', undefined],
  ['-5', undefined],
  ['1.5', undefined],
  ['1e3', undefined],
  ['60 s', undefined],
  ['9999999999', undefined],
  ['Wed, 21 Oct 2026 07:28:00 GMT', undefined],
])('Retry-After %p gives %p', (retryAfter, message) => {
  expect(tooManyAttemptsMessage(retryAfter)).toBe(message);
});
