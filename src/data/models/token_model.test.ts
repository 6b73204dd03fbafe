import { Token } from '../../domain/entities/token';
import { TokenModel, tokenModelFromJson } from './token_model';

describe('token answers', () => {
  const text = '{"data":{"token":"tok-abc","expiration":1700000360000},"success":true,"message":null,"errorCode":0}';

  test('read into a token with the data\'s token and expiration', () => {
    const record = tokenModelFromJson(text);
    expect(record).toBeInstanceOf(Token);
    expect(record.token).toBe('tok-abc');
    expect(record.expirationTime).toBe(1700000360000);
  });

  test('write only the envelope, the token living in "data"', () => {
    expect(JSON.stringify(tokenModelFromJson(text).toJson())).toBe(
      '{"data":{"token":"tok-abc","expiration":1700000360000},"success":true,"message":null,"errorCode":0}',
    );
  });

  test('convert to a plain token that writes the stored form', () => {
    const token = tokenModelFromJson(text).toToken();
    expect(token).not.toBeInstanceOf(TokenModel);
    expect(token.toJson()).toEqual({ token: 'tok-abc', expirationTime: 1700000360000 });
    expect(Token.fromJson(JSON.parse(JSON.stringify(token.toJson())))).toMatchObject({ token: 'tok-abc', expirationTime: 1700000360000 });
  });

  test.each([
    ['without "data"', '{"success":false,"message":"Secreto no válido","errorCode":401}', /no "data"/],
    ['with null "data"', '{"data":null,"success":true}', /no "data"/],
    ['with an expiration written as a real', '{"data":{"token":"t","expiration":1.7e12}}', /"expiration" must be an integer/],
    ['with an expiration in a string', '{"data":{"token":"t","expiration":"1700000360000"}}', /"expiration" must be an integer, got text/],
    ['with a token that is a number', '{"data":{"token":12,"expiration":1}}', /"token" must be text/],
  ])('cannot be read %s', (_case, answer, error) => {
    expect(() => tokenModelFromJson(answer)).toThrow(error);
  });

  test('cannot be built without data', () => {
    expect(() => new TokenModel({ success: true })).toThrow(TypeError);
  });

  test('with empty data, read into a token without value or expiration', () => {
    const record = tokenModelFromJson('{"data":{}}');
    expect(record.token).toBeUndefined();
    expect(record.expirationTime).toBeUndefined();
    expect(record.toJson().data).toEqual({ token: null, expiration: null });
  });
});
