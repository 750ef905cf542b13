/*
 * Edits the forbidden words as one block of text and gathers every fault about them into a single
 * message under the box.
 */
import { forbidText } from '../configText';
import { Field } from '../Field';

/** The forbidden words, one per line; a fault names the word it is about. */
export function ForbidField(props: {
  words: string;
  errors: Record<string, string>;
  set: (words: string) => void;
}) {
  const error =
    Object.entries(props.errors)
      .filter(([k]) => k.startsWith('forbidList'))
      .map(([k, m]) => {
        // For `forbidList[2]` this takes "2" and looks up the third word in the list that
        // `forbidText` builds, the one the index refers to. An index past its end leaves the
        // message without a word.
        const i = /\[(\d+)\]/.exec(k)?.[1];
        const word =
          i === undefined
            ? ''
            : (JSON.parse(forbidText(props.words)) as { forbidList: string[] }).forbidList[
                Number(i)
              ];
        return word === undefined ? m : `"${word}" ${m}`;
      })
      .join('; ') || undefined;
  return (
    <Field label="Words, one per line (lower case)" error={error}>
      {(p) => (
        <textarea {...p} rows={8} value={props.words} onChange={(e) => props.set(e.target.value)} />
      )}
    </Field>
  );
}
