import { PROMPT_MAX_LENGTH } from '@zelvo/contract';
import { useRef, useState, type ChangeEvent, type ClipboardEvent, type CSSProperties } from 'react';
import { ForbidDataEvent, RandomInsWordEvent } from '../../event/AppEvents';
import { ForbidWordManager } from '../../manager/ForbidWordManager';
import { GenerateParamManager } from '../../manager/GenerateParamManager';
import { useEvent } from '../useEvent';
import { useHolder } from '../useHolder';
import { ToastUtils } from '../../utils/ToastUtils';
import styles from './PromptEditWidget.module.css';

export const PROMPT_HINT =
  '1girl, angel,(halo), (angel wings), (flying).clouds, earth in birds eye view, rivers, housescities, fairytale, peace, calm, beauty, high in theair, gentle, gentle smile.1girl, angel,(halo), (angel wings), (flying).clouds, earth in birds eye view, rivers, housescities, fairytale, peace, calm, beauty, high in theair, gentle, gentle smile.';

/** Said when a paste would run past the limit and the field keeps only what fits. */
export const PROMPT_CUT_TOAST = `A prompt holds at most ${PROMPT_MAX_LENGTH} characters: the rest was left out.`;

export interface PromptEditWidgetProps {
  /** Height of the box in design units. */
  height: number;
  /** A CSS width; the box fills its row by default. */
  width?: string;
  /** Every change the user types, with whether a random word was applied since the last one. */
  onChange(text: string, isRandom: boolean): void;
}

/** The highlighter's pieces, or null when the last scan's ranges do not fit the text. */
function highlightedPieces(text: string) {
  const found = ForbidWordManager._detectForbidList;
  if (found.some((b) => b.start < 0 || b.end > text.length || b.start > b.end)) return null;
  return ForbidWordManager.getPromptSpanWidget(text, {});
}

/**
 * The prompt box with its character count. It never writes the parameter record: the owner
 * stores what `onChange` reports. It shows the record's prompt whenever that changes elsewhere
 * (a restore, a template). After the word filter stopped a generation, the found words are
 * drawn red on a layer under a transparent-text field until the user edits again.
 */
export function PromptEditWidget({ height, width = '100%', onChange }: PromptEditWidgetProps) {
  useHolder(GenerateParamManager);
  const recordPrompt = GenerateParamManager.mainParam.prompt ?? '';
  const [text, setText] = useState(recordPrompt);
  const [wordCount, setWordCount] = useState(text.length);
  const [highlight, setHighlight] = useState(false);
  const [seenPrompt, setSeenPrompt] = useState(recordPrompt);
  if (seenPrompt !== recordPrompt) {
    setSeenPrompt(recordPrompt);
    if (recordPrompt !== text) {
      setText(recordPrompt);
      setWordCount(recordPrompt.length);
      setHighlight(false);
    }
  }
  const isRandom = useRef(false);
  const mirror = useRef<HTMLDivElement>(null);

  useEvent(RandomInsWordEvent, ({ wordBean }) => {
    isRandom.current = true;
    setText(wordBean.prompt);
    setHighlight(false);
    setWordCount((GenerateParamManager.mainParam.prompt ?? '').length);
  });

  useEvent(ForbidDataEvent, ({ promptText }) => {
    setText(promptText);
    setWordCount(promptText.length);
    // Like a composing range of 1..1: only meaningful while the text has a first character.
    setHighlight(promptText.length >= 1);
  });

  const onInput = (e: ChangeEvent<HTMLTextAreaElement>) => {
    const next = e.target.value;
    setText(next);
    setWordCount(next.length);
    // The found ranges describe the text before this edit.
    setHighlight(false);
    onChange(next, isRandom.current);
    isRandom.current = false;
  };

  // The field's own limit cuts a long paste without a word: say so.
  const onPaste = (e: ClipboardEvent<HTMLTextAreaElement>) => {
    const field = e.currentTarget;
    const kept = field.value.length - (field.selectionEnd - field.selectionStart);
    if (kept + e.clipboardData.getData('text').length > PROMPT_MAX_LENGTH) {
      ToastUtils.showToast(PROMPT_CUT_TOAST);
    }
  };

  const pieces = highlight ? highlightedPieces(text) : null;

  return (
    <div
      className={styles.box}
      style={{ width, height: `calc(${height} * var(--dh))` } as CSSProperties}
    >
      {pieces && (
        <div ref={mirror} className={styles.mirror} aria-hidden="true" data-testid="prompt-mirror">
          {pieces.map((p, i) =>
            p.forbidden ? (
              <span key={i} className={styles.forbidden} style={p.style} data-forbidden="true">
                {p.text}
              </span>
            ) : (
              <span key={i}>{p.text}</span>
            ),
          )}
          {/* Keeps a trailing line break as tall as the field's. */}
          {'\u200b'}
        </div>
      )}
      <textarea
        className={`${styles.field} ${pieces ? styles.see : ''}`}
        aria-label="Prompt"
        placeholder={PROMPT_HINT}
        value={text}
        maxLength={PROMPT_MAX_LENGTH}
        autoCorrect="on"
        autoCapitalize="sentences"
        spellCheck
        inputMode="text"
        onChange={onInput}
        onPaste={onPaste}
        onScroll={(e) => {
          if (mirror.current) mirror.current.scrollTop = e.currentTarget.scrollTop;
        }}
      />
      <span className={styles.counter}>
        {wordCount} / {PROMPT_MAX_LENGTH}
      </span>
    </div>
  );
}
