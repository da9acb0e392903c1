// The hand-over packet: its entries kept on the device, and the real PDF it makes, read back with pdftotext.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { ProjectRecord } from '../../calculation';
import { designOf, emptyReadings, makeCommissioning } from '../../calculation/commissioning';
import type { LanguageCode } from '../../i18n/translator';
import { renderContent } from '../../platform/pdfDocument';
import type { ShareOutcome, SharedFile } from '../../platform/types';
import { createMemoryStore } from '../../shared/storedJson';
import { perfRow, projectRecord } from '../../../test/support/fixtures';
import { diskTranslator } from '../../../test/support/translator';
import { createHandOverCtrl, type HandOverDeps } from './handOverCtrl';
import { createPartsListCtrl } from './partsListCtrl';

/**
 * One temporary directory serves the whole run, so each PDF needs its own name there: a reused
 * name would overwrite the earlier file.
 */
const work = mkdtempSync(join(tmpdir(), 'orvanto-packet-'));
// Setting KEEP_PDF to any non-empty value leaves the directory in place, so the PDFs can be opened
// and looked at after a run.
afterAll(() => (process.env.KEEP_PDF ? undefined : rmSync(work, { recursive: true, force: true })));

/**
 * At 15:00 UTC it is 3 June from UTC−12 up to just short of UTC+9, so the expected 6/3/2025 holds
 * over that range of time zones.
 */
const TODAY = new Date('2025-06-03T15:00:00Z');
/**
 * January first, as typed text. The values come to round daily amounts: June's 6.00 ÷ 30 days and
 * July's 6.20 ÷ 31 days are both 0.2 in a day, which fits the 100 % seasonal adjustment expected
 * for June although July's total is larger.
 */
const ETO = ['1.55', '2.24', '3.10', '4.50', '5.58', '6.00', '6.20', '6.20', '4.50', '3.10', '1.80', '1.55'];

// Checked with a flow 15 % above the design's 6.67 GPM.
const checked = projectRecord({
  savedCalculationName: 'Front yard',
  clientRef: 'ref-front',
  projID: 1,
  commissioning: makeCommissioning(
    { ...emptyReadings(), staticPressure: '62', flushPressure: '28', flowGpm: '7.67' },
    designOf(projectRecord(), {}),
    'en',
    TODAY,
  ),
});
/**
 * The zone without a check, for the "Not checked yet." text. Its clientRef is the key that stored
 * factors must use to reach it, as 'ref-back' does in the first test.
 */
const turf = projectRecord({
  savedCalculationName: 'Back lawn',
  clientRef: 'ref-back',
  projID: 2,
  typesOfPlants: 'turf',
  driplinePlacement: 'sub-surface',
  precipitationRate: '0.10 - 0.30',
});

async function setup(
  options: {
    language?: LanguageCode;
    records?: ProjectRecord[];
    stored?: Record<string, unknown>;
    /** Further device keys: the job's filter kind, the product tables. */
    device?: Record<string, unknown>;
  } = {},
) {
  const translator = await diskTranslator(options.language ?? 'en');
  // Values go in as JSON text, the form the stored-JSON readers parse. Spreading an undefined
  // `stored` adds no key, so a test that omits it starts with no handOverJob entry instead of an
  // empty one.
  const persistent = createMemoryStore(
    Object.fromEntries(
      Object.entries({ ...(options.stored && { handOverJob: options.stored }), ...options.device }).map(
        ([key, value]) => [key, JSON.stringify(value)],
      ),
    ),
  );
  // Files in the order they were shared: after a second packet from the same controller, shared[1]
  // is the newer one.
  const shared: SharedFile[] = [];
  // Read when share is called, not when the controller is made, so failWith works before or after
  // make().
  let outcome: ShareOutcome | Error = 'downloaded';
  const platform = {
    persistent,
    files: {
      share: vi.fn(async (file: SharedFile) => {
        // Thrown inside an async function, this reaches the controller as a rejected promise, and
        // the file is not recorded in `shared`.
        if (outcome instanceof Error) throw outcome;
        shared.push(file);
        return outcome;
      }),
    },
    mail: { openMailTo: vi.fn() },
    log: { log: vi.fn() },
  };
  // The keeper hands back a copy of the list with no device checks added, so a check in the packet
  // comes from the record's own commissioning.
  const deps: HandOverDeps = {
    translator,
    platform,
    keeper: { withDeviceChecks: async (records) => [...records] },
    records: () => options.records ?? [checked, turf],
    render: renderContent,
    now: () => TODAY,
  };
  return {
    persistent,
    platform,
    shared,
    deps,
    failWith: (error: Error) => {
      outcome = error;
    },
    make: (over: Partial<HandOverDeps> = {}) => createHandOverCtrl({ ...deps, ...over }),
  };
}

/**
 * Needs the pdftotext command on the path. The file goes through base64 to disk and back as UTF-8
 * text on standard output, so the tests judge what a reader of the PDF gets, not the content
 * handed to the renderer.
 */
async function pdfText(file: SharedFile, name: string): Promise<string> {
  const path = join(work, name);
  writeFileSync(path, Buffer.from(await file.base64(), 'base64'));
  // A missing command or a non-zero exit throws here and fails the test, so a broken PDF cannot
  // pass as empty text. With -raw the text keeps the order in which the PDF draws it, which the
  // row patterns below depend on.
  return execFileSync('pdftotext', ['-raw', '-enc', 'UTF-8', path, '-'], { encoding: 'utf8' });
}

describe('the packet’s entries', () => {
  // Only 'ref-back' has stored factors, so the two zones take different paths: Front yard falls to
  // the defaults 0.5 and 0.81, Back lawn gets its 0.6 and 0.85.
  it('starts each zone at its plant’s factor and drip’s efficiency, and takes back what the device kept', async () => {
    const { make } = await setup({
      stored: {
        installerName: 'Ana Ruiz',
        eto: ETO,
        zones: { 'ref-back': { plantFactor: '0.6', efficiency: '0.85' } },
      },
    });
    const ctrl = make();
    await ctrl.openPacket();
    expect(ctrl.open).toBe(true);
    expect(ctrl.installerName).toBe('Ana Ruiz');
    expect(ctrl.eto).toEqual(ETO);
    expect(ctrl.zones).toEqual([
      { name: 'Front yard', plantFactor: '0.5', efficiency: '0.81' },
      { name: 'Back lawn', plantFactor: '0.6', efficiency: '0.85' },
    ]);
  });

  // The second controller is made after the edits because the stored job is read at creation; one
  // made earlier would still hold the old cover and ETo.
  it('keeps the cover, the ETo and the zones’ factors on the device for the next packet', async () => {
    const { persistent, make } = await setup();
    const first = make();
    await first.openPacket();
    first.setCover('licenceNumber', 'LI-1234');
    // Months count from 0, so 6 is July. The comma text must come back unchanged: the device keeps
    // what was typed, not the number read from it.
    first.setEto(6, '8,1');
    first.setZone(0, 'plantFactor', '0.4');
    const next = make();
    await next.openPacket();
    expect([next.licenceNumber, next.eto[6], next.zones[0].plantFactor]).toEqual(['LI-1234', '8,1', '0.4']);
    // Factors are filed under the record's reference, not its position, so they find their zone
    // again when other calculations are ticked.
    expect(JSON.parse(persistent.getItem('handOverJob') ?? '{}').zones).toHaveProperty('ref-front');
  });

  // Both controllers work on the one stored name but hold their own copy of it, refreshed on
  // opening. That sets the order here: type in one, then open the other.
  it('names the job as the parts list does, whichever of the two it was typed in', async () => {
    const { deps, make } = await setup();
    const packet = make();
    const parts = createPartsListCtrl({ ...deps, records: deps.records });
    parts.toggleSelected(0);
    await packet.openPacket();
    packet.setCover('jobName', 'Elm Street');
    parts.openPartsList();
    expect(parts.jobName).toBe('Elm Street');
    parts.setJobName('Elm Street, back');
    // Opening again is what picks up the new name; until then the packet still holds 'Elm Street'.
    await packet.openPacket();
    expect(packet.jobName).toBe('Elm Street, back');
  });

  it('opens nothing while no calculation is ticked', async () => {
    const { make } = await setup({ records: [] });
    const ctrl = make();
    await ctrl.openPacket();
    expect(ctrl.open).toBe(false);
  });

  // The third column is pasteEto's return value: true also for rows that are refused, since the
  // text was dealt with by a message. False leaves a single value to the box. The 'x' takes the
  // fifth place, hence May in the message.
  it.each([
    ['a row of twelve', ETO.join('\t'), true, 'Twelve months filled in.'],
    [
      'eleven values',
      ETO.slice(1).join(' '),
      true,
      'The pasted text holds 11 numbers; twelve are needed, January to December.',
    ],
    [
      'a word among them',
      [...ETO.slice(0, 4), 'x', ...ETO.slice(5)].join(' '),
      true,
      'The pasted value for May is not a number of inches from 0 to 20.',
    ],
    ['one value, for the box itself', '7.5', false, undefined],
  ])('fills the twelve boxes from %s', async (_case, text, handled, message) => {
    const { make } = await setup();
    const ctrl = make();
    await ctrl.openPacket();
    expect(ctrl.pasteEto(text)).toBe(handled);
    expect(ctrl.etoMessage).toBe(message);
    if (message === 'Twelve months filled in.') expect(ctrl.eto).toEqual(ETO);
  });

  // With decimal commas a comma cannot also part the values: '1,55 2,24' must read as two numbers,
  // not four.
  it('reads a Spanish row with decimal commas', async () => {
    const { make } = await setup({ language: 'es' });
    const ctrl = make();
    await ctrl.openPacket();
    expect(ctrl.pasteEto(ETO.map((value) => value.replace('.', ',')).join(' '))).toBe(true);
    expect(ctrl.etoState(0)).toBe('number');
  });

  // Each case spoils one box of an otherwise valid form. An empty ETo box is allowed, but an empty
  // factor is not, which the efficiency case pins down.
  it.each([
    ['an ETo box', (ctrl: ReturnType<Awaited<ReturnType<typeof setup>>['make']>) => ctrl.setEto(2, '25')],
    [
      'a plant factor',
      (ctrl: ReturnType<Awaited<ReturnType<typeof setup>>['make']>) => ctrl.setZone(1, 'plantFactor', '1,5'),
    ],
    [
      'an empty efficiency',
      (ctrl: ReturnType<Awaited<ReturnType<typeof setup>>['make']>) => ctrl.setZone(0, 'efficiency', ''),
    ],
  ])('makes no packet while %s must be mended', async (_case, spoil) => {
    const { make, platform } = await setup();
    const ctrl = make();
    await ctrl.openPacket();
    spoil(ctrl);
    expect(ctrl.canMake()).toBe(false);
    // The click is tried even though canMake is false: the controller itself must refuse and
    // explain, without relying on a disabled button.
    await ctrl.onSharePacketClicked();
    expect(ctrl.message).toBe('Mend the boxes marked first.');
    expect(platform.files.share).not.toHaveBeenCalled();
  });
});

describe('the packet', () => {
  it('is one PDF: cover, both zones with their check and twelve months, the parts list and the checklist', async () => {
    const { make, shared, persistent } = await setup({
      stored: { siteAddress: '12 Elm St, Austin', installerName: 'Ana Ruiz', licenceNumber: 'LI-1234', eto: ETO },
      device: {
        jobFilterKind: 'Screen',
        productCoilLengths: [{ Product: 'ODL', cID: 1, coilLength: 250, partnum: 'ODL9-18250' }],
      },
    });
    const ctrl = make();
    await ctrl.openPacket();
    // The job's name is the parts list's: typed here, it names the job there too.
    ctrl.setCover('jobName', 'Elm Street');
    // The name is on the device as soon as it is typed, before a packet is made, and as JSON,
    // hence the inner quotes.
    expect(persistent.getItem('jobName')).toBe('"Elm Street"');
    await ctrl.onSharePacketClicked();
    expect(ctrl.message).toBe('Hand-over packet downloaded: Orvanto hand-over Elm Street 6-3-2025.pdf');
    expect(shared[0]).toMatchObject({ fileName: 'Orvanto hand-over Elm Street 6-3-2025.pdf', type: 'application/pdf' });
    // Both forms are needed: `lines` keeps the line breaks for patterns anchored at a line's
    // start, while `text` joins wrapped cells for whole sentences.
    const lines = await pdfText(shared[0], 'en.pdf');
    // Cells wrap at their width: the checks read the text as one line.
    const text = lines.replace(/\s+/g, ' ');
    for (const line of [
      'Hand-over packet',
      'Elm Street',
      'Site address: 12 Elm St, Austin',
      'Installer: Ana Ruiz',
      'Licence number: LI-1234',
      'Date: 6/3/2025',
    ]) {
      expect(text).toContain(line);
    }
    expect(text.match(/Front yard/g)?.length).toBeGreaterThanOrEqual(2);
    expect(text).toContain('Back lawn');
    // Two headings for two zones: the unchecked turf keeps its section and says so there.
    expect(text.match(/Installation check/g)).toHaveLength(2);
    // (7.67 − 6.67) ÷ 6.67 = 0.1499, shown as +15 % and past the 10 % limit.
    expect(text).toContain('Too high: Flow 7.67 GPM against 6.67 GPM designed: +15 %, more than 10 % high.');
    expect(text).toContain('Usual causes: a broken lateral, a missing end closure or a leak.');
    expect(text).toContain('Not checked yet.');
    expect(text.match(/Watering schedule/g)).toHaveLength(2);
    for (const month of [
      'January',
      'February',
      'March',
      'April',
      'May',
      'June',
      'July',
      'August',
      'September',
      'October',
      'November',
      'December',
    ]) {
      // A month name that opens a line and is followed by a space is a schedule row, so two
      // matches mean one row in each zone's table. The second argument names the month when the
      // check fails.
      expect(lines.match(new RegExp(`^${month} `, 'gm')), month).toHaveLength(2);
    }
    // June for the shrubs: 6 × 0.5 ÷ 0.81 = 3.70 in, 3.70 × 7 ÷ 30 ÷ 0.64 × 60 = 81.02 → 82 min a week: 3 days of 28 min.
    expect(text).toContain('June 6.00 3.70 82 3 days a week, 28 min each 100 %');
    // The turf on clay runs in cycles with a soak.
    expect(text).toContain('with a soak between');
    expect(text).toContain('Parts list');
    // The job's kind of filter alone, and the cutting plan of its coils.
    expect(text).toContain('Screen filter S10 2 each');
    expect(text).not.toContain('Disc filter D10');
    expect(text).toContain('Cutting plan');
    expect(text).toContain('Maintenance checklist');
    expect(text).toContain('Clean the filter');
    expect(text).toContain('air/vacuum relief valve');
    expect(text).toContain('Each year before the first hard freeze');
  });

  it('speaks Spanish, months written out', async () => {
    const { make, shared } = await setup({ language: 'es', stored: { eto: ETO } });
    const ctrl = make();
    await ctrl.openPacket();
    await ctrl.onSharePacketClicked();
    const text = await pdfText(shared[0], 'es.pdf');
    for (const line of [
      'Paquete de entrega',
      'Revisión de la instalación',
      'Programa de riego',
      'Lista de mantenimiento',
      'Enero',
      'Diciembre',
      'Demasiado alto',
    ]) {
      expect(text).toContain(line);
    }
    // No job name was typed, so the file name goes straight from the title to the date, which
    // stays month first in Spanish too.
    expect(shared[0].fileName).toBe('Entrega Orvanto 6-3-2025.pdf');
  });

  it('schedules the peak month alone when the twelve months are empty, and nothing without any ETo', async () => {
    const { make, shared } = await setup({ stored: { peakEto: '8' } });
    const ctrl = make();
    await ctrl.openPacket();
    await ctrl.onSharePacketClicked();
    // For the shrubs 8.00 × 0.5 ÷ 0.81 = 4.94 in; the 107 minutes over 4 days are 26.75, rounded
    // up to 27.
    expect(await pdfText(shared[0], 'peak.pdf')).toMatch(
      /^Peak month 8\.00 4\.94 107 4 days a week, 27 min each 100 %/m,
    );
    // An empty peak box still lets the packet be made; the zones then carry no schedule and the
    // PDF says why.
    ctrl.setPeakEto('');
    await ctrl.onSharePacketClicked();
    expect(await pdfText(shared[1], 'none.pdf')).toContain('No ETo was given: no watering schedule.');
  });

  it('draws each bed of a zone’s layout to scale, with the layout’s figures', async () => {
    // A spread copy, so the shared `checked` record stays without a layout for the other tests.
    const laidOut = {
      ...checked,
      layout: {
        beds: [
          { length: 40, width: 6 },
          { length: 12, width: 3 },
        ],
        feed: 'end',
        rise: 0,
        supplyTubing: 20,
      },
    } as ProjectRecord;
    // The stored performance row supplies the 280 ft that the first bed's 40 ft laterals are held
    // against.
    const { make, shared } = await setup({
      records: [laidOut, turf],
      device: { productPerfs: [perfRow({ InletPressure: 50, RunLength: 280 })] },
    });
    const ctrl = make();
    await ctrl.openPacket();
    await ctrl.onSharePacketClicked();
    const text = (await pdfText(shared[0], 'layout.pdf')).replace(/\s+/g, ' ');
    // Turf has no layout, so its section leaves the heading out and one remains.
    expect(text.match(/Bed layout/g)).toHaveLength(1);
    // Rows 18 in apart: floor((72 − 4) ÷ 18) + 1 = 4 laterals in the 6 ft bed, 2 in the 3 ft one.
    expect(text).toContain('Bed 1: 4 laterals of 40 ft, allowed 280 ft: fits');
    // 3 ft is 36 in: floor((36 − 4) ÷ 18) + 1 = 2 laterals.
    expect(text).toContain('Bed 2: 2 laterals of 12 ft');
    // The plans' own texts: the legend and the dimensions, once a bed.
    expect(text.match(/Feed point/g)).toHaveLength(2);
    expect(text).toContain('40 ft');
  });

  it('says so when the packet cannot be shared', async () => {
    const { make, failWith } = await setup();
    failWith(new Error('no share sheet'));
    const ctrl = make();
    await ctrl.openPacket();
    await ctrl.onSharePacketClicked();
    expect(ctrl.message).toBe('The hand-over packet could not be made or shared.');
    // The flag must drop after a failure as well, or the next click would be ignored.
    expect(ctrl.making).toBe(false);
  });

  it('goes by e-mail as the verdicts and the schedule in text', async () => {
    const { make, platform } = await setup({ stored: { eto: ETO } });
    const ctrl = make();
    await ctrl.openPacket();
    ctrl.onEmailPacketClicked();
    const href = platform.mail.openMailTo.mock.calls[0][0] as string;
    // The link is cut before it is decoded: an ampersand inside the encoded text is still escaped
    // then and cannot be taken for the start of a field.
    const body = decodeURIComponent(href.slice(href.indexOf('&body=') + 6));
    expect(decodeURIComponent(href.slice(href.indexOf('subject=') + 8, href.indexOf('&body=')))).toBe(
      'Hand-over packet 6/3/2025',
    );
    expect(body).toContain('Front yard\nInstallation check:\n  Checked on 6/3/2025\n  Too high: Flow 7.67 GPM');
    expect(body).toContain('  June: 3.70 in, 3 days a week, 28 min each; Seasonal adjustment 100 %\n');
    // January and December for two zones make four rows.
    expect(body.match(/^ {2}(January|December):/gm)).toHaveLength(4);
  });
});
