// The app's own words with other people's names among them: each name is
// drawn in a <bdi>, isolated from the words around it. Functional: a row of
// a long list pays no component instance for it.
import { h, type FunctionalComponent } from 'vue';
import type { TextPiece } from '@/util/bidi';

const IsolatedText: FunctionalComponent<{ pieces: readonly TextPiece[] }> = ({ pieces }) =>
  pieces.map((piece) => (piece.isolate ? h('bdi', piece.text) : piece.text));
IsolatedText.props = ['pieces'];

export default IsolatedText;
