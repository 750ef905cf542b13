/*
 * Exercises the prompt box from three sides: what the user types, what the record holds, and the
 * events that replace its text. Typing must reach `onChange` without the box storing anything,
 * while a random word changes the box without a report. The highlighting tests fill the forbidden
 * list, scan a prompt and fire the event, in that order, because the red ranges come from the last
 * scan and not from the event.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ForbidDataEvent, RandomInsWordEvent } from '../../event/AppEvents';
import { createTestProcess } from '../../main/create/createTestKit';
import { ForbidWordManager } from '../../manager/ForbidWordManager';
import { GenerateParamManager } from '../../manager/GenerateParamManager';
import { InspirationWordBean } from '../../respository/output/InspirationWordBean';
import { flush } from '../../test/platform';
import { EventBusUtils } from '../../utils/EventBusUtils';
import { PROMPT_HINT, PromptEditWidget } from './PromptEditWidget';

beforeEach(() => createTestProcess());

const box = () => screen.getByRole('textbox', { name: 'Prompt' });
const type = (value: string) => fireEvent.change(box(), { target: { value } });
/**
 * Yields an empty list both when there is no mirror layer and when the mirror has no red in it, so
 * tests that care about the difference also query the mirror.
 */
const redWords = () =>
  [...(screen.queryByTestId('prompt-mirror')?.querySelectorAll('[data-forbidden]') ?? [])].map(
    (s) => s.textContent,
  );

/** What the filter does when Generate is stopped, then the event the page fires. */
async function stopOn(prompt: string) {
  // The scan has to come first: the event only carries the text, and the box takes the ranges from
  // the manager when it redraws.
  ForbidWordManager.scanPrompt(prompt);
  EventBusUtils.fire(new ForbidDataEvent(prompt));
  await act(flush);
}

describe('PromptEditWidget', () => {
  it('starts empty with the hint and a count of 0', () => {
    render(<PromptEditWidget height={320} onChange={() => {}} />);
    expect(box()).toHaveValue('');
    expect(box()).toHaveAttribute('placeholder', PROMPT_HINT);
    expect(screen.getByText('0 / 1000')).toBeInTheDocument();
  });

  it('starts from the record and counts UTF-16 code units', () => {
    // The emoji takes two code units, so this is 3 + 1 + 2 = 6, and a second one makes 8.
    GenerateParamManager.mainParam.prompt = 'cat 😺';
    const onChange = vi.fn();
    render(<PromptEditWidget height={320} onChange={onChange} />);
    expect(screen.getByText('6 / 1000')).toBeInTheDocument();
    type('cat 😺😺');
    expect(screen.getByText('8 / 1000')).toBeInTheDocument();
    expect(onChange).toHaveBeenCalledWith('cat 😺😺', false);
    // It reports; the owner stores.
    expect(GenerateParamManager.mainParam.prompt).toBe('cat 😺');
  });

  it('shows a random word without reporting it; the next typed change carries the flag once', async () => {
    const onChange = vi.fn();
    render(<PromptEditWidget height={320} onChange={onChange} />);
    // The record is set before the event because the box takes its count from the record's prompt,
    // here 12, and its text from the event.
    GenerateParamManager.mainParam.prompt = 'misty forest';
    EventBusUtils.fire(new RandomInsWordEvent(new InspirationWordBean('misty forest', 1, 'A', '')));
    await act(flush);
    expect(box()).toHaveValue('misty forest');
    expect(screen.getByText('12 / 1000')).toBeInTheDocument();
    expect(onChange).not.toHaveBeenCalled();
    // The first edit reports the random flag and resets it, so the second reports false.
    type('misty forest,');
    type('misty forest, owl');
    expect(onChange.mock.calls).toEqual([
      ['misty forest,', true],
      ['misty forest, owl', false],
    ]);
  });

  it('draws the found words red over the text as typed, until the next edit', async () => {
    ForbidWordManager.fillForbidList(['cat']);
    render(<PromptEditWidget height={320} onChange={() => {}} />);
    await stopOn('A CAT, a cat');
    expect(box()).toHaveValue('A CAT, a cat');
    // The trailing zero-width space belongs to the mirror and is not part of the prompt.
    expect(screen.getByTestId('prompt-mirror').textContent).toBe('A CAT, a cat\u200b');
    expect(redWords()).toEqual(['CAT', 'cat']);
    type('A CAT, a ca');
    expect(screen.queryByTestId('prompt-mirror')).toBeNull();
  });

  it('drops the red once the dialog has emptied the found words and the box redraws', async () => {
    ForbidWordManager.fillForbidList(['cat']);
    const view = render(<PromptEditWidget height={320} onChange={() => {}} />);
    await stopOn('a cat');
    expect(redWords()).toEqual(['cat']);
    // Emptying the found words leaves the box's highlight flag on. The redraw therefore still has
    // a mirror, now holding the whole text with nothing red.
    ForbidWordManager.clearDetectForbid();
    view.rerender(<PromptEditWidget height={320} onChange={() => {}} />);
    expect(redWords()).toEqual([]);
    expect(screen.getByTestId('prompt-mirror').textContent).toBe('a cat\u200b');
  });

  it('never draws ranges that run past the text', async () => {
    ForbidWordManager.fillForbidList(['cat']);
    render(<PromptEditWidget height={320} onChange={() => {}} />);
    // In the scanned text "cat" starts at offset 21, far past the 5 characters of the text the
    // event brings, so the whole mirror is dropped.
    ForbidWordManager.scanPrompt('a long prompt with a cat');
    EventBusUtils.fire(new ForbidDataEvent('a cat'));
    await act(flush);
    expect(box()).toHaveValue('a cat');
    expect(screen.queryByTestId('prompt-mirror')).toBeNull();
  });
});
