/** A width and height in CSS pixels: of the window, or of the whole screen. */
export interface LogicalSize {
  readonly width: number;
  readonly height: number;
}
