import { RecordingToaster } from '../../platform/simulated/recording_toaster';
import { RecordingUrlOpener } from '../../platform/simulated/recording_url_opener';
import { SimulatedDeviceInfo } from '../../platform/simulated/simulated_device_info';
import type { AndroidDeviceInfo, DeviceInfoSource, IosDeviceInfo, PlatformIdentity } from '../../platform/ports/device_info_source';
import type { UrlOpener } from '../../platform/ports/url_opener';
import { PlatformRepoImpl } from './platform_repo_impl';

const ANDROID_KEYS = [
  'version.securityPatch',
  'version.sdkInt',
  'version.release',
  'version.previewSdkInt',
  'version.incremental',
  'version.codename',
  'version.baseOS',
  'board',
  'bootloader',
  'brand',
  'device',
  'display',
  'fingerprint',
  'hardware',
  'host',
  'id',
  'manufacturer',
  'model',
  'product',
  'supported32BitAbis',
  'supported64BitAbis',
  'supportedAbis',
  'tags',
  'type',
  'isPhysicalDevice',
  'androidId',
  'systemFeatures',
];

const IOS_KEYS = [
  'name',
  'systemName',
  'systemVersion',
  'model',
  'localizedModel',
  'identifierForVendor',
  'isPhysicalDevice',
  'utsname.sysname:',
  'utsname.nodename:',
  'utsname.release:',
  'utsname.version:',
  'utsname.machine:',
];

/** A device-information service that answers what it is given. */
function source(platform: PlatformIdentity, answer: { android?: () => Promise<AndroidDeviceInfo>; ios?: () => Promise<IosDeviceInfo> }): DeviceInfoSource {
  const refuse = (): Promise<never> => Promise.reject(new Error(`not a ${platform} call`));
  return { platform: () => platform, android: answer.android ?? refuse, ios: answer.ios ?? refuse };
}

function repo(deviceInfo: DeviceInfoSource, opener: UrlOpener = new RecordingUrlOpener(), toaster = new RecordingToaster()): PlatformRepoImpl {
  return new PlatformRepoImpl({ deviceInfo, urlOpener: opener, toaster });
}

describe('getDeviceInfo', () => {
  test('an Android emulator gives the 27 keys in order, isPhysicalDevice false, lists staying lists in JSON', async () => {
    const phone = new SimulatedDeviceInfo({ seed: 'phone-1' });
    const info = await repo(phone).getDeviceInfo();
    expect(Object.keys(info)).toEqual(ANDROID_KEYS);
    expect(info.isPhysicalDevice).toBe(false);
    expect(info.androidId).toBe(phone.androidId);
    const decoded = JSON.parse(JSON.stringify(info)) as Record<string, unknown>;
    expect(Object.keys(decoded)).toEqual(ANDROID_KEYS);
    expect(decoded.supportedAbis).toEqual(['x86_64', 'arm64-v8a']);
    expect(decoded.supported32BitAbis).toEqual([]);
    expect(decoded['version.sdkInt']).toBe(35);
  });

  test('iOS gives the 12 keys in order, the kernel names keeping their colon', async () => {
    const phone = new SimulatedDeviceInfo({ seed: 'phone-1', platform: 'ios' });
    const info = await repo(phone).getDeviceInfo();
    expect(Object.keys(info)).toEqual(IOS_KEYS);
    expect(info['utsname.machine:']).toBe('x86_64');
    expect(info.identifierForVendor).toBe(phone.identifierForVendor);
  });

  test.each([
    ['android', ANDROID_KEYS, source('android', { android: () => Promise.resolve({ brand: 'acme' }) })],
    ['ios', IOS_KEYS, source('ios', { ios: () => Promise.resolve({ name: 'x' }) })],
  ])('absent values on %s stay keys, written as JSON null', async (_platform, keys, info) => {
    const json = JSON.parse(JSON.stringify(await repo(info).getDeviceInfo())) as Record<string, unknown>;
    expect(Object.keys(json)).toEqual(keys);
    expect(Object.values(json).filter((v) => v !== null)).toHaveLength(1);
  });

  test('the map holds copies of the service lists', async () => {
    const abis = ['arm64-v8a'];
    const info = await repo(source('android', { android: () => Promise.resolve({ supportedAbis: abis }) })).getDeviceInfo();
    expect(info.supportedAbis).toEqual(abis);
    expect(info.supportedAbis).not.toBe(abis);
  });

  test.each(['android', 'ios'] as const)('a platform exception on %s gives the one-entry error map', async (platform) => {
    const phone = new SimulatedDeviceInfo({ seed: 's', platform });
    phone.failWith('no version record');
    await expect(repo(phone).getDeviceInfo()).resolves.toEqual({ 'Error:': 'Failed to get platform version.' });
  });

  test('any other failure fails the call', async () => {
    const broken = source('android', { android: () => Promise.reject(new RangeError('bug')) });
    await expect(repo(broken).getDeviceInfo()).rejects.toThrow(RangeError);
  });

  test('a platform that is neither Android nor iOS gives an empty map without reading', async () => {
    await expect(repo(source('other', {})).getDeviceInfo()).resolves.toEqual({});
  });
});

describe('SimulatedDeviceInfo', () => {
  test('identifiers are stable for a seed and differ between seeds', () => {
    const a = new SimulatedDeviceInfo({ seed: 'a' });
    expect(new SimulatedDeviceInfo({ seed: 'a' }).androidId).toBe(a.androidId);
    expect(new SimulatedDeviceInfo({ seed: 'b' }).androidId).not.toBe(a.androidId);
    expect(a.androidId).toMatch(/^[0-9a-f]{16}$/);
    expect(a.identifierForVendor).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
  });
});

describe('launchUrl', () => {
  const toast = { message: 'Error al abrir la url', gravity: 'center', length: 'long' };

  test('an address the opener can open is opened, and its result returned', async () => {
    const opener = new RecordingUrlOpener();
    const toaster = new RecordingToaster();
    const platform = repo(source('other', {}), opener, toaster);
    await expect(platform.launchUrl('https://example.org/a?c=1')).resolves.toBe(true);
    opener.setOpenResult(false);
    await expect(platform.launchUrl('https://example.org/b')).resolves.toBe(false);
    expect(opener.opened).toEqual(['https://example.org/a?c=1', 'https://example.org/b']);
    expect(toaster.shown).toEqual([]);
  });

  test('an address the opener cannot open gives the centred long toast and false, without opening', async () => {
    const opener = new RecordingUrlOpener(() => false);
    const toaster = new RecordingToaster();
    await expect(repo(source('other', {}), opener, toaster).launchUrl('https://example.org/')).resolves.toBe(false);
    expect(opener.asked).toEqual(['https://example.org/']);
    expect(opener.opened).toEqual([]);
    expect(toaster.shown).toEqual([toast]);
  });

  test('a failure of the opener fails the call', async () => {
    const opener = { canOpen: () => Promise.reject(new Error('opener broke')), open: () => Promise.resolve(true) };
    await expect(repo(source('other', {}), opener).launchUrl('https://example.org/')).rejects.toThrow('opener broke');
  });

  test.each<[string, string | undefined]>([
    ['http://example.org/', 'http://example.org/'],
    // The opener gets the address as checked, not the text it came in.
    ['HTTPS://EXAMPLE.ORG/x', 'https://EXAMPLE.ORG/x'],
    ['  https://example.org/  ', 'https://example.org/'],
    ['https:\\\\example.org\\x', 'https://example.org/x'],
    ['javascript:alert(1)', undefined],
    ['JavaScript:alert(1)', undefined],
    [' \tjava\nscript:alert(1)', undefined],
    ['intent://scan/#Intent;scheme=zxing;end', undefined],
    ['file:///etc/passwd', undefined],
    ['tel:+34911234567', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['//example.org/no-scheme', undefined],
    ['https://', undefined],
    ['not a url', undefined],
    ['', undefined],
  ])('%j is offered to the opener as %j', async (url, address) => {
    // The opener here would open anything, so only the scheme rule stands in the way.
    const opener = new RecordingUrlOpener(() => true);
    const toaster = new RecordingToaster();
    const offered = address !== undefined;
    const opened = await repo(source('other', {}), opener, toaster).launchUrl(url);
    expect(opened).toBe(offered);
    expect(opener.asked).toEqual(offered ? [address] : []);
    expect(toaster.shown).toEqual(offered ? [] : [toast]);
  });
});
