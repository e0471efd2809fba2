/** Where the light-controls panel opens and how large its parts are, from the screen width. */

/** Screens wider than this (strictly) count as wide. */
export const WIDE_SCREEN_WIDTH = 600;

/** The font size F of "On" and "Off" and the colour wheel's diameter D for a screen width W. */
export function panelSizes(screenWidth: number): { fontSize: number; wheelDiameter: number } {
  const wide = screenWidth > WIDE_SCREEN_WIDTH;
  return { fontSize: wide ? 18 : 16, wheelDiameter: (wide ? 0.4 : 0.5) * screenWidth };
}

/** The panel's top edge and its distance from the screen's right edge: directly below the button, flush with its right edge. */
export function panelPlacement(
  button: { left: number; top: number; width: number; height: number },
  screenWidth: number,
): { top: number; right: number } {
  return { top: button.top + button.height, right: screenWidth - button.left - button.width };
}
