/*
 * Checks which attributes `elementProps` turns into a dotted key, which Vue sets as a DOM
 * property, and which keep their name. The cases share one object that has the accessors of a
 * select but no real element behind it.
 */
import { describe, expect, it } from 'vitest';
import { elementProps } from './elementComponent';

/** The properties an Ionic select has, as its class declares them. */
const selectElement = Object.create(null, {
  interfaceOptions: { get: () => undefined, set: () => undefined },
  labelPlacement: { get: () => undefined, set: () => undefined },
  value: { get: () => undefined, set: () => undefined },
});

const options = { htmlAttributes: { role: 'dialog', 'aria-label': 'select a product' } };
/**
 * Functions are compared by identity, so the listener case needs this one constant on both sides.
 */
const onChange = () => undefined;

describe('what a lazily loaded Ionic element is given', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'an object under a kebab-case property name, as the property',
      { 'interface-options': options },
      { '.interfaceOptions': options },
    ],
    [
      'a list under a kebab-case property name, as the property',
      { 'interface-options': [1] },
      { '.interfaceOptions': [1] },
    ],
    [
      'the same object under the camel-case name, as it is',
      { interfaceOptions: options },
      { interfaceOptions: options },
    ],
    [
      'a text under a kebab-case property name, as the attribute',
      { 'label-placement': 'floating' },
      { 'label-placement': 'floating' },
    ],
    [
      'an object under a name the element lacks, as it is',
      { 'popover-options': options },
      { 'popover-options': options },
    ],
    [
      'screen-reader and data attributes, as they are',
      { 'aria-label': 'select a coil', 'data-field': 'selectCoil' },
      { 'aria-label': 'select a coil', 'data-field': 'selectCoil' },
    ],
    [
      'listeners, classes and a null value, as they are',
      { onIonChange: onChange, class: { invalid: true }, 'interface-options': null },
      { onIonChange: onChange, class: { invalid: true }, 'interface-options': null },
    ],
  ])('%s', (_case, attrs, expected) => {
    // A rename needs a structured value, a hyphen in the name and a matching property. Three cases
    // miss just one of these: `label-placement` holds text, `interfaceOptions` has no hyphen and
    // `popover-options` is not on the element.
    expect(elementProps(attrs, selectElement)).toEqual(expected);
  });

  // Without an element there is nothing to look the property up in, and `in` on undefined would
  // throw, so even an object keeps its kebab-case name.
  it('passes everything as it is while the element is not defined', () => {
    expect(elementProps({ 'interface-options': options }, undefined)).toEqual({ 'interface-options': options });
  });
});
