/** One step of a clip outline, in the clipped area's own coordinates (x right, y down). */
export type OutlineCommand =
  | { op: 'moveTo'; x: number; y: number }
  | { op: 'lineTo'; x: number; y: number }
  | { op: 'close' };

export interface ClipOutline {
  commands: readonly OutlineCommand[];
  /** The same outline as SVG path data. */
  svgPath: string;
  /** How far down the left edge the slanted top edge starts (the triangle above it is outside). */
  slantTop: number;
}

function svgPathOf(commands: readonly OutlineCommand[]): string {
  return commands
    .map((command) => {
      switch (command.op) {
        case 'moveTo':
          return `M ${command.x} ${command.y}`;
        case 'lineTo':
          return `L ${command.x} ${command.y}`;
        case 'close':
          return 'Z';
      }
    })
    .join(' ');
}

/**
 * How far down the panel's left side its slanted top edge starts, as a share of the panel's
 * height: the edge runs from there up to the top-right corner.
 */
export const SLANT_DROP = 0.35;

/**
 * The onboarding panel's outline: its top edge slants from 35 % down the
 * left side up to the top-right corner. Absolute coordinates, not mirrored
 * in the right-to-left layout. The run down and up the left edge encloses
 * no area under the non-zero rule.
 */
export class SlandingClipper {
  getClip(size: { width: number; height: number }): ClipOutline {
    const { width: w, height: h } = size;
    const commands: OutlineCommand[] = [
      { op: 'moveTo', x: 0, y: 0 },
      { op: 'lineTo', x: 0, y: h },
      { op: 'lineTo', x: 0, y: SLANT_DROP * h },
      { op: 'lineTo', x: w, y: 0 },
      { op: 'lineTo', x: w, y: h },
      { op: 'lineTo', x: 0, y: h },
      { op: 'close' },
    ];
    return { commands, svgPath: svgPathOf(commands), slantTop: SLANT_DROP * h };
  }
}
