/*
 * Renders CMS documents built by hand and checks which texts reach the screen and in what order. A
 * raw value becomes an ApiDocument, the component draws it inside the theme provider, and
 * shownTexts flattens the rendered tree into a list of strings to compare. The cases that expect
 * no output render without the provider.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiDocument } from '@/core/api_document';
import { CmsContent } from '@/shared/cms_content';
import { buildAppTheme } from '@/theme/app_theme';

function show(raw: unknown) {
  return render(
    <PaperProvider theme={buildAppTheme()}>
      <CmsContent document={ApiDocument.from(raw)} />
    </PaperProvider>,
  );
}

/** Every text node's content, top to bottom. */
function shownTexts(): string[] {
  // Comparing the type with the string 'Text' keeps the host nodes and leaves out the component
  // wrappers around them. Children may be an array, so ['• ', 'A'] is joined to '• A'. Equal
  // neighbours collapse into one entry, so a text drawn twice in a row looks the same here as one
  // drawn once.
  return screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'Text', { deep: true })
    .map((node) => [node.props.children].flat().join(''))
    .filter((text, index, all) => index === 0 || text !== all[index - 1]);
}

const section = (content: Record<string, unknown>, type = 'text') => ({ type, content });

describe('CmsContent', () => {
  it.each([
    ['no sections', {}],
    ['sections that are not a list', { sections: 'terms' }],
    ['an empty section list', { sections: [] }],
  ])('renders nothing for %s', (_name, raw) => {
    // No provider: the component itself must draw nothing at all.
    render(<CmsContent document={ApiDocument.from(raw)} />);
    expect(screen.toJSON()).toBeNull();
  });

  it('lays out title, intro, blocks and items in order', () => {
    show({
      legal: { version: '2026-01' },
      sections: [
        section({
          title: 'Terms of use',
          intro: 'Please read these terms.',
          blocks: [
            { type: 'heading', text: 'Your account' },
            { type: 'list', items: ['A', 'B', 7] },
            { type: 'quote', text: 'Quoted words.' },
          ],
          items: [
            { title: 'Fees', text: 'No fees apply.', blocks: [{ type: 'paragraph', text: 'Really none.' }] },
            { title: 42, text: 'Untitled entry.', blocks: 'not a list' },
          ],
        }),
      ],
    });
    // Wrongly typed values cause no error: the number 7 adds no bullet and the string given as
    // blocks adds nothing. The title 42 reads as an empty string but still gets a text node, hence
    // the '' before 'Untitled entry.'.
    expect(shownTexts()).toEqual([
      'Terms of use',
      'Please read these terms.',
      'Your account',
      '• A',
      '• B',
      'Quoted words.',
      'Fees',
      'No fees apply.',
      'Really none.',
      '',
      'Untitled entry.',
    ]);
    // The version stands outside the sections, so it must not be drawn.
    expect(screen.queryByText('2026-01')).toBeNull();
  });

  it('starts a section without title or intro directly with its blocks', () => {
    show({ sections: [section({ title: '', blocks: [{ type: 'text', text: 'Body first.' }] })] });
    expect(shownTexts()).toEqual(['Body first.']);
  });

  it('leaves out the items of a consent purpose section but keeps its title, intro and blocks', () => {
    show({
      sections: [
        section(
          {
            title: 'What we ask',
            intro: 'Choose what you allow.',
            blocks: [{ type: 'text', text: 'You can change this later.' }],
            items: [{ title: 'Statement processing', text: 'Read your statements.' }],
          },
          'consent_purposes',
        ),
      ],
    });
    expect(shownTexts()).toEqual(['What we ask', 'Choose what you allow.', 'You can change this later.']);
    expect(screen.queryByText('Statement processing')).toBeNull();
  });
});
