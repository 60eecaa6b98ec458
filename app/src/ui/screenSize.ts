/**
 * The size of the window the last screen was drawn in, as that screen recorded it. Controls that
 * take the screen's width by default read it here.
 */
export const screenSize = { width: 0, height: 0 };
