/*
 * Tests the style list, the edit sheet and the surprise sheet against the real navigator, event
 * bus and managers, which are module-level objects shared by all the tests. `beforeEach` builds a
 * new test process before each case. Sheets are pushed on the stack and also rendered by hand, so
 * a test can check both what is on screen and what happened to the route.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AdReadyLevel, QueryReadyManager } from '../../ad/QueryReadyManager';
import { StyleDataListEvent } from '../../event/AppEvents';
import { createTestProcess, stackElements } from '../../main/create/createTestKit';
import { CommGenerateMenu } from './CommGenerateMenu';
import { ForbidWordManager } from '../../manager/ForbidWordManager';
import { GenerateParamManager } from '../../manager/GenerateParamManager';
import { StyleDataManager } from '../../manager/StyleDataManager';
import { ModelRecord } from '../../respository/output/ModelRecord';
import { flush } from '../../test/platform';
import { appNavigator } from '../../utils/AppNavigator';
import { DeviceUtils } from '../../utils/DeviceUtils';
import { EventBusUtils } from '../../utils/EventBusUtils';
import { PageContextValue, type PageContext } from '../../utils/PageContext';
import { EditParamMenu } from './EditParamMenu';
import { StyleListMenu } from './StyleListMenu';
import { SurpriseMenu } from './SurpriseMenu';

/**
 * Texts of the dialogs shown during the current test, replaced before each one.
 */
let dialogs: string[];
beforeEach(async () => {
  dialogs = (await createTestProcess()).dialogs;
});

/**
 * A function, so each call gives new records: choosing a style changes their `isSelect`, which
 * must not leak into another test. The first record starts as the selected one.
 */
const styles = () => [
  new ModelRecord(1, 'no style', 'http://x/1.png', true),
  new ModelRecord(2, 'Anime', 'http://x/2.png'),
  new ModelRecord(3, 'Oil', 'http://x/3.png'),
];
/**
 * Reads the selection from `aria-pressed`, as assistive technology would, and returns every match,
 * so two marked styles would fail the comparison.
 */
const selected = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.getAttribute('aria-label'));

/** Renders `node` as the content of a sheet pushed on the stack. */
function inSheet(node: ReactNode) {
  // The context carries this very route, so a component that closes itself acts on it and the
  // caller can check `exiting` on the returned object.
  const route = appNavigator.push('sheet', node);
  const ctx: PageContext = { navigator: appNavigator, route };
  render(<PageContextValue.Provider value={ctx}>{node}</PageContextValue.Provider>);
  return route;
}

describe('StyleListMenu', () => {
  it('fills an empty grid when the list arrives', async () => {
    render(<StyleListMenu />);
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    // Fired after the first render, so the list has to come through the event; the flush inside
    // `act` lets the update reach the screen.
    EventBusUtils.fire(new StyleDataListEvent(styles()));
    await act(flush);
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
  });

  it('marks exactly the chosen style everywhere, hands it back and closes', async () => {
    StyleDataManager.modelList = styles();
    const chosen: (number | null)[] = [];
    const route = inSheet(<StyleListMenu onSelect={(r) => chosen.push(r.id)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Oil' }));
    await act(flush);
    expect(chosen).toEqual([3]);
    // Record 1 started selected, so this also proves that the old mark is removed.
    expect(StyleDataManager.modelList.map((r) => r.isSelect)).toEqual([false, false, true]);
    const p = GenerateParamManager.mainParam;
    expect([p.modelId, p.modelName, p.modelUrl]).toEqual([3, 'Oil', 'http://x/3.png']);
    expect(route.exiting).toBe(true);
    // Removes the first list, then mounts a new one: the mark on 'Oil' must come from the shared
    // data, not from component state.
    cleanup();
    render(<StyleListMenu />);
    expect(selected()).toEqual(['Oil']);
  });
});

describe('EditParamMenu', () => {
  const opener = { navigator: appNavigator, route: null } satisfies PageContext;

  it('names the style "style" when the record has none, and follows a choice', async () => {
    // A null name is what brings up the fallback, giving the accessible name 'Style: style'.
    Object.assign(GenerateParamManager.mainParam, { modelName: null, modelUrl: '' });
    StyleDataManager.modelList = styles();
    inSheet(<EditParamMenu context={opener} />);
    expect(screen.getByRole('button', { name: 'Style: style' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Style: style' }));
    const list = appNavigator.top;
    expect(list?.kind).toBe('sheet');
    // The pushed list is rendered by hand next to the edit sheet, which stays mounted, so the last
    // check can see its row change to 'Anime'.
    render(
      <PageContextValue.Provider value={{ navigator: appNavigator, route: list ?? null }}>
        <StyleListMenu />
      </PageContextValue.Provider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Anime' }));
    await act(flush);
    expect(screen.getByRole('button', { name: 'Style: Anime' })).toBeInTheDocument();
  });

  it('keeps the sheet open on a forbidden word, for every install', async () => {
    // The Generate handler does not look at the channel, so the filter must stop this run with the
    // channel set as well.
    DeviceUtils.channel = 'adwords';
    ForbidWordManager.fillForbidList(['cat']);
    GenerateParamManager.mainParam.prompt = 'a cat';
    const route = inSheet(<EditParamMenu context={opener} />);
    fireEvent.click(screen.getByRole('button', { name: 'Generate' }));
    await act(flush);
    // Pins the dialog text exactly, including the leading space.
    expect(dialogs).toEqual([' cat']);
    expect(route.exiting).toBe(false);
    expect(screen.getByTestId('prompt-mirror').querySelector('[data-forbidden]')?.textContent).toBe(
      'cat',
    );
    // Compares element types on the stack, so it holds whether or not a sheet has been rendered.
    expect(stackElements().filter((e) => e.type === CommGenerateMenu)).toHaveLength(0);
  });

  it('closes on a clean prompt and opens the generate sheet of "by_template" on the opener', () => {
    vi.spyOn(QueryReadyManager, 'isIntRewardReady').mockReturnValue(AdReadyLevel.off);
    GenerateParamManager.mainParam.prompt = 'a dog';
    const route = inSheet(<EditParamMenu context={opener} />);
    fireEvent.click(screen.getByRole('button', { name: 'Generate' }));
    // There is no flush before this check: closing and opening must both happen within the click.
    expect(route.exiting).toBe(true);
    const gen = stackElements().filter((e) => e.type === CommGenerateMenu);
    expect(gen.map((e) => e.props.scene)).toEqual(['by_template']);
  });
});

describe('SurpriseMenu', () => {
  it('closes itself and opens the generate sheet of "by_surprised", which confirms', () => {
    vi.spyOn(QueryReadyManager, 'isIntRewardReady').mockReturnValue(AdReadyLevel.off);
    const confirm = vi.fn();
    const opener = { navigator: appNavigator, route: null } satisfies PageContext;
    const route = inSheet(<SurpriseMenu context={opener} onConfirm={confirm} />);
    expect(screen.getByRole('heading', { name: 'Mysterious reward' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'To Generate' }));
    expect(route.exiting).toBe(true);
    const gen = stackElements().filter((e) => e.type === CommGenerateMenu);
    expect(gen.map((e) => e.props.scene)).toEqual(['by_surprised']);
    // Checks identity: the callback must be handed on as it is, not wrapped. The test never calls
    // it.
    expect(gen[0]?.props.onGenerate).toBe(confirm);
  });
});
