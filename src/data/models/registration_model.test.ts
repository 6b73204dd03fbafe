import { RegistrationModel, registrationModelFromJson } from './registration_model';

describe('registration answers', () => {
  test('carry the device secret', () => {
    const record = registrationModelFromJson('{"data":{"secret":"s-123"},"success":true,"message":"Registrado","errorCode":0}');
    expect(record.data?.secret).toBe('s-123');
    expect(record.toJson()).toEqual({ data: { secret: 's-123' }, success: true, message: 'Registrado', errorCode: 0 });
  });

  test('a refusal with an object message reads, keeping the message', () => {
    const record = registrationModelFromJson('{"data":null,"success":false,"message":{"es":"Clave no válida"},"errorCode":12}');
    expect(record.success).toBe(false);
    expect(record.data).toBeUndefined();
    expect(record.message).toEqual({ es: 'Clave no válida' });
  });

  test('a failure built on the device writes a full envelope', () => {
    const record = new RegistrationModel({ success: false, message: 'Error de conexión', errorCode: 0 });
    expect(JSON.stringify(record.toJson())).toBe('{"data":null,"success":false,"message":"Error de conexión","errorCode":0}');
  });

  test('a secret that is not text fails the read', () => {
    expect(() => registrationModelFromJson('{"data":{"secret":123456}}')).toThrow(/"secret" must be text, got an integer/);
  });
});
