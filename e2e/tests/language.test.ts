/*
 * Runs the app in browsers of different locales and checks which language it draws, stores and
 * announces. The file works under es-MX, and one group switches to fr-FR to reach the English
 * fallback. Each test opens the app afresh and finds its controls by the names a user would meet.
 * It then compares the screen, or the JSON read back with sessionJson and localJson, with Spanish
 * or English values. Expected texts are either written out, which pins the wording, or looked up
 * by key with tableText, which follows the table.
 */
import { isPhone, tableText } from '../harness';
import {
  button,
  chooseMenuEntry,
  heading,
  localJson,
  menuEntries,
  openApp,
  openMenu,
  optionLook,
  resultRows,
  sessionJson,
  TURF_TOAST,
} from '../support/screens';
import { expect, test } from '../support/fixtures';

// A Spanish browser, unless a test says otherwise.
test.use({ locale: 'es-MX' });

test.describe('a Spanish browser', { tag: '@sizes' }, () => {
  test('shows the menu, headings and option buttons in Spanish', async ({ page, app, size }) => {
    await openApp(page, app);
    await expect(heading(page, 'Ubicación de la línea de goteo').first()).toBeVisible();
    // These headings are looked up by key, so a rewording in the Spanish table needs no change
    // here. The heading above is pinned to its exact words.
    for (const key of ['CALCULATE.TYPES_OF_PLANTS', 'CALCULATE.SOIL_TYPE', 'CALCULATE.INLET_PRESSURE']) {
      await expect(heading(page, tableText('es', key)).first()).toBeVisible();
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
      await expect(button(page, option).first()).toBeVisible();
    }
    await expect(page.getByRole('textbox', { name: 'Área a regar (pies cuadrados)' }).first()).toBeVisible();
    await openMenu(page, size);
    // The whole array is compared, so an extra entry or another order fails too. Polling allows
    // for a menu that is still being drawn.
    await expect
      .poll(() => menuEntries(page))
      .toEqual(['Calcular', 'Contáctenos', '¿Quiénes somos?', 'Regístrese', 'Iniciar sesión']);
    if (isPhone(size)) await expect(page.getByText('Navegación', { exact: true }).first()).toBeVisible();
  });

  test('stores the English values of the Spanish choices and shows Spanish results', async ({ page, app }) => {
    await openApp(page, app);
    await button(page, 'subuelo').click();
    await button(page, 'pasto').click();
    await button(page, 'arcilla').click();
    // The next, calculate, back and dismiss buttons go by English names even on a Spanish screen,
    // so they are looked up that way throughout.
    await button(page, 'next').click();
    await expect(heading(page, 'Escoja su Kelvra').first()).toBeVisible();

    // A choice is kept in three parts: the English value, the label the user saw, and the table
    // key that label comes from. Extra fields are tolerated by toMatchObject.
    expect(await sessionJson(page, 'formSelected')).toMatchObject({
      driplinePlacement: { value: 'sub-surface', display: 'subuelo', key: 'CALCULATE.DRIPLINEPLACEMENTS.SUBSURFACE' },
      typesOfPlants: { value: 'turf', display: 'pasto', key: 'CALCULATE.TYPESOFPLANTS.TURF' },
      soilType: { value: 'clay', display: 'arcilla', key: 'CALCULATE.SOILTYPE.CLAY' },
    });
    await expect(heading(page, 'Tasa de aplicación (pulgadas/hora)').first()).toBeVisible();

    await button(page, 'calculate').click();
    await expect(heading(page, 'Resultados').first()).toBeVisible();
    // The result carries just the English values, so what is saved does not depend on the language
    // it was calculated in.
    expect(await localJson(page, 'resultsCurrent')).toMatchObject({
      driplinePlacement: 'sub-surface',
      typesOfPlants: 'turf',
      soilType: 'clay',
    });
    const rows = await resultRows(page);
    // Rows are taken by position, counting from 0, so a row added or moved ahead of these two
    // shifts the indexes. The trailing space in each pattern demands that something follows the
    // label.
    expect(rows[0]).toMatch(/^Tasa de flujo del gotero \(gph\) /);
    expect(rows[12]).toMatch(/^Número de goteros en la zona: /);
    await expect(button(page, 'Nuevo').first()).toBeVisible();
    // These two texts are English in every language.
    await expect(
      page.getByRole('link', { name: 'Please download the Orvanto USA Catalog App for more information' }).first(),
    ).toBeVisible();
    await expect(page.getByRole('link', { name: 'Login', exact: true }).first()).toBeVisible();
  });

  test('applies the turf rule to the Spanish buttons, with the English toast', async ({ page, app }) => {
    await openApp(page, app);
    // The surface placement followed by turf is the pair that sets off the rule. The turf button
    // ends up greyed, so the second choice is not kept.
    await button(page, 'sobresuelo').click();
    await button(page, 'pasto').click();
    const toast = page.getByText(TURF_TOAST, { exact: true });
    await expect(toast.first()).toBeVisible();
    expect(await optionLook(button(page, 'pasto'))).toBe('greyed');
    await button(page, 'dismiss').click();
    await expect(toast.first()).toBeHidden();
  });

  test('shows About and Contact in Spanish', async ({ page, app, size }) => {
    await openApp(page, app, '/about');
    await expect(heading(page, '¿Quiénes somos?').first()).toBeVisible();
    await expect(heading(page, 'Características').first()).toBeVisible();
    await expect(page.getByText(tableText('es', 'ABOUT.P1'), { exact: true }).first()).toBeVisible();
    // Contact is reached through the menu instead of a second load, so the language has to carry
    // over from one screen to the next.
    await chooseMenuEntry(page, size, 'Contáctenos');
    await expect(heading(page, 'Contacto').first()).toBeVisible();
    await expect(heading(page, 'Horario').first()).toBeVisible();
    await expect(page.getByText(tableText('es', 'CONTACT_US.HOURS'), { exact: true }).first()).toBeVisible();
  });
});

test.describe('the first screen on a Spanish device', () => {
  test('is drawn in Spanish from the start, never in English first', async ({ page, app }) => {
    // Notes every heading text the page ever shows, from before the app starts.
    await page.addInitScript(() => {
      const seen = new Set<string>();
      // The set hangs on window because the later evaluate call shares no variables with this
      // script.
      (window as unknown as { headingsSeen: Set<string> }).headingsSeen = seen;
      // The observer watches document itself, as there may be no body yet when the script runs.
      // With characterData it also notices text changed in place inside an existing heading. Its
      // callback runs before the next paint, so a heading replaced a moment later is still
      // recorded.
      new MutationObserver(() => {
        for (const element of document.querySelectorAll('h2')) seen.add((element.textContent ?? '').trim());
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await openApp(page, app);
    await expect(heading(page, 'Ubicación de la línea de goteo').first()).toBeVisible();
    // The set is spread into an array because evaluate hands back serialised values.
    const seen = await page.evaluate(() => [...(window as unknown as { headingsSeen: Set<string> }).headingsSeen]);
    // Finding the Spanish heading proves that the observer was recording. Without this, an empty
    // set would satisfy the next check.
    expect(seen).toContain('Ubicación de la línea de goteo');
    expect(seen).not.toContain('Dripline Placement');
  });
});

test.describe('a browser in a language without a table', { tag: '@tablet' }, () => {
  // Overrides the file's es-MX for this group alone.
  test.use({ locale: 'fr-FR' });

  test('shows English', async ({ page, app }) => {
    await openApp(page, app);
    await expect(heading(page, 'Dripline Placement').first()).toBeVisible();
    await expect.poll(() => menuEntries(page)).toEqual(['Calculate', 'Contact Us', 'About', 'Register', 'Login']);
    // The page's language mark has to follow the language drawn, en, and not the browser's fr.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  });
});

test.describe('what a screen reader hears on a Spanish device', () => {
  test('the page is marked Spanish, so it is read with a Spanish voice', async ({ page, app }) => {
    await openApp(page, app);
    await expect(heading(page, 'Ubicación de la línea de goteo').first()).toBeVisible();
    // Polled because the mark may be set a little after the heading appears.
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('es');
  });

  test('the sliders keep their English names; the radio groups are named by their Spanish headings', async ({
    page,
    app,
  }) => {
    await openApp(page, app);
    await expect(page.getByRole('slider', { name: 'Inlet Pressure (psi)', exact: true }).first()).toBeVisible();
    await button(page, 'subuelo').click();
    await button(page, 'pasto').click();
    await button(page, 'arcilla').click();
    await button(page, 'next').click();
    // The slider and the text box share one name, so the role is what tells them apart.
    await expect(page.getByRole('slider', { name: 'Row / Lateral Spacing (in)', exact: true }).first()).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Row / Lateral Spacing (in)', exact: true }).first()).toBeVisible();
    for (const key of ['CALCULATE.RECOMMENDED_FLOW_RATE', 'CALCULATE.DESIRED_DISC_FILTER_MESH']) {
      await expect(page.getByRole('radiogroup', { name: tableText('es', key), exact: true }).first()).toBeVisible();
    }
  });
});

test.describe('numbers typed on a Spanish browser', () => {
  // The page type is borrowed from heading's first parameter, which saves importing it.
  const area = (page: Parameters<typeof heading>[0]) =>
    page.getByRole('textbox', { name: 'Área a regar (pies cuadrados)' });

  test('read a decimal comma as the decimal mark, and show the number back with it', async ({ page, app }) => {
    await openApp(page, app);
    await area(page).fill('20,5');
    // Leaving the page and coming back makes the field show the stored number instead of the text
    // still in it: "20,5" is stored as 20.5 and drawn again as "20,5".
    for (const option of ['subuelo', 'pasto', 'arena', 'next']) await button(page, option).click();
    await button(page, 'back').click();
    await expect(heading(page, 'Ubicación de la línea de goteo').first()).toBeVisible();
    expect(await sessionJson(page, 'formSelected')).toMatchObject({ irrigatedArea: 20.5 });
    expect(await area(page).inputValue()).toBe('20,5');
  });

  test('refuse "1.200", which could be twelve hundred or one point two, with a hint in Spanish', async ({
    page,
    app,
  }) => {
    await openApp(page, app);
    await area(page).fill('1.200');
    const hint = page.getByText('¿Es un separador de miles o una coma decimal?');
    await expect(hint.first()).toBeVisible();
    // The field's description must be exactly the hint's id, so a screen reader reads the hint
    // along with the field.
    expect(await area(page).getAttribute('aria-describedby')).toBe(await hint.getAttribute('id'));
    // Without a separator the number has one reading, and the hint goes away.
    await area(page).fill('1200');
    await expect(hint.first()).toBeHidden();
  });
});
