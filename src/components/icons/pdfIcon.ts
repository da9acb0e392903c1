// A page with a folded corner and the letters PDF, drawn in the outline style of the app's other icons
// (512 grid, 32 px strokes), as ionicons has no PDF icon.
const PATHS = [
  // the page, open where the letters stand
  'M128 208V80a32 32 0 0 1 32-32h168l88 88v72',
  'M416 400v32a32 32 0 0 1-32 32H160a32 32 0 0 1-32-32v-32',
  // the folded corner
  'M320 56v64a24 24 0 0 0 24 24h64',
  // P
  'M112 368V256h36a32 32 0 0 1 0 64h-36',
  // D
  'M224 368V256h20a56 56 0 0 1 0 112Z',
  // F
  'M392 256h-64v112M328 312h52',
];

const svg =
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  PATHS.map((d) => `<path d='${d}' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>`).join('') +
  '</svg>';

export const pdfIcon = `data:image/svg+xml;utf8,${svg}`;
