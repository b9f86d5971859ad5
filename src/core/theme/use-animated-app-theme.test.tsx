/*
 * Drives the theme animation hook with a hand-moved clock, so each blended theme can be checked at
 * an exact moment. A probe component records what the hook returns on every render, and the
 * stepped frame source holds requested callbacks until a test advances time. Tests change the
 * target first, then step, then compare the last recorded theme, by identity where the target
 * object itself must come back.
 */
import { act, render } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { AppTheme } from '@test/seeded-theme';

import type { AppPaperTheme } from './app-theme';
import type { FrameSource } from './frame-source';
import { interpolateAppTheme } from './theme-interpolation';
import { kThemeAnimationMs, useAnimatedAppTheme } from './use-animated-app-theme';

const light = AppTheme.light(0xff1d9e75);
const dark = AppTheme.dark(0xff90a4ae);
const rose = AppTheme.light(0xffd81b60);

/** Frames drawn only when the test says, at the time it says. */
function steppedFrames() {
  let time = 1000;
  let waiting = new Set<() => void>();
  const frames: FrameSource = {
    now: () => time,
    request: (onFrame) => {
      waiting.add(onFrame);
      return () => waiting.delete(onFrame);
    },
  };
  return {
    frames,
    get waiting() {
      return waiting.size;
    },
    /** Moves the clock on by `ms` and draws one frame there. */
    step(ms: number) {
      time += ms;
      // The set is swapped before its callbacks run because an animation step requests its
      // successor from inside its own callback. Added to the set being iterated, that successor
      // would be visited in the same pass, with the clock standing still, and the loop would not
      // end.
      const due = waiting;
      waiting = new Set();
      act(() => due.forEach((onFrame) => onFrame()));
    },
  };
}

function renderAnimated(target: AppPaperTheme, frames: FrameSource) {
  const drawn: AppPaperTheme[] = [];
  function Probe({ theme }: { theme: AppPaperTheme }) {
    drawn.push(useAnimatedAppTheme(theme, frames));
    return null;
  }
  const view = render(<Probe theme={target} />);
  return {
    drawn,
    shown: () => drawn[drawn.length - 1]!,
    change: (theme: AppPaperTheme) => view.rerender(<Probe theme={theme} />),
    unmount: view.unmount,
  };
}

describe('useAnimatedAppTheme', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows the first theme at once', () => {
    const clock = steppedFrames();
    const probe = renderAnimated(light, clock.frames);
    expect(probe.drawn).toEqual([light]);
    expect(probe.shown()).toBe(light);
    expect(clock.waiting).toBe(0);
  });

  it('eases from the theme shown to the new one over 200 ms, one drawing per frame', () => {
    const clock = steppedFrames();
    const probe = renderAnimated(light, clock.frames);
    probe.change(dark);
    // The change has only requested a frame; until one is drawn, the old theme object stays on
    // screen.
    expect(probe.shown()).toBe(light);

    clock.step(kThemeAnimationMs / 4);
    // Under way, but slower at the start than a straight line would be.
    const red = (theme: AppPaperTheme) => parseInt(theme.colors.background.slice(1, 3), 16);
    expect(red(probe.shown())).toBeLessThan(red(light));
    // At 50 of 200 ms the cubic easing gives 4 × 0.25³ = 0.0625, so red has dropped less than a
    // linear 0.25 blend would make it.
    expect(red(probe.shown())).toBeGreaterThan(red(interpolateAppTheme(light, dark, 0.25)));

    clock.step(kThemeAnimationMs / 4);
    expect(probe.shown()).toEqual(interpolateAppTheme(light, dark, 0.5));
    expect(probe.shown().dark).toBe(true);

    const before = probe.drawn.length;
    let frames = 0;
    while (clock.waiting > 0) {
      clock.step(20);
      frames += 1;
    }
    // 100 ms remain, and frames 20 ms apart land at 120, 140, 160, 180 and 200; the last reaches
    // progress 1 and requests nothing more.
    expect(frames).toBe(5);
    expect(probe.drawn.length - before).toBe(frames);
    expect(probe.shown()).toBe(dark);
  });

  it('starts a change made during an animation from where that one is', () => {
    const clock = steppedFrames();
    const probe = renderAnimated(light, clock.frames);
    probe.change(dark);
    clock.step(kThemeAnimationMs / 2);
    const midway = probe.shown();

    probe.change(rose);
    // One, not two: the effect's cleanup cancels the frame of the interrupted animation before the
    // new one requests its own.
    expect(clock.waiting).toBe(1);
    clock.step(kThemeAnimationMs / 2);
    expect(probe.shown()).toEqual(interpolateAppTheme(midway, rose, 0.5));
    clock.step(kThemeAnimationMs / 2);
    expect(probe.shown()).toBe(rose);
    expect(clock.waiting).toBe(0);
  });

  it('stops drawing frames once the root is gone', () => {
    const clock = steppedFrames();
    const probe = renderAnimated(light, clock.frames);
    probe.change(dark);
    expect(clock.waiting).toBe(1);
    probe.unmount();
    expect(clock.waiting).toBe(0);
  });

  it('switches at once while the platform asks for reduced motion', async () => {
    let onChange!: (enabled: boolean) => void;
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const listen = (_event: string, handler: (enabled: boolean) => void) => {
      onChange = handler;
      return { remove: jest.fn() };
    };
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(listen as never);
    const clock = steppedFrames();
    const probe = renderAnimated(light, clock.frames);
    // Lets the resolved promise write its answer into the ref; without this the change below would
    // still animate.
    await act(async () => {});

    probe.change(dark);
    expect(probe.shown()).toBe(dark);
    expect(clock.waiting).toBe(0);

    onChange(false);
    probe.change(light);
    expect(clock.waiting).toBe(1);
  });
});
