import { DeviceContentModel, deviceContentModelFromJson } from './device_content_model';

const message = (n: number, type: string) => ({
  id: n,
  uid: `uid-${n}`,
  dateTime: 1_700_000_000_000 + n,
  creationDate: 1_600_000_000_000,
  expirationDate: 1_800_000_000_000,
  title: `Aviso ${n}`,
  type,
  imageUrl: `https://example.test/${n}.png`,
  externalUrl: `https://example.test/m/${n}`,
  body: 'cuerpo',
});

const content = {
  debugmode: false,
  qrColor: 0xff2b3e79,
  body: 'b',
  disclaimer: 'Términos',
  mainText: 'm',
  residencePlace: [
    { key: 'NTE', name: 'Norte' },
    { key: 'SUR', name: 'Sur' },
  ],
  menuItems: [
    { label: 'Avisos', description: 'd', icon: 'https://example.test/i.png', url: null, messages: [message(2, 'b'), message(1, 'a')] },
    { label: 'Web', description: null, icon: null, url: 'https://example.test/?c={0}' },
  ],
  messages: [message(3, 'general')],
};

const read = (data: unknown) => deviceContentModelFromJson(JSON.stringify({ data, success: true, message: null, errorCode: 0 }));

describe('device-content answers', () => {
  test('converts to the device content the menu shows', () => {
    const deviceContent = read(content).toDeviceContent();
    expect(deviceContent.qrColor).toBe(0xff2b3e79);
    expect(deviceContent.disclaimer).toBe('Términos');
    expect(deviceContent.menuItems).toHaveLength(2);
    const [notices, web] = deviceContent.menuItems ?? [];
    expect(notices).toMatchObject({ label: 'Avisos', description: 'd', icon: 'https://example.test/i.png', url: undefined });
    expect(notices?.messages?.map((m) => m.title)).toEqual(['Aviso 2', 'Aviso 1']);
    expect(web).toMatchObject({ url: 'https://example.test/?c={0}', description: undefined, messages: undefined });
    // Only the five shown fields survive the conversion.
    expect({ ...deviceContent.messages?.[0] }).toEqual({
      dateTime: 1_700_000_000_003,
      title: 'Aviso 3',
      type: 'general',
      imageUrl: 'https://example.test/3.png',
      externalUrl: 'https://example.test/m/3',
    });
  });

  test('without menu items but with messages, the menu is absent and the messages a list', () => {
    const deviceContent = read({ messages: [message(1, 'x')] }).toDeviceContent();
    expect(deviceContent.menuItems).toBeUndefined();
    expect(deviceContent.messages).toHaveLength(1);
  });

  test('without a message list, the messages are absent', () => {
    const deviceContent = read({ menuItems: [] }).toDeviceContent();
    expect(deviceContent.messages).toBeUndefined();
    expect(deviceContent.menuItems).toEqual([]);
  });

  test('the written copy drops the general messages but keeps the menu items and theirs', () => {
    const written = read(content).toJson();
    expect(Object.keys(written.data ?? {})).toEqual(['debugmode', 'qrColor', 'body', 'disclaimer', 'mainText', 'residencePlace', 'menuItems']);
    const again = deviceContentModelFromJson(JSON.stringify(written));
    const deviceContent = again.toDeviceContent();
    expect(deviceContent.messages).toBeUndefined();
    expect(deviceContent.qrColor).toBe(0xff2b3e79);
    expect(deviceContent.menuItems?.[0]?.messages?.map((m) => m.dateTime)).toEqual([1_700_000_000_002, 1_700_000_000_001]);
    // Everything else survives the trip unchanged.
    expect(again.toJson()).toEqual(written);
    expect(again.data?.menuItems?.[0]?.messages?.[0]).toEqual(read(content).data?.menuItems?.[0]?.messages?.[0]);
  });

  test('offers the residence places as resident states', () => {
    const places = read(content).getResidentPlace();
    expect(places.map((place) => [place.estado, place.abreviation])).toEqual([
      ['Norte', 'NTE'],
      ['Sur', 'SUR'],
    ]);
    expect(read({}).getResidentPlace()).toEqual([]);
  });

  test.each([
    ['debugmode as text', { debugmode: 'false' }, /"debugmode" must be a boolean/],
    ['qrColor written with a fraction', '{"qrColor":4278190080.0}', /"qrColor" must be an integer/],
    ['a menu item message id in a string', { menuItems: [{ messages: [{ id: '1' }] }] }, /"id" must be an integer/],
    ['a general message dated with text', { messages: [{ dateTime: '2024-01-01' }] }, /"dateTime" must be an integer/],
    ['menu items as an object', { menuItems: { label: 'x' } }, /"menuItems" must be a list/],
    ['a residence place name as a number', { residencePlace: [{ key: 'K', name: 1 }] }, /"name" must be text/],
    ['a menu item that is text', { menuItems: ['Avisos'] }, /"menuItems"\[0\] must be an object/],
  ])('fails the whole read on %s', (_case, data, error) => {
    const text = typeof data === 'string' ? `{"data":${data},"success":true}` : JSON.stringify({ data, success: true });
    expect(() => deviceContentModelFromJson(text)).toThrow(error);
  });

  test('an answer without data reads, but converts to nothing', () => {
    const record = deviceContentModelFromJson('{"success":false,"message":"No disponible","errorCode":1}');
    expect(() => record.toDeviceContent()).toThrow(/no "data"/);
    expect(record.getMenuItems()).toBeUndefined();
    expect(new DeviceContentModel().toJson()).toEqual({ data: null, success: null, message: null, errorCode: null });
  });

  test('getMessages of no list is absent', () => {
    expect(read(content).getMessages(undefined)).toBeUndefined();
  });
});
