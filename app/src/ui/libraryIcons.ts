// What the UI kit and the date picker import as their icon set; the build points them here
// (metro.config.js) so they draw the same outlines as the app instead of shipping a glyph table.
export { MaterialCommunityIcons as default } from './icons';
