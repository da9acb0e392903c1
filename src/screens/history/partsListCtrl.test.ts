import { readFile } from 'node:fs/promises';
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { buildPartsList } from '../../calculation/partsList';
import { CONSULT_CATALOGUE_MESSAGE, type ProjectRecord } from '../../calculation';
import { halfZoneRecord, projectRecord } from '../../../test/support/fixtures';
import { createTranslator, withExtraTable, type TableLoader } from '../../i18n/translator';
import type { SharedFile, ShareOutcome } from '../../platform/types';
import { createPartsListCtrl } from './partsListCtrl';
import { partsCsv, partsMailto, partsNotes, partsRows } from './partsListExport';
import { LANGUAGE_DIR_URL } from '../../../test/support/translator';

const fromDisk =
  (dir: string): TableLoader =>
  async (code) =>
    JSON.parse(await readFile(new URL(`${dir}${code}.json`, LANGUAGE_DIR_URL), 'utf8'));

async function translatorIn(language: 'en' | 'es') {
  const translator = createTranslator({ loadTable: withExtraTable(fromDisk(''), fromDisk('extra/')) });
  await translator.ready();
  translator.applyLanguage(language);
  await vi.waitFor(() => expect(translator.language).toBe(language));
  return translator;
}

const front = projectRecord({ savedCalculationName: 'Front, north', irrigatedArea: 1000.5 });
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
    expect(rows.map((row) => [row.part, row.model, row.quantity, row.unit])).toEqual([
      ['Dripline', 'ODL9-18250', '1001', 'ft'],
      ['Dripline coils', 'ODL9-18250', '5', 'coils of 250 ft'],
      ['Drippers', '', '668', 'each'],
      ['Staples', '', '335', 'each'],
      ['Pressure regulator', 'P20-F', '1', 'each'],
      ['Pressure regulator', '=cmd|calc', '1', 'each'],
      ['Disc filter', 'D10', '1', 'each'],
      ['Screen filter', 'S10', '2', 'each'],
      ['Disc control-zone kit', 'KD10', '2', 'each'],
      ['Screen control-zone kit', 'KS10', '2', 'each'],
    ]);
    expect(partsNotes(buildPartsList([front, side, { savedCalculationName: 'Bare' }]), text)).toEqual([
      'Disc and screen are alternatives: each zone needs one filter and one control-zone kit of the kind you choose.',
      'Disc filter: several units needed in 1 of the zones; size them from the catalog.',
      'Some figures could not be read from 1 of the calculations; the totals leave them out.',
    ]);
  });

  it('writes CSV with a byte order mark, a header, quoted cells and formulas kept as text', async () => {
    const text = (await translatorIn('en')).textFor;
    const csv = partsCsv(partsRows(buildPartsList([front, side]), text), text, 'en');
    expect(csv.startsWith('\uFEFFPart,Model,Quantity,Unit\r\n')).toBe(true);
    expect(csv).toContain("\r\nPressure regulator,'=cmd|calc,1,each\r\n");
    expect(csv.endsWith('\r\n')).toBe(true);
  });

  it('in Spanish splits cells with ";" and writes decimals with ","', async () => {
    const text = (await translatorIn('es')).textFor;
    const list = buildPartsList([
      projectRecord({ lateral_length: '667.5' }),
      projectRecord({ selectCoilLength: 100, coils: 1 }),
    ]);
    const lines = partsCsv(partsRows(list, text), text, 'es').replace('\uFEFF', '').split('\r\n');
    expect(lines[0]).toBe('Pieza;Modelo;Cantidad;Unidad');
    expect(lines[1]).toBe('Línea de goteo;ODL9-18250;1334,5;pies');
    expect(lines[2]).toBe('Rollos de línea de goteo;ODL9-18250;3;rollos de 250 pies');
    expect(lines[3]).toBe('Rollos de línea de goteo;ODL9-18250;1;rollo de 100 pies');
  });

  it('e-mails the summary, each zone and each part, encoded as a mailto link', async () => {
    const text = (await translatorIn('en')).textFor;
    const href = partsMailto(buildPartsList([front, side]), text, '3/7/2017');
    const url = new URL(href);
    expect(href.startsWith('mailto:?subject=Orvanto%20parts%20list%203%2F7%2F2017&body=')).toBe(true);
    const body = decodeURIComponent(url.search.split('&body=')[1]);
    expect(body.split('\n').slice(0, 6)).toEqual([
      'Zones: 2; total area: 1500.5 sq ft',
      '',
      'Front, north: 1000.5 sq ft, 6.67 GPM',
      'Side: 500 sq ft, 3.34 GPM',
      '',
      'Dripline ODL9-18250: 1001 ft',
    ]);
    expect(body).toContain('\nDrippers: 668 each\n');
  });
});

function setup(
  records: ProjectRecord[],
  share: (file: SharedFile) => Promise<ShareOutcome> = async () => 'downloaded',
) {
  return translatorIn('en').then((translator) => {
    const files = { share: vi.fn(share) };
    const mail = { openMailTo: vi.fn() };
    const log = { log: vi.fn() };
    const ctrl = createPartsListCtrl(
      {
        translator,
        platform: { files, mail, log },
        records: () => records,
        now: () => new Date('2017-03-07T12:00:00Z'),
      },
      reactive,
    );
    return { ctrl, files, mail, log };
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
    expect(ctrl.selected).toEqual([2, 0]);
    ctrl.openPartsList();
    expect(ctrl.partsList?.zones.map((zone) => zone.name)).toEqual(['Front, north', 'Waits']);
    ctrl.closePartsList();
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
    expect(ctrl.partsMessage).toBe(message);
    if (message?.includes('could not')) expect(log.log).toHaveBeenCalledWith(expect.stringContaining('No space'));
  });

  it('hands the e-mail to the mail composer', async () => {
    const { ctrl, mail } = await setup(records);
    ctrl.toggleSelected(0);
    ctrl.openPartsList();
    ctrl.onEmailPartsClicked();
    expect(mail.openMailTo).toHaveBeenCalledWith(
      expect.stringMatching(/^mailto:\?subject=Orvanto%20parts%20list%203%2F7%2F2017&body=Zones/),
    );
  });
});
