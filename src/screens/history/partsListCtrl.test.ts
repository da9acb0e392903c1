/*
 * Checks the parts list at two levels. The first group builds lists straight from records and
 * compares the rows, CSV and e-mail word for word in English and Spanish; the second drives the
 * controller with mock sharing, mail and log and a store in memory. Both take their words from the
 * language files on disk, so a text changed there can change what is expected here. Many totals
 * rest on the same two zone records and on the fixtures' defaults, so a change to either moves
 * several tests at once.
 */
import { readFile } from 'node:fs/promises';
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { buildPartsList } from '../../calculation/partsList';
import { CONSULT_CATALOGUE_MESSAGE, type ProjectRecord } from '../../calculation';
import { coilRow, halfZoneRecord, projectRecord } from '../../../test/support/fixtures';
import { createTranslator, withExtraTable, type TableLoader } from '../../i18n/translator';
import type { SharedFile, ShareOutcome } from '../../platform/types';
import { createPartsListCtrl } from './partsListCtrl';
import { cuttingPlans, partsCsv, partsMailto, partsNotes, partsRows } from './partsListExport';
import { createMemoryStore } from '../../shared/storedJson';
import { LANGUAGE_DIR_URL } from '../../../test/support/translator';

/**
 * Reads a language's table from the directory given, relative to the language folder. The main and
 * the extra tables are loaded this way and joined by withExtraTable.
 */
const fromDisk =
  (dir: string): TableLoader =>
  async (code) =>
    JSON.parse(await readFile(new URL(`${dir}${code}.json`, LANGUAGE_DIR_URL), 'utf8'));

async function translatorIn(language: 'en' | 'es') {
  const translator = createTranslator({ loadTable: withExtraTable(fromDisk(''), fromDisk('extra/')) });
  await translator.ready();
  translator.applyLanguage(language);
  // applyLanguage is not awaited, so the language is polled until it has changed; texts taken
  // earlier could still be in the former one.
  await vi.waitFor(() => expect(translator.language).toBe(language));
  return translator;
}

/**
 * The comma in the name forces quotes in the CSV, and the half foot of area shows how each output
 * writes decimals.
 */
const front = projectRecord({ savedCalculationName: 'Front, north', irrigatedArea: 1000.5 });
/**
 * The model starts with "=", which a spreadsheet would take for a formula. The disc filter holds
 * the catalogue message in place of a model, so it must become a note and not a row.
 */
const side = halfZoneRecord({
  savedCalculationName: 'Side',
  PRV_model: '=cmd|calc',
  recScreenFilter: 'S10',
  recDiscFilter: CONSULT_CATALOGUE_MESSAGE,
});

describe('the parts list as rows, CSV and e-mail', () => {
  it('gives one row per part in English, the feet and coils of each dripline first', async () => {
    const text = (await translatorIn('en')).textFor;
    const rows = partsRows(buildPartsList([front, side]), text);
    // The 1001 ft are 667 of the front zone and 334 of the side one. Drippers add up the same way,
    // 445 + 223 = 668. The regulators stay on two rows because their models differ, and the screen
    // filter S10 is absent because disc is the kind listed by default.
    expect(rows.map((row) => [row.part, row.model, row.quantity, row.unit])).toEqual([
      ['Dripline', 'ODL9-18250', '1001', 'ft'],
      ['Dripline coils', 'ODL9-18250', '5', 'coils of 250 ft'],
      ['Drippers', '', '668', 'each'],
      ['Staples', '', '335', 'each'],
      ['Pressure regulator', 'P20-F', '1', 'each'],
      ['Pressure regulator', '=cmd|calc', '1', 'each'],
      ['Disc filter', 'D10', '1', 'each'],
      ['Disc control-zone kit', 'KD10', '2', 'each'],
    ]);
    // The third record has nothing but a name: it still counts as a zone without a layout, and its
    // unreadable figures are reported rather than silently taken as zero.
    expect(partsNotes(buildPartsList([front, side, { savedCalculationName: 'Bare' }]), text)).toEqual([
      'Disc filter: several units needed in 1 of the zones; size them from the catalog.',
      '3 zones have no bed layout: their fittings are not counted.',
      'Some figures could not be read from 1 of the calculations; the totals leave them out.',
    ]);
  });

  it('writes CSV with a byte order mark, the job, the zones, a header, quoted cells and formulas kept as text', async () => {
    const text = (await translatorIn('en')).textFor;
    const csv = partsCsv(buildPartsList([front, side]), text, 'en', 'Smith, back yard');
    // Each line is filled up to four cells, the width of the parts table, hence the trailing
    // commas on the shorter ones.
    expect(csv.startsWith('\uFEFFJob,"Smith, back yard",,\r\nCalculation,Area (sq ft),Flow (GPM),\r\n')).toBe(true);
    expect(csv).toContain('\r\n"Front, north",1000.5,6.67,\r\nSide,500,3.34,\r\nPart,Model,Quantity,Unit\r\n');
    // The apostrophe in front makes a spreadsheet keep the cell as text instead of working it out.
    expect(csv).toContain("\r\nPressure regulator,'=cmd|calc,1,each\r\n");
    // Three full coils and the 167 ft on coil 4 make 917 ft. The 84 ft still to cut are one foot
    // more than the 83 left on coil 4, which is why the rows above count five coils.
    expect(csv).toContain(
      '\r\nCutting plan,Model,Coils,Cuts\r\nCoils 1 to 3,ODL9-18250,3,1 × 250 ft; 0 ft left of each\r\nCoil 4,ODL9-18250,1,1 × 167 ft; 83 ft left\r\n',
    );
    expect(csv.endsWith('\r\n')).toBe(true);
  });

  it('in Spanish splits cells with ";" and writes decimals with ","', async () => {
    const text = (await translatorIn('es')).textFor;
    // Same dripline, two coil lengths: the feet are added on one row, 667.5 + 667 = 1334.5, but
    // the coils get a row for each length. The second record says `coils: 1`, yet 7 are expected,
    // so the count follows from the feet.
    const list = buildPartsList([
      projectRecord({ lateral_length: '667.5' }),
      projectRecord({ selectCoilLength: 100, coils: 1 }),
    ]);
    const lines = partsCsv(list, text, 'es', '3/7/2017').replace('\uFEFF', '').split('\r\n');
    expect(lines.slice(0, 4)).toEqual([
      'Trabajo;3/7/2017;;',
      'Cálculo;Área (pies cuadrados);Caudal (GPM);',
      '#N/A;1000;6,67;',
      '#N/A;1000;6,67;',
    ]);
    expect(lines[4]).toBe('Pieza;Modelo;Cantidad;Unidad');
    expect(lines[5]).toBe('Línea de goteo;ODL9-18250;1334,5;pies');
    // 667.5 ft on 250 ft coils; 667 ft on 100 ft coils: 7 of them.
    expect(lines[6]).toBe('Rollos de línea de goteo;ODL9-18250;3;rollos de 250 pies');
    expect(lines[7]).toBe('Rollos de línea de goteo;ODL9-18250;7;rollos de 100 pies');
    expect(lines).toContain('Goteros;;890;unidades');
  });

  it('e-mails the summary, each zone and each part, encoded as a mailto link', async () => {
    const text = (await translatorIn('en')).textFor;
    const href = partsMailto(buildPartsList([front, side]), text, '3/7/2017', 'en', '3/7/2017');
    const url = new URL(href);
    expect(href.startsWith('mailto:?subject=Orvanto%20parts%20list%203%2F7%2F2017&body=')).toBe(true);
    // Split before decoding: an "&" inside a text is still %26 here, so it cannot be mistaken for
    // the one that starts the body.
    const body = decodeURIComponent(url.search.split('&body=')[1]);
    expect(body.split('\n').slice(0, 7)).toEqual([
      'Job: 3/7/2017',
      'Zones: 2; total area: 1,500.5 sq ft',
      '',
      'Front, north: 1,000.5 sq ft, 6.67 GPM',
      'Side: 500 sq ft, 3.34 GPM',
      '',
      'Dripline ODL9-18250: 1,001 ft',
    ]);
    expect(body).toContain('\nDrippers: 668 each\n');
    expect(body).toContain(
      '\nODL9-18250 on 250 ft coils: 5 coils\nCoils 1 to 3: 1 × 250 ft; 0 ft left of each\nCoil 4: 1 × 167 ft; 83 ft left\n',
    );
  });

  it('writes Spanish numbers and plurals on the list and in the e-mail', async () => {
    const text = (await translatorIn('es')).textFor;
    // The values sit on the edges of the number rules: a count of 1 needs the singular, 1.50 must
    // keep its last zero, and Spanish groups thousands only from five digits, so 1000 stays whole
    // while 12000.5 becomes 12.000,5.
    const list = buildPartsList([
      projectRecord({
        savedCalculationName: 'Uno',
        flowRate: '1.50',
        DrippersInZone: '1',
        KVP4Staples: '1',
        lateral_length: '12000.5',
        selectCoilLength: 100,
      }),
    ]);
    const body = decodeURIComponent(
      new URL(partsMailto(list, text, '3/7/2017', 'es', 'Casa')).search.split('&body=')[1],
    );
    expect(body).toContain('Uno: 1000 pies cuadrados, 1,50 GPM\n');
    expect(body).toContain('\nGoteros: 1 unidad\n');
    expect(body).toContain('\nLínea de goteo ODL9-18250: 12.000,5 pies\n');
    expect(cuttingPlans(list, text, 'es')[0].heading).toBe('ODL9-18250 en rollos de 100 pies: 121 rollos');
    // 12000.5 ft fill 120 coils of 100 ft and leave half a foot, which takes a coil of its own
    // with 99.5 ft to spare.
    expect(cuttingPlans(list, text, 'es')[0].lines.at(-1)).toEqual({
      coils: 'Rollo 121',
      count: '1',
      cuts: '1 × 0,5 pies',
      left: 'sobran 99,5 pies',
    });
  });
});

function setup(
  records: ProjectRecord[],
  share: (file: SharedFile) => Promise<ShareOutcome> = async () => 'downloaded',
) {
  return translatorIn('en').then((translator) => {
    const files = { share: vi.fn(share) };
    const persistent = createMemoryStore();
    const mail = { openMailTo: vi.fn() };
    const log = { log: vi.fn() };
    const ctrl = createPartsListCtrl(
      {
        translator,
        platform: { files, mail, log, persistent },
        records: () => records,
        // A fixed noon in UTC keeps the date at 3/7/2017 in nearly every time zone the tests may
        // run in.
        now: () => new Date('2017-03-07T12:00:00Z'),
      },
      reactive,
    );
    return { ctrl, files, mail, log, persistent };
  });
}

describe('the parts list beside the history', () => {
  const waiting = projectRecord({ savedCalculationName: 'Waits', saveLater: true });
  const records = [front, side, waiting];

  it('ticks calculations, waiting ones included, and opens the list of the ticked ones in list order', async () => {
    const { ctrl } = await setup(records);
    ctrl.startSelecting();
    ctrl.toggleSelected(2);
    ctrl.toggleSelected(0);
    ctrl.toggleSelected(1);
    ctrl.toggleSelected(1);
    ctrl.toggleSelected(7);
    // Ticks are kept in the order made. The second tap on 1 takes it off again, and 7 is ignored
    // because there are only three records.
    expect(ctrl.selected).toEqual([2, 0]);
    ctrl.openPartsList();
    expect(ctrl.partsList?.zones.map((zone) => zone.name)).toEqual(['Front, north', 'Waits']);
    ctrl.closePartsList();
    // Closing the list keeps the ticks, so it can be opened again with a change; only
    // stopSelecting clears them.
    expect([ctrl.partsList, ctrl.selecting, ctrl.selected]).toEqual([undefined, true, [2, 0]]);
    ctrl.stopSelecting();
    expect([ctrl.selecting, ctrl.selected]).toEqual([false, []]);
  });

  it('opens nothing while nothing is ticked', async () => {
    const { ctrl } = await setup(records);
    ctrl.startSelecting();
    ctrl.openPartsList();
    expect(ctrl.partsList).toBeUndefined();
  });

  it('shares the CSV as a UTF-8 file named after the date and says what became of it', async () => {
    const { ctrl, files } = await setup(records);
    ctrl.startSelecting();
    ctrl.toggleSelected(0);
    ctrl.openPartsList();
    await ctrl.onShareCsvClicked();
    const file = files.share.mock.calls[0][0];
    expect([file.fileName, file.type, file.title]).toEqual([
      'Orvanto parts list 3-7-2017.csv',
      'text/csv',
      'Orvanto parts list 3-7-2017',
    ]);
    // Compared as bytes because reading a blob as text drops the byte order mark. The blob and the
    // base64 form must hold the same file, whichever the platform uses.
    const bytes = new Uint8Array(await (await file.blob()).arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(Buffer.from(await file.base64(), 'base64')).toEqual(Buffer.from(bytes));
    expect(ctrl.partsMessage).toBe('Parts list downloaded: Orvanto parts list 3-7-2017.csv');
  });

  it.each<[string, () => Promise<ShareOutcome>, string | undefined]>([
    ['shared', async () => 'shared', 'Parts list shared.'],
    ['cancelled', async () => 'cancelled', undefined],
    ['refused', () => Promise.reject(new Error('No space')), 'The parts list could not be shared.'],
  ])('a share %s shows %j', async (_case, share, message) => {
    const { ctrl, log } = await setup(records, share);
    ctrl.toggleSelected(1);
    ctrl.openPartsList();
    await ctrl.onShareCsvClicked();
    // Cancelling is the user's own choice and gives no message. A rejected share is caught and
    // shown in general words, with its cause going to the log.
    expect(ctrl.partsMessage).toBe(message);
    if (message?.includes('could not')) expect(log.log).toHaveBeenCalledWith(expect.stringContaining('No space'));
  });

  it('keeps the job name and the filter kind on the device, and makes the open list again for another kind', async () => {
    const { ctrl, persistent, mail } = await setup(records);
    ctrl.toggleSelected(0);
    ctrl.openPartsList();
    ctrl.setJobName('Smith & Sons');
    ctrl.setFilterKind('Screen');
    // An unknown kind is ignored: the list and the store both stay at "Screen".
    ctrl.setFilterKind('Gravel');
    expect(ctrl.partsList?.parts.map((part) => part.kind)).toEqual(['regulator', 'screenFilter', 'screenKit']);
    ctrl.onEmailPartsClicked();
    expect(decodeURIComponent(mail.openMailTo.mock.calls[0][0])).toContain(
      'subject=Orvanto parts list Smith & Sons&body=Job: Smith & Sons\n',
    );
    expect([persistent.getItem('jobName'), persistent.getItem('jobFilterKind')]).toEqual([
      '"Smith & Sons"',
      '"Screen"',
    ]);
    // A second controller over the same store stands for the next visit: it must start with the
    // kept job name and kind.
    const next = createPartsListCtrl({
      translator: await translatorIn('en'),
      platform: { files: { share: vi.fn() }, mail, log: { log: vi.fn() }, persistent },
      records: () => records,
    });
    expect([next.jobName, next.filterKind]).toEqual(['Smith & Sons', 'Screen']);
  });

  it('offers the longer coils of the stored coil table', async () => {
    const { ctrl, persistent } = await setup(records);
    // Stored after the controller was made, so the table has to be read when the list is opened.
    // Only lengths above the zone's own 250 ft are offered: 667 ft fit on one coil of 1000, and
    // its part number takes the place of 250 in the model.
    persistent.setItem(
      'productCoilLengths',
      JSON.stringify([coilRow({ coilLength: 250, partnum: '250' }), coilRow({ coilLength: 1000, partnum: '1000' })]),
    );
    ctrl.toggleSelected(0);
    ctrl.openPartsList();
    expect(ctrl.partsList?.driplines[0].plans[0].longer).toEqual([
      { coilLength: '1000', coils: 1, model: 'ODL9-181000' },
    ]);
  });

  it('hands the e-mail to the mail composer', async () => {
    const { ctrl, mail } = await setup(records);
    ctrl.toggleSelected(0);
    ctrl.openPartsList();
    ctrl.onEmailPartsClicked();
    // With no job name typed, the subject falls back to the date.
    expect(mail.openMailTo).toHaveBeenCalledWith(
      expect.stringMatching(/^mailto:\?subject=Orvanto%20parts%20list%203%2F7%2F2017&body=Job/),
    );
  });
});
