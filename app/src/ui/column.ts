/** On a wide browser window the app keeps a phone's width, centred over the background. */
export const COLUMN_MAX_WIDTH = 480;
