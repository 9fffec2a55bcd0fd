/*
 * Checks that the window hooks follow the window's size and draw again only when the value they
 * return changes. Small probe components print what the hooks give, a Profiler counts their
 * renders, and `Dimensions.set` plays the part of a resize event. The width classes are also
 * checked on their own, as a plain function of the width.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Dimensions, Text } from 'react-native';

import { windowSize } from '../../test/support/window-size';
import {
  useCompactHeight,
  useWindowClass,
  useWindowDimensions,
  type WindowClass,
  windowClassOf,
} from './window-size';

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
    // The count after mounting is the baseline, so the check does not depend on how many renders
    // mounting takes.
    const drawn = onRender.mock.calls.length;

    // Every event hands out a new object, as the browser's resize at the first frame does.
    const same = { ...Dimensions.get('window') };
    // A different object with equal fields: the hook keeps handing out its earlier object, so
    // React sees an unchanged snapshot and skips the render.
    act(() => Dimensions.set({ window: same, screen: same }));
    expect(onRender).toHaveBeenCalledTimes(drawn);

    act(() => Dimensions.set({ window: { ...same, width: 320 }, screen: same }));
    expect(screen.getByTestId('size')).toHaveTextContent('320 1');
    // Only the text scale differs from the event before, so this fails if the comparison looks at
    // width and height alone.
    act(() => Dimensions.set({ window: { ...same, width: 320, fontScale: 2 }, screen: same }));
    expect(screen.getByTestId('size')).toHaveTextContent('320 2');
    undo();
  });
});

describe('window classes', () => {
  // The widths sit on both sides of each limit: 599 and 600, 839 and 840. A limit belongs to the
  // wider class.
  it.each<[number, WindowClass]>([
    [320, 'compact'],
    [599, 'compact'],
    [600, 'medium'],
    [839, 'medium'],
    [840, 'expanded'],
    [1366, 'expanded'],
  ])('%d points wide is %s', (width, expected) => {
    expect(windowClassOf(width)).toBe(expected);
  });

  // Prints the width class, with ' low' added when the height is under the compact limit.
  function ClassProbe() {
    const windowClass = useWindowClass();
    const low = useCompactHeight();
    return <Text testID="class">{`${windowClass}${low ? ' low' : ''}`}</Text>;
  }

  it('follows the window, and renders again only when the class changes', () => {
    const undo = windowSize(390, 1);
    const onRender = jest.fn();
    render(
      <Profiler id="probe" onRender={onRender}>
        <ClassProbe />
      </Profiler>,
    );
    expect(screen.getByTestId('class')).toHaveTextContent('compact');
    const drawn = onRender.mock.calls.length;
    // The default height of 844 is well above the 480 limit, so calls that pass only a width test
    // the width class alone.
    const at = (width: number, height = 844) =>
      act(() =>
        Dimensions.set({
          window: { width, height, scale: 2, fontScale: 1 },
          screen: {
            width,
            height,
            scale: 2,
            fontScale: 1,
          },
        }),
      );
    at(599);
    // The size did change, from 390 to 599, but the snapshot is the class name, still 'compact',
    // so nothing draws again.
    expect(onRender).toHaveBeenCalledTimes(drawn);
    at(600);
    expect(screen.getByTestId('class')).toHaveTextContent('medium');
    at(839);
    expect(screen.getByTestId('class')).toHaveTextContent('medium');
    at(840);
    expect(screen.getByTestId('class')).toHaveTextContent('expanded');
    // A phone on its side: wide, and short.
    at(844, 390);
    // Width and height are judged apart: 844 is at least 840, so expanded, and 390 is below 480,
    // so low.
    expect(screen.getByTestId('class')).toHaveTextContent('expanded low');
    undo();
  });
});
