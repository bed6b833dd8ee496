import { withAlpha } from "../../core/theme/AppTheme";
import { Palette } from "../../core/theme/palette";

/** The part of a 2D canvas context the painter draws with. */
export interface DotsCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  beginPath(): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  fill(): void;
}

const ROWS = 3;
const COLUMNS = 16;
const DOT_RADIUS = 2;
const LIT_COLUMNS = new Set([1, 2, COLUMNS - 1, COLUMNS]);

/** Paints the 3×16 dots of the speaker grille; the outer columns breathe with the pulse. */
export class BraunSpeakerDotsPainter {
  constructor(
    readonly isActive: boolean,
    readonly pulse: number,
    readonly color: string,
  ) {}

  paint(canvas: DotsCanvas, size: { width: number; height: number }): void {
    const base = Palette.fieldFill;
    const lit = withAlpha(this.color, Math.trunc(this.pulse * 180 + 60));
    for (let r = 1; r <= ROWS; r++) {
      for (let c = 1; c <= COLUMNS; c++) {
        canvas.fillStyle = this.isActive && LIT_COLUMNS.has(c) ? lit : base;
        canvas.beginPath();
        canvas.arc(
          (size.width / (COLUMNS + 1)) * c,
          (size.height / (ROWS + 1)) * r,
          DOT_RADIUS,
          0,
          Math.PI * 2,
        );
        canvas.fill();
      }
    }
  }

  /** The colour is not compared: it only changes together with the state, which moves the others. */
  shouldRepaint(previous: BraunSpeakerDotsPainter): boolean {
    return previous.isActive !== this.isActive || previous.pulse !== this.pulse;
  }
}
