import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SimulatedDeviceInfo } from '../simulated/simulated_device_info';
import { SimulatedScheduler } from '../simulated/simulated_scheduler';
import type { BackgroundFetchConfig } from '../ports/background_fetch_scheduler';
import type { PlatformServices } from '../ports/platform_services';
import { BrowserLocation } from './browser_location';
import { BrowserNetworkMonitor } from './browser_network_monitor';
import { BrowserProfile, type ProfileStorage } from './browser_profile';

import { PhonePanel } from './phone_panel';

function memory(): ProfileStorage {
  const items = new Map<string, string>();
  return { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
}

function browserPhone() {
  const profile = new BrowserProfile(memory());
  const network = new BrowserNetworkMonitor({ navigator: { onLine: true }, addEventListener: () => undefined }, profile);
  const location = new BrowserLocation(profile);
  const scheduler = new SimulatedScheduler();
  const platform = { network, location, scheduler, deviceInfo: new SimulatedDeviceInfo({ platform: 'ios', seed: 'panel' }) } as unknown as PlatformServices;
  return { platform, network, location, scheduler };
}

test('the folded panel opens and turns the network and the location, fires fetch events and shows the platform', async () => {
  const { platform, network, location, scheduler } = browserPhone();
  const events: string[] = [];
  await scheduler.configure({} as BackgroundFetchConfig, (taskId) => events.push(taskId), () => undefined);
  render(<PhonePanel platform={platform} />);

  expect(screen.getByText('Phone · ios')).toBeTruthy();
  fireEvent.press(screen.getByTestId('phone-panel-open'));
  await act(async () => undefined);
  expect(screen.getByTestId('phone-panel-platform')).toHaveTextContent('Platform: ios');

  fireEvent(screen.getByTestId('phone-panel-network'), 'valueChange', false);
  fireEvent(screen.getByTestId('phone-panel-location'), 'valueChange', false);
  fireEvent.press(screen.getByTestId('phone-panel-fetch'));

  expect(await network.currentKind()).toBe('none');
  expect(await location.isEnabled()).toBe(false);
  expect(events).toEqual([scheduler.periodicTaskId]);

  fireEvent.press(screen.getByTestId('phone-panel-close'));
  expect(screen.getByText('Phone · ios · offline')).toBeTruthy();
});

test('a phone without simulated parts gets no panel', () => {
  const platform = { deviceInfo: new SimulatedDeviceInfo({ seed: 'x' }), network: {}, location: {}, scheduler: {} } as unknown as PlatformServices;
  render(<PhonePanel platform={platform} />);
  expect(screen.toJSON()).toBeNull();
});
