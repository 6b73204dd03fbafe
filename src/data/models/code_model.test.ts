import { CodeModel, codeModelFromJson, Datum } from './code_model';

const answer = (data: string) => `{"data":${data},"success":true,"message":null,"errorCode":0}`;

describe('code-list answers', () => {
  test('one datum gives one code with its three values', () => {
    const record = codeModelFromJson(answer('[{"code":"7XK2P9","startDate":1700000000000,"endDate":1700003600000}]'));
    const codes = record.toCodeList();
    expect(codes).toHaveLength(1);
    expect(codes[0]).toMatchObject({ code: '7XK2P9', startDate: 1700000000000, endDate: 1700003600000 });
    expect(record.message).toBeUndefined();
  });

  test('keeps the answer order and leaves missing windows absent', () => {
    const codes = codeModelFromJson(answer('[{"code":"B"},{"code":"A","endDate":5},{}]')).toCodeList();
    expect(codes.map((code) => [code.code, code.startDate, code.endDate])).toEqual([
      ['B', undefined, undefined],
      ['A', undefined, 5],
      [undefined, undefined, undefined],
    ]);
  });

  test.each([
    ['a number in a string', '[{"code":"A","startDate":"1700000000000","endDate":1}]', /"startDate" must be an integer, got text/],
    ['a code that is a number', '[{"code":12345}]', /"code" must be text/],
    ['an end written with a fraction', '[{"code":"A","endDate":1700000000000.0}]', /"endDate" must be an integer/],
    ['a bad element after good ones', '[{"code":"A"},{"code":"B"},{"code":"C","startDate":true}]', /"startDate"/],
    ['an element that is not an object', '[{"code":"A"},"B"]', /"data"\[1\] must be an object, got text/],
    ['a list of lists', '[[]]', /"data"\[0\] must be an object, got a list/],
  ])('fails the whole read on %s', (_case, data, message) => {
    expect(() => codeModelFromJson(answer(data))).toThrow(message);
  });

  test('an answer without "data" reads, but gives no code list', () => {
    const record = codeModelFromJson('{"success":false,"message":"Sin códigos","errorCode":7}');
    expect(record.data).toBeUndefined();
    expect(record.errorCode).toBe(7);
    expect(() => record.toCodeList()).toThrow(/no "data"/);
  });

  test('writes every key in order, with a new list of the data', () => {
    const data = [new Datum({ code: 'A', startDate: 1 })];
    const json = new CodeModel({ data, success: true }).toJson();
    expect(JSON.stringify(json)).toBe('{"data":[{"code":"A","startDate":1,"endDate":null}],"success":true,"message":null,"errorCode":null}');
    expect(json.data).not.toBe(data);
    expect(codeModelFromJson(JSON.stringify(json)).toCodeList()[0]).toMatchObject({ code: 'A', startDate: 1 });
  });
});
