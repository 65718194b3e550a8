import { SlandingClipper } from '@/components/slanding_clipper';

describe('SlandingClipper', () => {
  it('gives the slanted outline of a 400 × 320 panel', () => {
    const outline = new SlandingClipper().getClip({ width: 400, height: 320 });
    expect(outline.commands).toEqual([
      { op: 'moveTo', x: 0, y: 0 },
      { op: 'lineTo', x: 0, y: 320 },
      { op: 'lineTo', x: 0, y: 112 },
      { op: 'lineTo', x: 400, y: 0 },
      { op: 'lineTo', x: 400, y: 320 },
      { op: 'lineTo', x: 0, y: 320 },
      { op: 'close' },
    ]);
    expect(outline.svgPath).toBe('M 0 0 L 0 320 L 0 112 L 400 0 L 400 320 L 0 320 Z');
  });

  it.each([
    [400, 320],
    [800, 160],
    [1, 1],
  ])('depends on the size alone (%i × %i)', (width, height) => {
    const clipper = new SlandingClipper();
    expect(clipper.getClip({ width, height })).toEqual(new SlandingClipper().getClip({ width, height }));
    const points = clipper.getClip({ width, height }).commands.flatMap((c) => (c.op === 'close' ? [] : [[c.x, c.y]]));
    expect(points.every(([x, y]) => x >= 0 && x <= width && y >= 0 && y <= height)).toBe(true);
  });
});
