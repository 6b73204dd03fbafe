/*
 * Checks the form code in both directions: posted texts to record values and back, and the
 * schemas' problems to messages beside fields. A value that does not fit its kind must come
 * through as typed, because the schemas, not the form code, refuse it. The last test runs the real
 * schemas on a seed spoilt on purpose.
 */
import { seedProblems } from '../../seed/seed';
import { smallSeed } from '../../testing/test_fixtures';
import { MESSAGE_FIELDS, TERMS_FIELDS, dateTimeFieldValue, fieldTexts, formValues, menuItemFromForm, placeProblems } from './contenido_forms';

// How a posted form becomes a record for the seed's schemas to judge, and how their
// problems come back next to the fields, in Spanish.

describe('a posted message', () => {
  // Built from local parts, so the expected instant holds in whatever zone the tests run. Month 0
  // is January.
  const noon = new Date(2027, 0, 4, 12, 30).getTime();

  test.each([
    ['an integer', { id: ' 12 ' }, { id: 12 }],
    ['a number that is no integer, kept for the schemas', { id: '1.5' }, { id: '1.5' }],
    ['a date and time in the server\'s zone', { dateTime: '2027-01-04T12:30' }, { dateTime: noon }],
    ['a day that does not exist, kept as typed', { dateTime: '2027-02-31T12:30' }, { dateTime: '2027-02-31T12:30' }],
    ['blank fields, left out', { title: '   ', externalUrl: '' }, {}],
    ['a text, as typed', { title: ' Corte de agua ' }, { title: ' Corte de agua ' }],
  ])('%s', (_what, form, values) => {
    expect(formValues(MESSAGE_FIELDS, form)).toEqual(values);
  });

  test('is shown again as the form had it', () => {
    const record = { id: 7, dateTime: noon, title: 'Aviso' };
    expect(dateTimeFieldValue(noon)).toBe('2027-01-04T12:30');
    // The round trip is exact only because the instant falls on a whole minute: the field's text
    // has no seconds.
    expect(formValues(MESSAGE_FIELDS, fieldTexts(MESSAGE_FIELDS, record))).toEqual(record);
  });
});

test('blank terms stay a text, for the schemas to refuse', () => {
  expect(formValues(TERMS_FIELDS, { terms: '' })).toEqual({ terms: '' });
});

test('a menu item keeps its messages while its list is on, and gets an empty one when the list is turned on', () => {
  const messages = [{ id: 1, title: 'Uno' }];
  // The label comes from the form and the messages from the item before it, since the form carries
  // only the flag.
  expect(menuItemFromForm({ label: 'Avisos', messages: 'on' }, { label: 'Antes', messages })).toEqual({ label: 'Avisos', messages });
  expect(menuItemFromForm({ label: 'Avisos', messages: 'on' }, undefined)).toEqual({ label: 'Avisos', messages: [] });
  expect(menuItemFromForm({ label: 'Enlace', url: 'https://example.org' }, undefined)).toEqual({ label: 'Enlace', url: 'https://example.org' });
});

test('the schemas\' problems go next to the fields of the record they are in, in Spanish; others stay apart with their place', () => {
  const seed = smallSeed();
  const place = 'seed.groups.messages.content.messages[0]';
  Object.assign(seed.groups.messages!.content.messages![0]!, { id: 'tres', dateTime: '2027-02-31T12:30' });
  // The same key with the same fault in another group's message: only the place decides that it
  // does not belong beside this form's number field.
  Object.assign(seed.groups.menu!.content.messages![0]!, { id: 'otro' });

  expect(placeProblems(seedProblems(seed), MESSAGE_FIELDS, place)).toEqual({
    fields: { id: 'Escriba un número entero.', dateTime: 'Escriba una fecha y una hora válidas.' },
    others: ['seed.groups.menu.content.messages[0].id: expected an integer or null, found the text "otro"'],
  });
});
