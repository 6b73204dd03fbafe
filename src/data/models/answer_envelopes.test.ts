import { JsonReal } from '../../core/json_decode';
import { codeModelFromJson } from './code_model';
import { deviceContentModelFromJson } from './device_content_model';
import { registrationModelFromJson } from './registration_model';
import { settingsModelFromJson } from './settings_model';
import { tokenModelFromJson } from './token_model';

type Envelope = { data: unknown; success: unknown; message: unknown; errorCode: unknown; toJson(): Record<string, unknown> };

// Each reader with a payload that it reads without complaint.
const readers: [string, (text: string) => Envelope, unknown][] = [
  ['code', codeModelFromJson, [{ code: 'A1', startDate: 1, endDate: 2 }]],
  ['device content', deviceContentModelFromJson, { qrColor: 4278190080, menuItems: [] }],
  ['registration', registrationModelFromJson, { secret: 's' }],
  ['settings', settingsModelFromJson, { theme: 'light' }],
  ['token', tokenModelFromJson, { token: 't', expiration: 1_700_000_000_000 }],
];

const answer = (data: unknown, rest: string) => `{"data":${JSON.stringify(data)},${rest}}`;

describe.each(readers)('the %s answer reader', (_kind, read, data) => {
  test('reads the envelope and ignores keys it does not know', () => {
    const record = read(answer(data, '"success":true,"message":"ok","errorCode":0,"extra":[1,{"x":null}]'));
    expect(record.success).toBe(true);
    expect(record.message).toBe('ok');
    expect(record.errorCode).toBe(0);
    expect(Object.keys(record.toJson())).toEqual(['data', 'success', 'message', 'errorCode']);
  });

  test('reads null and absent envelope fields as absent and writes them as null', () => {
    const record = read(answer(data, '"success":null'));
    expect(record.success).toBeUndefined();
    expect(record.message).toBeUndefined();
    expect(record.errorCode).toBeUndefined();
    expect(record.toJson()).toMatchObject({ success: null, message: null, errorCode: null });
  });

  test.each(['[]', '"text"', 'null', '5', 'true'])('fails when the top level is %s', (text) => {
    expect(() => read(text)).toThrow(TypeError);
  });

  test.each(['', '{"success":true', '{"success":tru}', "{'success':true}"])('fails with a SyntaxError on invalid JSON %j', (text) => {
    expect(() => read(text)).toThrow(SyntaxError);
  });

  test.each([
    ['"errorCode":1.0', /"errorCode" must be an integer, got a number written with a fraction or exponent/],
    ['"errorCode":1e3', /"errorCode" must be an integer/],
    ['"errorCode":0.5', /"errorCode" must be an integer/],
    ['"errorCode":9007199254740993', /"errorCode" must be an integer, got an integer beyond/],
    ['"errorCode":-9007199254740993', /"errorCode" must be an integer/],
    ['"errorCode":"0"', /"errorCode" must be an integer, got text/],
    ['"success":"true"', /"success" must be a boolean, got text/],
    ['"success":1', /"success" must be a boolean, got an integer/],
  ])('fails the whole read on %s', (fields, message) => {
    expect(() => read(answer(data, fields))).toThrow(message);
  });

  test('fails when "data" has the wrong shape', () => {
    const wrong = Array.isArray(data) ? data[0] : [data];
    expect(() => read(answer(wrong, '"success":true'))).toThrow(/"data" must be/);
    expect(() => read(answer('text', '"success":true'))).toThrow(TypeError);
  });

  test.each([
    ['an object', '{"text":"No registrado","field":["code2"]}'],
    ['a list', '["a",1]'],
    ['an integer', '404'],
    ['a real number', '2.50'],
  ])('keeps a message that is %s unchanged, even with success false', (_case, message) => {
    const record = read(answer(data, `"success":false,"message":${message},"errorCode":3`));
    expect(record.success).toBe(false);
    expect(JSON.stringify(record.toJson().message)).toBe(JSON.stringify(JSON.parse(message)));
  });

  test('keeps a real number in the message as written', () => {
    expect(read(answer(data, '"message":1.0')).message).toEqual(new JsonReal(1));
  });
});
