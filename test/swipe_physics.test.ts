import { describe, expect, it } from 'vitest';
import { dragExtent, settlesOpen, VelocityTracker } from '../src/widgets/swipe_physics.ts';

describe('a swiped row', () => {
  it.each([
    [-30, 0],
    [0, 0],
    [15, 15],
    [80, 80],
    [89, 81],
    [170, 90],
    [980, 180],
    [5000, 180],
  ])('pulled %d to the left moves %d', (pull, extent) => {
    expect(dragExtent(pull)).toBeCloseTo(extent, 5);
  });

  it.each([
    { extent: 19, velocity: 0, open: false },
    { extent: 20, velocity: 0, open: true },
    { extent: 180, velocity: 0, open: true },
    { extent: 5, velocity: 0.7, open: true },
    { extent: 5, velocity: 0.69, open: false },
    { extent: 100, velocity: -0.7, open: false },
    { extent: 60, velocity: -0.5, open: true },
  ])('released at $extent moving $velocity px/ms opens: $open', ({ extent, velocity, open }) => {
    expect(settlesOpen(extent, velocity)).toBe(open);
  });
});

describe('VelocityTracker', () => {
  function track(samples: [number, number][]): VelocityTracker {
    const tracker = new VelocityTracker();
    for (const [time, x] of samples) tracker.add(time, x);
    return tracker;
  }

  it('measures a quick flick to the left over the last 100 ms', () => {
    const tracker = track([
      [0, 300],
      [200, 300],
      [250, 280],
      [300, 240],
    ]);
    expect(tracker.leftwardVelocity(300)).toBeCloseTo(60 / 100, 5);
  });

  it('finds no velocity for a finger held still before release', () => {
    const tracker = track([
      [0, 300],
      [16, 250],
    ]);
    expect(tracker.leftwardVelocity(16 + 41)).toBe(0);
  });

  it('gives a rightward flick a negative velocity', () => {
    expect(
      track([
        [0, 100],
        [20, 140],
      ]).leftwardVelocity(20),
    ).toBeCloseTo(-2, 5);
  });

  it('needs two samples', () => {
    expect(track([[0, 100]]).leftwardVelocity(0)).toBe(0);
    expect(new VelocityTracker().leftwardVelocity(0)).toBe(0);
  });
});
