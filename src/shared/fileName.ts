const NOT_IN_FILE_NAMES = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/** "Orvanto Calculation 3-7-2017.pdf": the title and the date, with what file systems refuse as "-". */
export function datedFileName(title: string, date: string, extension: string): string {
  const name = `${title} ${date}`.replace(NOT_IN_FILE_NAMES, '-').trim();
  return `${name || 'Orvanto'}.${extension}`;
}
