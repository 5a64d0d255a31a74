/*
 * Renders both platform builds of the same component side by side, importing each by its full file
 * name so that one test run covers the pair. The phone case checks the grouping flag on the
 * element; the browser case checks which texts the accessibility-aware queries can see.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ReadAsOne as ReadAsOneOnPhone } from '../read_as_one.native';
import { ReadAsOne as ReadAsOneOnWeb } from '../read_as_one.web';

const LABEL = 'Step 2 of 5: Review. Check what we found.';

function parts() {
  return (
    <>
      <Text>02</Text>
      <Text>Review</Text>
    </>
  );
}

describe('ReadAsOne', () => {
  it('on a phone is one labelled element whose parts are not read apart', () => {
    render(<ReadAsOneOnPhone label={LABEL}>{parts()}</ReadAsOneOnPhone>);
    const row = screen.getByLabelText(LABEL);
    expect(row.props.accessible).toBe(true);
  });

  it('in the browser says the label in one line and hides the drawn parts', () => {
    render(<ReadAsOneOnWeb label={LABEL}>{parts()}</ReadAsOneOnWeb>);
    expect(screen.getByText(LABEL)).toBeTruthy();
    // aria-hidden, which the web build honours, keeps the parts from screen readers.
    expect(screen.queryByText('Review')).toBeNull();
    // The part is still rendered, only hidden; without this option the lookup would fail.
    expect(screen.getByText('Review', { includeHiddenElements: true })).toBeTruthy();
  });
});
