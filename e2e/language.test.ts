/*
 * Opens the app in browsers set to Spanish, and once to French, and checks which language each
 * part of the screen speaks. The locale given when a page is opened is the only setting: the tests
 * never pick a language inside the app. Long texts are compared with the translation table read
 * from disk, while short labels are written out. The tests also look behind the screen, at the
 * stored selections and results, because the values kept there stay English and numeric whatever
 * the labels show.
 */
import { describe, expect, it } from 'vitest';
import { SIZES, tableText } from './harness';
import {
  button,
  chooseMenuEntry,
  gone,
  heading,
  localJson,
  menuEntries,
  openApp,
  openMenu,
  optionLook,
  poll,
  resultRows,
  sessionJson,
  shown,
  TURF_TOAST,
} from './screens';
import { useSuite } from './suite';

const suite = useSuite();
/**
 * The texts expected come from the table named es, so the region part, MX, must not keep the app
 * from finding it.
 */
const SPANISH = { locale: 'es-MX' };

describe.each(SIZES)('a Spanish browser on a $name', ({ name, size }) => {
  it('shows the menu, headings and option buttons in Spanish', async () => {
    const { page } = await suite.open(size, SPANISH);
    await openApp(page, suite.app);
    await shown(heading(page, 'Ubicación de la línea de goteo'));
    // Taken from the table, so a reworded translation does not break this check; the literal
    // labels below would need changing with the table.
    for (const key of ['CALCULATE.TYPES_OF_PLANTS', 'CALCULATE.SOIL_TYPE', 'CALCULATE.INLET_PRESSURE']) {
      await shown(heading(page, tableText('es', key)));
    }
    for (const option of [
      'sobresuelo',
      'subuelo',
      'arbustos / color',
      'pasto',
      'arcilla',
      'tierra prprda',
      'arena',
      'grava fina',
    ]) {
      await shown(button(page, option));
    }
    await shown(page.getByRole('textbox', { name: 'Área a regar (pies cuadrados)' }));
    await openMenu(page, size);
    await poll(() => menuEntries(page)).toEqual([
      'Calcular',
      'Contáctenos',
      '¿Quiénes somos?',
      'Regístrese',
      'Iniciar sesión',
    ]);
    if (name === 'phone') await shown(page.getByText('Navegación', { exact: true }));
  });

  it('stores the English values of the Spanish choices and shows Spanish results', async () => {
    const { page } = await suite.open(size, SPANISH);
    await openApp(page, suite.app);
    await button(page, 'subuelo').click();
    await button(page, 'pasto').click();
    await button(page, 'arcilla').click();
    await button(page, 'next').click();
    await shown(heading(page, 'Escoja su Kelvra'));

    // Each choice is stored three ways: value is the English word, display the text on the Spanish
    // button, key the entry in the table. The results further down are expected to carry the
    // English word, so turf stays 'turf' although the button read 'pasto'. Fields not listed here
    // are not compared.
    expect(await sessionJson(page, 'formSelected')).toMatchObject({
      driplinePlacement: { value: 'sub-surface', display: 'subuelo', key: 'CALCULATE.DRIPLINEPLACEMENTS.SUBSURFACE' },
      typesOfPlants: { value: 'turf', display: 'pasto', key: 'CALCULATE.TYPESOFPLANTS.TURF' },
      soilType: { value: 'clay', display: 'arcilla', key: 'CALCULATE.SOILTYPE.CLAY' },
    });
    await shown(heading(page, 'Tasa de aplicación (pulgadas/hora)'));

    await button(page, 'calculate').click();
    await shown(heading(page, 'Resultados'));
    expect(await localJson(page, 'resultsCurrent')).toMatchObject({
      driplinePlacement: 'sub-surface',
      typesOfPlants: 'turf',
      soilType: 'clay',
    });
    const rows = await resultRows(page);
    // Rows are picked by position, first and thirteenth, and matched from the start only, as the
    // number that follows depends on the calculation.
    expect(rows[0]).toMatch(/^Tasa de flujo del gotero \(gph\) /);
    expect(rows[12]).toMatch(/^Número de goteros en la zona: /);
    await shown(button(page, 'Nuevo'));
    // These two texts are English in every language.
    await shown(page.getByRole('link', { name: 'Please download the Orvanto USA Catalog App for more information' }));
    await shown(page.getByRole('link', { name: 'Login', exact: true }));
  });

  it('applies the turf rule to the Spanish buttons, with the English toast', async () => {
    const { page } = await suite.open(size, SPANISH);
    await openApp(page, suite.app);
    await button(page, 'sobresuelo').click();
    // Turf together with the on-surface placement is refused: a toast appears and the button stays
    // greyed.
    await button(page, 'pasto').click();
    const toast = page.getByText(TURF_TOAST, { exact: true });
    await shown(toast);
    expect(await optionLook(button(page, 'pasto'))).toBe('greyed');
    await button(page, 'dismiss').click();
    await gone(toast);
  });

  it('shows About and Contact in Spanish', async () => {
    const { page } = await suite.open(size, SPANISH);
    await openApp(page, suite.app, '/about');
    await shown(heading(page, '¿Quiénes somos?'));
    await shown(heading(page, 'Características'));
    await shown(page.getByText(tableText('es', 'ABOUT.P1'), { exact: true }));
    await chooseMenuEntry(page, size, 'Contáctenos');
    await shown(heading(page, 'Contacto'));
    await shown(heading(page, 'Horario'));
    await shown(page.getByText(tableText('es', 'CONTACT_US.HOURS'), { exact: true }));
  });
});

describe('the first screen on a Spanish device', () => {
  it('is drawn in Spanish from the start, never in English first', async () => {
    const { page } = await suite.open(SIZES[0].size, SPANISH);
    // Notes every heading text the page ever shows, from before the app starts.
    await page.addInitScript(() => {
      const seen = new Set<string>();
      (window as unknown as { headingsSeen: Set<string> }).headingsSeen = seen;
      new MutationObserver(() => {
        for (const element of document.querySelectorAll('h2')) seen.add((element.textContent ?? '').trim());
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await openApp(page, suite.app);
    await shown(heading(page, 'Ubicación de la línea de goteo'));
    const seen = await page.evaluate(() => [...(window as unknown as { headingsSeen: Set<string> }).headingsSeen]);
    // Shows that the observer was at work; without it the next check would also pass on an empty
    // list.
    expect(seen).toContain('Ubicación de la línea de goteo');
    expect(seen).not.toContain('Dripline Placement');
  });
});

describe('a browser in a language without a table', () => {
  it('shows English', async () => {
    const { page } = await suite.open(SIZES[1].size, { locale: 'fr-FR' });
    await openApp(page, suite.app);
    await shown(heading(page, 'Dripline Placement'));
    // Read without opening the menu, so the window must be at least 768 px wide; below that the
    // closed drawer gives an empty list.
    await poll(() => menuEntries(page)).toEqual(['Calculate', 'Contact Us', 'About', 'Register', 'Login']);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  });
});

describe('what a screen reader hears on a Spanish device', () => {
  it('the page is marked Spanish, so it is read with a Spanish voice', async () => {
    const { page } = await suite.open(SIZES[0].size, SPANISH);
    await openApp(page, suite.app);
    await shown(heading(page, 'Ubicación de la línea de goteo'));
    await poll(() => page.evaluate(() => document.documentElement.lang)).toBe('es');
  });

  it('the sliders keep their English names; the radio groups are named by their Spanish headings', async () => {
    const { page } = await suite.open(SIZES[0].size, SPANISH);
    await openApp(page, suite.app);
    await shown(page.getByRole('slider', { name: 'Inlet Pressure (psi)', exact: true }));
    await button(page, 'subuelo').click();
    await button(page, 'pasto').click();
    await button(page, 'arcilla').click();
    await button(page, 'next').click();
    await shown(page.getByRole('slider', { name: 'Row / Lateral Spacing (in)', exact: true }));
    await shown(page.getByRole('textbox', { name: 'Row / Lateral Spacing (in)', exact: true }));
    for (const key of ['CALCULATE.RECOMMENDED_FLOW_RATE', 'CALCULATE.DESIRED_DISC_FILTER_MESH']) {
      await shown(page.getByRole('radiogroup', { name: tableText('es', key), exact: true }));
    }
  });
});

describe('numbers typed on a Spanish browser', () => {
  const area = (page: Parameters<typeof heading>[0]) =>
    page.getByRole('textbox', { name: 'Área a regar (pies cuadrados)' });

  it('read a decimal comma as the decimal mark, and show the number back with it', async () => {
    const { page } = await suite.open(SIZES[0].size, SPANISH);
    await openApp(page, suite.app);
    await area(page).fill('20,5');
    // In this order, because an empty form has no next button; it comes with the choices.
    for (const option of ['subuelo', 'pasto', 'arena', 'next']) await button(page, option).click();
    await button(page, 'back').click();
    await shown(heading(page, 'Ubicación de la línea de goteo'));
    // The field's text '20,5' is stored as the number 20.5, and coming back from the second page
    // has to turn it into '20,5' again, not '20.5'.
    expect(await sessionJson(page, 'formSelected')).toMatchObject({ irrigatedArea: 20.5 });
    expect(await area(page).inputValue()).toBe('20,5');
  });

  it('refuse "1.200", which could be twelve hundred or one point two, with a hint in Spanish', async () => {
    const { page } = await suite.open(SIZES[0].size, SPANISH);
    await openApp(page, suite.app);
    // Three digits after the mark fit both readings, 1200 and 1.2, so nothing is guessed; '20,5'
    // above has one digit and is clear.
    await area(page).fill('1.200');
    const hint = page.getByText('¿Es un separador de miles o una coma decimal?');
    await shown(hint);
    // The field must point at the hint by its id, which is how a screen reader gets to read it
    // along with the field.
    expect(await area(page).getAttribute('aria-describedby')).toBe(await hint.getAttribute('id'));
    await area(page).fill('1200');
    await gone(hint);
  });
});
