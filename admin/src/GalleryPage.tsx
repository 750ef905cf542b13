/*
 * Shows the gallery's editable lists behind a row of tabs, each tab handing a list definition to
 * RecordList, which does the fetching and writing. The chosen tab lives in the address under
 * `g.tab`, so it is derived on each render and not kept in state. The style rows are fetched here
 * once and passed to every list as choices for its style fields; the Styles tab fetches them again
 * through `onChange`. On the classifications tab, picking a row puts it in `open`, and that row's
 * id narrows a second list beside the first.
 */
import { useCallback, useEffect, useState } from 'react';
import { useAddress } from './address';
import { load } from './api';
import { RecordList, type FieldDef, type ListDef, type Row } from './RecordList';

/**
 * Each field has two names because records are read by `column` but written by `key`: a row's
 * `negative_prompt` goes back to the server as `negativePrompt`. Field errors are looked up by
 * `key` too.
 */
const INSPIRATION_FIELDS: FieldDef[] = [
  { key: 'prompt', column: 'prompt', label: 'Prompt', kind: 'textarea' },
  { key: 'negativePrompt', column: 'negative_prompt', label: 'Negative prompt', kind: 'text' },
  { key: 'styleId', column: 'style_id', label: 'Style', kind: 'style' },
  { key: 'sizeType', column: 'size_type', label: 'Size code (1–6)', kind: 'int' },
  { key: 'steps', column: 'steps', label: 'Steps', kind: 'int' },
  { key: 'cfg', column: 'cfg', label: 'Guidance', kind: 'real' },
  { key: 'hidden', column: 'hidden', label: 'Hidden', kind: 'bool' },
];
/**
 * Strings, because the form's inputs hold text; on sending, RecordList turns '7.5' into the number
 * 7.5.
 */
const INSPIRATION_DEFAULTS = { sizeType: '6', steps: '20', cfg: '7.5' };
/**
 * Names a card by the first 60 characters of its prompt, which keeps the labels of its buttons
 * short when prompts run long.
 */
const byPrompt = (r: Row) => String(r.prompt).slice(0, 60);

const TABS = {
  classifications: 'Classifications',
  model: 'Model inspirations',
  guide: 'Guide pictures',
  styles: 'Styles',
  words: 'Prompt words',
} as const;
type Tab = keyof typeof TABS;

export function GalleryPage(props: { canEdit: boolean }) {
  const [address, setAddress] = useAddress();
  const asked = address.get('g.tab');
  // No `g.tab` in the address, or a value such as 'foo' that names no tab, falls back to
  // 'classifications'.
  const tab: Tab = asked !== null && asked in TABS ? (asked as Tab) : 'classifications';
  // The default tab is written as null, which the line above reads as 'classifications' again.
  const setTab = (t: Tab) => setAddress({ 'g.tab': t === 'classifications' ? null : t });
  const [styles, setStyles] = useState<Row[]>([]);
  // Holds the row as it was when picked; null means that no classification is open, and a hint
  // stands in place of the second list.
  const [open, setOpen] = useState<Row | null>(null);
  // Must keep the same identity between renders. RecordList has its `onChange` among the
  // dependencies of its own fetch, so a new function on each render would make it fetch, call
  // back, render this page and fetch again without end.
  const loadStyles = useCallback(() => {
    // Style choices: the styles are a handful, one page holds them.
    load('/gallery/styles', undefined, (p) => setStyles(p.items));
  }, []);
  useEffect(loadStyles, [loadStyles]);

  // The same pair goes into `query` and `extra`: one narrows what is listed, the other is sent
  // with a new record, so a picture added under classification 12 carries kind 'classify' and
  // classificationId 12. Without an id the property is left out altogether.
  const inspirations = (title: string, kind: string, classificationId?: number): ListDef => ({
    title,
    list: 'inspirations',
    query: { kind, ...(classificationId ? { classificationId } : {}) },
    fields: INSPIRATION_FIELDS,
    extra: { kind, ...(classificationId ? { classificationId } : {}) },
    defaults: INSPIRATION_DEFAULTS,
    pictures: true,
    label: byPrompt,
  });

  return (
    <>
      <div role="tablist" aria-label="Gallery lists" className="tabs">
        {(Object.keys(TABS) as Tab[]).map((t) => (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={tab === t}
            onClick={() => setTab(t)}
          >
            {TABS[t]}
          </button>
        ))}
      </div>
      {tab === 'classifications' && (
        <div className="split">
          <RecordList
            canEdit={props.canEdit}
            styles={styles}
            def={{
              title: 'Classifications',
              list: 'classifications',
              fields: [
                { key: 'name', column: 'name', label: 'Name', kind: 'text' },
                { key: 'hidden', column: 'hidden', label: 'Hidden', kind: 'bool' },
              ],
              label: (r) => String(r.name),
              onSelect: setOpen,
              selected: open?.id ?? null,
            }}
          />
          {open ? (
            <RecordList
              canEdit={props.canEdit}
              key={open.id}
              styles={styles}
              def={inspirations(`Pictures of ${String(open.name)}`, 'classify', open.id)}
            />
          ) : (
            <p className="hint">Open a classification to edit its pictures.</p>
          )}
        </div>
      )}
      {tab === 'model' && (
        <RecordList
          canEdit={props.canEdit}
          styles={styles}
          def={inspirations('Model inspirations', 'model')}
        />
      )}
      {tab === 'guide' && (
        <RecordList
          canEdit={props.canEdit}
          styles={styles}
          def={inspirations('Guide pictures', 'guide')}
        />
      )}
      {tab === 'styles' && (
        <RecordList
          canEdit={props.canEdit}
          styles={styles}
          onChange={loadStyles}
          def={{
            title: 'Styles',
            list: 'styles',
            fields: [
              { key: 'name', column: 'name', label: 'Name', kind: 'text' },
              { key: 'apiName', column: 'api_name', label: 'Renderer key', kind: 'text' },
              {
                key: 'promptTemplate',
                column: 'prompt_template',
                label: 'Engine prompt template ({prompt} marks the words; empty: built-in)',
                kind: 'text',
              },
              { key: 'hidden', column: 'hidden', label: 'Hidden', kind: 'bool' },
            ],
            pictures: true,
            // Needs exactly true, so a row without `noStyle` stays editable. A fixed row loses its
            // select box and its move and delete buttons, and its `hidden` and `apiName` inputs
            // are disabled.
            fixed: (r) => r.noStyle === true,
            label: (r) => String(r.name),
          }}
        />
      )}
      {tab === 'words' && (
        <RecordList
          canEdit={props.canEdit}
          styles={styles}
          def={{
            title: 'Prompt words',
            list: 'words',
            fields: [
              { key: 'prompt', column: 'prompt', label: 'Prompt', kind: 'text' },
              { key: 'styleId', column: 'style_id', label: 'Style', kind: 'style' },
              { key: 'hidden', column: 'hidden', label: 'Hidden', kind: 'bool' },
            ],
            label: byPrompt,
          }}
        />
      )}
    </>
  );
}
