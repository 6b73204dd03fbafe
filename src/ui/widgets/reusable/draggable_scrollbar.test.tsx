import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { DraggableScrollbar } from './draggable_scrollbar';

type Element = ReturnType<typeof screen.getByTestId>;

// The terms box: an area 200 high over a list of 1000, with the 51-high thumb. So the thumb
// travels 149 while the list travels 800.
const area = { width: 300, height: 200 };
const contentHeight = 1000;
const barMax = area.height - 51;
const viewMax = contentHeight - area.height;

function renderScrollbar() {
  render(
    <DraggableScrollbar.Rrect heightScrollThumb={51} backgroundColor="#BCC2C9" padding={0} testID="area" scrollViewTestID="list" scrollThumbTestID="thumb">
      <View style={{ height: contentHeight }}>
        <Text>Términos y condiciones de uso:</Text>
      </View>
    </DraggableScrollbar.Rrect>,
  );
  const layout = { nativeEvent: { layout: { x: 0, y: 0, ...area } } };
  fireEvent(screen.getByTestId('area'), 'layout', layout);
  fireEvent(screen.getByTestId('list'), 'layout', layout);
  fireEvent(screen.getByTestId('list'), 'contentSizeChange', area.width, contentHeight);
}

/** The list reports its own offset, as the platform does after a swipe or a jump. */
function listScrollsTo(y: number): void {
  fireEvent.scroll(screen.getByTestId('list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: area.width, height: contentHeight },
      layoutMeasurement: area,
    },
  });
}

function advance(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

function thumb(): Element | null {
  return screen.queryByTestId('thumb');
}

/** Style values found on the thumb or its ancestors (the box that carries the offset, the fade). */
function thumbStyle(): { top: number; opacity: number } {
  let top = 0;
  let opacity = 1;
  for (let node: Element | null = thumb(); node !== null; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const style = StyleSheet.flatten(node.props.style as object) as { transform?: Record<string, number>[]; opacity?: number } | undefined;
    for (const step of style?.transform ?? []) if (typeof step.translateY === 'number') top += step.translateY;
    if (typeof style?.opacity === 'number') opacity *= style.opacity;
  }
  return { top, opacity };
}

/** A one-finger vertical drag on the thumb, fed through the responder events that PanResponder reads. */
function dragThumb(fromPageY: number, steps: readonly number[]): void {
  const target = thumb();
  if (target === null) throw new Error('The thumb is not on screen');
  let time = 1000;
  let previous = fromPageY;
  const event = (pageY: number) => {
    const touch = {
      touchActive: true,
      startPageX: 10,
      startPageY: fromPageY,
      startTimeStamp: 1000,
      currentPageX: 10,
      currentPageY: pageY,
      currentTimeStamp: time,
      previousPageX: 10,
      previousPageY: previous,
      previousTimeStamp: time - 16,
    };
    previous = pageY;
    return {
      nativeEvent: { pageX: 10, pageY, touches: [], changedTouches: [], identifier: 0, timestamp: time },
      touchHistory: { numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: time, touchBank: [touch] },
    };
  };
  fireEvent(target, 'responderGrant', event(fromPageY));
  for (const pageY of steps) {
    time += 16;
    fireEvent(target, 'responderMove', event(pageY));
  }
  time += 16;
  fireEvent(target, 'responderRelease', event(previous));
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('DraggableScrollbar.Rrect', () => {
  test('is hidden until the list scrolls, then shows a 7-wide rounded thumb at the proportional place', () => {
    renderScrollbar();
    expect(thumb()).toBeNull();

    listScrollsTo(400);
    advance(300);

    const style = StyleSheet.flatten(thumb()?.props.style as object);
    expect(style).toMatchObject({ width: 7, height: 51, borderRadius: 7, backgroundColor: '#BCC2C9' });
    expect(thumbStyle().top).toBeCloseTo((400 * barMax) / viewMax, 6);
    expect(thumbStyle().opacity).toBeCloseTo(1, 6);

    listScrollsTo(viewMax);
    expect(thumbStyle().top).toBeCloseTo(barMax, 6);
  });

  test('fades out 600 ms after the last scroll, over 300 ms; a later scroll postpones it', () => {
    renderScrollbar();
    listScrollsTo(100);
    advance(400);
    listScrollsTo(200);

    advance(599);
    expect(thumbStyle().opacity).toBeCloseTo(1, 6);
    advance(150);
    const fading = thumbStyle().opacity;
    expect(fading).toBeGreaterThan(0);
    expect(fading).toBeLessThan(1);

    advance(200);
    expect(thumb()).toBeNull();
  });

  test('a bounce past the top neither moves the thumb nor makes it drift', () => {
    renderScrollbar();
    listScrollsTo(80);
    listScrollsTo(-40);
    listScrollsTo(0);
    listScrollsTo(80);
    advance(300);
    expect(thumbStyle().top).toBeCloseTo((80 * barMax) / viewMax, 6);
  });

  test('dragging the thumb to the bottom puts the list at its end and the thumb at area height minus 51', () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    renderScrollbar();
    listScrollsTo(80);
    advance(300);

    dragThumb(300, [320, 700, 1500]);
    expect(thumbStyle().top).toBe(barMax);
    expect(scrollTo).toHaveBeenLastCalledWith({ y: viewMax, animated: false });

    // The list reports the jump afterwards; the thumb must not move again.
    listScrollsTo(viewMax);
    expect(thumbStyle().top).toBe(barMax);
    scrollTo.mockRestore();
  });

  test('the list follows a drag in proportion, and a drag above the top stops both at 0', () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    renderScrollbar();
    listScrollsTo(160);
    advance(300);
    const start = thumbStyle().top;

    const target = 160 + (10 * viewMax) / barMax;
    dragThumb(300, [305, 310]);
    expect(thumbStyle().top).toBeCloseTo(start + 10, 6);
    expect(scrollTo).toHaveBeenLastCalledWith({ y: expect.closeTo(target, 6), animated: false });
    // The list reports where the drag put it; that is no new movement for the thumb.
    listScrollsTo(target);
    expect(thumbStyle().top).toBeCloseTo(start + 10, 6);

    dragThumb(300, [200, -500]);
    expect(thumbStyle().top).toBe(0);
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 0, animated: false });
    scrollTo.mockRestore();
  });

  test('the thumb stays while dragged and fades 600 ms after the drag ends', () => {
    renderScrollbar();
    listScrollsTo(100);
    advance(300);

    dragThumb(300, [320]);
    advance(599);
    expect(thumbStyle().opacity).toBeCloseTo(1, 6);
    advance(301 + 16);
    expect(thumb()).toBeNull();
  });

  test('nothing is left scheduled once the scrollbar is gone', () => {
    renderScrollbar();
    listScrollsTo(100);
    screen.unmount();
    // One tick lets the animation library finish its own bookkeeping; the fade timer
    // (600 ms) must already be gone.
    jest.advanceTimersByTime(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});
