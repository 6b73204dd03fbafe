import { PageLifecycle, type VisibilitySource } from './page_lifecycle';

/** A document whose tab is shown or hidden by the test, as the browser would. */
class TestDocument extends EventTarget implements VisibilitySource {
  visibilityState = 'visible';

  show(state: 'visible' | 'hidden'): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('PageLifecycle', () => {
  test('a hidden tab is the background and a shown one the foreground; repeats and unsubscribed listeners hear nothing', () => {
    const document = new TestDocument();
    const heard: boolean[] = [];
    const stop = new PageLifecycle(document).onChange((foreground) => heard.push(foreground));
    document.show('visible');
    document.show('hidden');
    document.show('hidden');
    document.show('visible');
    stop();
    document.show('hidden');
    expect(heard).toEqual([false, true]);
  });
});
