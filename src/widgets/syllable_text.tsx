// A name that may wrap onto a second line: the browser gets a place to break between each two
// Burmese syllables, so it never has to break inside one.
import { Fragment } from 'react';
import { myanmarSyllables } from '../core/l10n/myanmar_syllables';

export function SyllableText(props: { text: string }) {
  return (
    <>
      {myanmarSyllables(props.text).map((piece, i) => (
        <Fragment key={i}>
          {i > 0 && <wbr />}
          {piece}
        </Fragment>
      ))}
    </>
  );
}
