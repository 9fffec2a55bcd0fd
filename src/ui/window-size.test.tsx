import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Dimensions, Text } from 'react-native';

import { windowSize } from '../../test/support/window-size';
import { useWindowDimensions } from './window-size';

function Probe() {
  const { width, fontScale } = useWindowDimensions();
  return <Text testID="size">{`${width} ${fontScale}`}</Text>;
}

describe('useWindowDimensions', () => {
  it('renders again for a new size or text scale, not for an event that changes nothing', () => {
    const undo = windowSize(390, 1);
    const onRender = jest.fn();
    render(
      <Profiler id="probe" onRender={onRender}>
        <Probe />
      </Profiler>,
    );
    expect(screen.getByTestId('size')).toHaveTextContent('390 1');
    const drawn = onRender.mock.calls.length;

    // Every event hands out a new object, as the browser's resize at the first frame does.
    const same = { ...Dimensions.get('window') };
    act(() => Dimensions.set({ window: same, screen: same }));
    expect(onRender).toHaveBeenCalledTimes(drawn);

    act(() => Dimensions.set({ window: { ...same, width: 320 }, screen: same }));
    expect(screen.getByTestId('size')).toHaveTextContent('320 1');
    act(() => Dimensions.set({ window: { ...same, width: 320, fontScale: 2 }, screen: same }));
    expect(screen.getByTestId('size')).toHaveTextContent('320 2');
    undo();
  });
});
