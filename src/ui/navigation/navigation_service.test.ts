import { NavigationService, NavigatorNotAttachedError } from './navigation_service';
import { RecordingNavigator } from './recording_navigator';

function attached(): { service: NavigationService; navigator: RecordingNavigator } {
  const service = new NavigationService();
  const navigator = new RecordingNavigator();
  service.navigatorKey.attach(navigator);
  return { service, navigator };
}

test('a navigation before the root attached its navigator fails with a plain error', () => {
  expect(() => new NavigationService().goBack()).toThrow(NavigatorNotAttachedError);
});

test('details are pushed above the current page and popping returns to it, settling the pushed page', async () => {
  const { service, navigator } = attached();
  const result = service.navigateTo('menuDetails');
  expect(navigator.pages).toEqual(['/', 'menuDetails']);
  service.goBack();
  await expect(result).resolves.toBeUndefined();
  expect(navigator.pages).toEqual(['/']);
});

test('replacing keeps the depth; push-and-remove leaves the pushed page alone whatever lay beneath', () => {
  const { service, navigator } = attached();
  // Each promise settles only when its page is popped, which these steps never do; the
  // recording navigator does not reject, so there is nothing to wait for or catch.
  void service.replaceRoute('menuView');
  expect(navigator.pages).toEqual(['menuView']);
  void service.navigateTo('menuDetails');
  void service.pushAndRemoveUntil('qrScreen', 'menuView');
  expect(navigator.pages).toEqual(['qrScreen']);
  void service.pushAndRemoveUntil('menuView', 'qrScreen');
  expect(navigator.pages).toEqual(['menuView']);
  expect(navigator.calls.map((call) => call.operation)).toEqual(['replaceRoute', 'navigateTo', 'pushAndRemoveUntil', 'pushAndRemoveUntil']);
});

test('the root keeps its name "/": removal up to "/" stops there', () => {
  const { service, navigator } = attached();
  // Settles when popped, which this test does not do (see above).
  void service.navigateTo('menuDetails');
  void service.pushAndRemoveUntil('qrScreen', '/');
  expect(navigator.pages).toEqual(['/', 'qrScreen']);
});
