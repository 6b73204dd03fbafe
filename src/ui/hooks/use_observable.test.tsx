import { act, render, screen } from '@testing-library/react-native';
import { useMemo } from 'react';
import { Text } from 'react-native';
import { ReplaySubject, Subject } from 'rxjs';
import { useObservable } from './use_observable';

function Shown({ source, renders }: { readonly source: Subject<string>; readonly renders: (string | undefined)[] }) {
  // A new view per render, as a view model's getter gives: the hook's input is memoised.
  const stream = useMemo(() => source.asObservable(), [source]);
  const value = useObservable(stream);
  renders.push(value);
  return <Text>{value ?? 'nothing yet'}</Text>;
}

describe('useObservable', () => {
  test('a replaying subject gives the first render its latest value, then every new one', () => {
    const subject = new ReplaySubject<string>(1);
    subject.next('first');
    const renders: (string | undefined)[] = [];
    const view = render(<Shown source={subject} renders={renders} />);
    expect(screen.getByText('first')).toBeOnTheScreen();
    expect(renders).toEqual(['first']);

    act(() => subject.next('second'));
    expect(screen.getByText('second')).toBeOnTheScreen();
    act(() => subject.next('second'));
    expect(renders).toEqual(['first', 'second']);

    view.unmount();
    expect(subject.observed).toBe(false);
  });

  test('a stream without a value yet gives undefined until it delivers', () => {
    const subject = new Subject<string>();
    render(<Shown source={subject} renders={[]} />);
    expect(screen.getByText('nothing yet')).toBeOnTheScreen();
    act(() => subject.next('now'));
    expect(screen.getByText('now')).toBeOnTheScreen();
  });
});
