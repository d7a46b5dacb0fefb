import { groupOverlapping } from './bus_groups.ts';

const size = { width: 40, height: 28 };
const at = (...xy: [number, number][]) => xy.map(([x, y]) => ({ x, y }));

describe('groupOverlapping', () => {
  it.each<[string, { x: number; y: number }[], number[][]]>([
    ['markers apart stay alone', at([0, 0], [41, 0], [0, 29]), [[0], [1], [2]]],
    ['two that overlap share a row', at([0, 0], [10, 5]), [[0, 1]]],
    // 0 and 1 overlap; their row of two, 80 px wide around x = 15, then reaches 2 at x = 70.
    ['a row that grows onto a third takes it in', at([0, 0], [30, 0], [70, 0]), [[0, 1, 2]]],
    ['groups keep the order of their first member', at([0, 0], [200, 0], [5, 5]), [[0, 2], [1]]],
    // Three in a row reach 60 px each way; a fourth makes them one marker, which reaches 20.
    ['three side by side reach further than one count', at([0, 0], [0, 0], [0, 0], [50, 0]), [[0, 1, 2, 3]]],
    [
      'a count marker reaches no further than one',
      at([0, 0], [0, 0], [0, 0], [0, 0], [45, 0]),
      [[0, 1, 2, 3], [4]],
    ],
    ['none', [], []],
  ])('%s', (_, points, groups) => {
    expect(groupOverlapping(points, size)).toEqual(groups);
  });
});
