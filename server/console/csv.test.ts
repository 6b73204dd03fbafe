import { csvCell, csvLine } from './csv';

// What a spreadsheet program reads back: each cell one field, whatever it holds, and no
// cell taken for a formula.

test.each([
  ['plain text', 'Portería norte', 'Portería norte'],
  ['an empty cell', '', ''],
  ['a comma', 'Casa 12, piso 2', '"Casa 12, piso 2"'],
  ['quotes', 'la "nueva"', '"la ""nueva"""'],
  ['a line break', 'uno\ndos', '"uno\ndos"'],
  ['a carriage return and line feed', 'uno\r\ndos', '"uno\r\ndos"'],
  ['a formula', '=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
  ['a plus', '+34 600', "'+34 600"],
  ['a minus', '-1+1', "'-1+1"],
  ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
  ['a leading tab', '\t=1', "'\t=1"],
  ['a leading carriage return', '\r=1', '"\'\r=1"'],
  ['a sign inside, not first', 'a=b', 'a=b'],
])('%s', (_name, value, cell) => {
  expect(csvCell(value)).toBe(cell);
});

test('a record is its cells joined by commas, ended by CR LF', () => {
  expect(csvLine(['a', 'b,c', ''])).toBe('a,"b,c",\r\n');
});
