// The note as the DOM shows it: its lines as text nodes with a <br> element between each two, nothing else read as
// markup.

import { h, type FunctionalComponent } from 'vue';

export const NoteText: FunctionalComponent<{ lines: readonly string[] }> = (props) =>
  h(
    'span',
    props.lines.flatMap((line, i) => [...(i > 0 ? [h('br')] : []), ...(line === '' ? [] : [line])]),
  );
NoteText.props = ['lines'];
