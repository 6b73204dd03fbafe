import { render, screen } from '@testing-library/react-native';
import { Checkbox } from 'react-native-paper';

import { materialGlyphs } from '../../theme/material_glyphs';
import PaperIcon from './paper_icon';

interface DrawnNode {
  readonly type: unknown;
  readonly props: Record<string, unknown>;
}

function drawnPaths(root: { findAll(predicate: (node: DrawnNode) => boolean): DrawnNode[] }): DrawnNode[] {
  return root.findAll((node) => node.type === 'RNSVGPath');
}

// Paper's checkbox asks its icon set for a glyph by name; a name the app has no outline for
// would leave the box blank, which is what a newer Paper with other names would bring.
test.each([
  ['checked', 'checkbox-marked'],
  ['unchecked', 'checkbox-blank-outline'],
  ['indeterminate', 'minus-box'],
] as const)("Paper's %s checkbox draws %s", (status, glyph) => {
  render(<Checkbox.Android status={status} color="#16ccba" uncheckedColor="#757c8b" testID="box" />);
  const paths = drawnPaths(screen.getByTestId('box'));
  expect(paths.map((path) => path.props.d)).toEqual([materialGlyphs[glyph]]);
});

test('a glyph the app lacks keeps its box, empty', () => {
  render(<PaperIcon name="camera" size={30} testID="icon" />);
  // Glyphs are decoration, hidden from assistive technology.
  const icon = screen.getByTestId('icon', { includeHiddenElements: true });
  expect(icon).toHaveStyle({ width: 30, height: 30 });
  expect(drawnPaths(icon)).toHaveLength(0);
});
