// A page with a folded corner and the letters PDF, drawn in the outline style of the app's other icons
// (512 grid, 32 px strokes), as ionicons has no PDF icon.
const PATHS = [
  // the page, open where the letters stand
  'M128 208V80a32 32 0 0 1 32-32h160l96 96v64',
  'M128 440a32 32 0 0 0 32 32h224a32 32 0 0 0 32-32',
  // the folded corner
  'M320 48v64a32 32 0 0 0 32 32h64',
  // P
  'M100 400V240h40a48 48 0 0 1 0 96h-40',
  // D
  'M220 400V240h24a80 80 0 0 1 0 160Z',
  // F
  'M420 240h-68v160M352 316h56',
];

const svg =
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  PATHS.map(
    (d) =>
      `<path d='${d}' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>`,
  ).join('') +
  '</svg>';

export const pdfIcon = `data:image/svg+xml;utf8,${svg}`;
