/*
 * Checks that the parameter panels of the create page and the shared record,
 * GenerateParamManager.mainParam, agree in both directions. A test writes the record and reads the
 * panels through their accessible roles, or works a panel and reads the record and the events
 * fired. Before each test `start` builds a new test process, and `toasts` then points at that
 * process's list. Where an answer may arrive later, `act(flush)` comes between the gesture and the
 * check.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CfgScaleEvent, ImageSimilarEvent, SelectImageEvent } from '../../event/AppEvents';
import { AddImagePage } from './AddImagePage';
import { createTestProcess, stackElements } from './createTestKit';
import { UserGeneratePage } from './UserGeneratePage';
import { GenerateParamManager } from '../../manager/GenerateParamManager';
import { GenerateResultPage } from '../result/GenerateResultPage';
import { ReportGenPicRecord } from '../../respository/output/ReportGenPicRecord';
import { memoryFileStore } from '../../platform/files';
import { fakePhotoLibrary, type LibraryPermission } from '../../platform/photoLibrary';
import { flush } from '../../test/platform';
import { appNavigator } from '../../utils/AppNavigator';
import { EventBusUtils } from '../../utils/EventBusUtils';
import { AddImgSetLayer, PERMISSION_REFUSED_TOAST } from '../../customwidget/create/AddImgSetLayer';
import { CfgScaleSetLayer } from '../../customwidget/create/CfgScaleSetLayer';
import { NavigatorHost } from '../../customwidget/NavigatorHost';
import { MainAdviceSetMenu } from '../../customwidget/create/MainAdviceSetMenu';
import { SizeScaleLayer } from '../../customwidget/create/SizeScaleLayer';
import { WDCustomTrackShape } from '../../customwidget/create/WDCustomTrackShape';

/**
 * Reassigned by `start`, so a test that calls it again reads the toasts of its own process.
 */
let toasts: string[];

/**
 * The file store answers each path with `blob:` in front, which makes the image source
 * predictable. The permission is the answer the fake photo library gives.
 */
async function start(permission: LibraryPermission = 'granted') {
  const files = { ...memoryFileStore(), displayUrl: (p: string) => Promise.resolve(`blob:${p}`) };
  const kit = await createTestProcess({ files, photoLibrary: fakePhotoLibrary({ permission }) });
  toasts = kit.platform.toast.shown;
  return kit;
}

// Wrapped in an arrow function because the runner passes its test context to the hook, and `start`
// would take that as the permission.
beforeEach(() => start());
afterEach(() => {
  // Done here and not at the end of a test, so fake timers do not leak into the next test when one
  // fails halfway.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * A function, so each use reads the current record and not one captured when the module loaded.
 */
const param = () => GenerateParamManager.mainParam;
const slider = (name: string) => screen.getByRole('slider', { name });
/**
 * Returns the text of every pressed tile; comparing with a one-element list therefore also proves
 * that no second tile is pressed.
 */
const pressedTiles = () =>
  screen
    .getAllByRole('button', { name: /^Aspect ratio / })
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent);

/** Puts the pointer on a 200 px wide slider at `x`. */
function pointAt(el: HTMLElement, x: number) {
  // The test DOM does no layout, so a real rectangle would be 0 px wide. With this one, `x` = 50
  // stands for a quarter of the track.
  vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({
    left: 0,
    top: 0,
    width: 200,
    height: 40,
    x: 0,
    y: 0,
  } as DOMRect);
  fireEvent.pointerDown(el, { clientX: x, pointerId: 1 });
  fireEvent.pointerUp(el, { clientX: x, pointerId: 1 });
}

describe('track', () => {
  it('spans the whole box and is centred, 1 px without a theme height', () => {
    const box = { offsetX: 10, offsetY: 20, width: 300, height: 41 };
    // Without a height the track is 1 px: the top is 20 + (41 - 1) / 2 = 40. With a height of 5 it
    // is 20 + (41 - 5) / 2 = 38.
    expect(WDCustomTrackShape.getPreferredRect(box)).toEqual({
      left: 10,
      top: 40,
      right: 310,
      bottom: 41,
    });
    expect(WDCustomTrackShape.getPreferredRect(box, 5).top).toBe(38);
  });
});

describe('what the panels show agrees with the record', () => {
  it('the create page draws the record as it is, not the defaults', () => {
    // Written before the render, so the first drawing must already come from the record.
    Object.assign(param(), {
      paramSizeType: 3,
      paramSimilarValue: 0.8,
      paramCfgValue: 12,
      paramSampleSteps: 31,
      selectImagePath: 'https://cdn.test/p.png',
    });
    render(<UserGeneratePage />);
    // `getByRole` fails on two matches, so each slider looked up below has to exist just once
    // across the page and the menu.
    render(<MainAdviceSetMenu />);
    expect(pressedTiles()).toEqual(['3:2']);
    expect(slider('image similarity')).toHaveAttribute('aria-valuenow', '0.8');
    expect(slider('image similarity')).toHaveAttribute('aria-valuetext', '80.0%');
    expect(slider('CFG Scale')).toHaveAttribute('aria-valuetext', '12.0');
    expect(slider('Sampling Steps')).toHaveAttribute('aria-valuetext', '31.0');
  });

  it('outlines exactly the chosen tile and writes its code; unknown codes select 4:5', () => {
    // 42 belongs to no tile, so the fallback is what gets outlined; the click then replaces it
    // with the code 4.
    param().paramSizeType = 42;
    render(<SizeScaleLayer />);
    expect(pressedTiles()).toEqual(['4:5']);
    fireEvent.click(screen.getByRole('button', { name: 'Aspect ratio 16:9' }));
    expect(pressedTiles()).toEqual(['16:9']);
    expect(param().paramSizeType).toBe(4);
  });

  it('sends the CFG value unrounded and labels it rounded', async () => {
    const sent: number[] = [];
    EventBusUtils.on(CfgScaleEvent).listen((e) => sent.push(e.value));
    render(<CfgScaleSetLayer />);
    // 124 of 200 px is 0.62 of the track, or 12.4 on a scale from 0 to 20. The label rounds this
    // to 12.0, while the event and the record keep 12.4. A single entry in `sent` also shows that
    // lifting the pointer sends nothing more.
    pointAt(slider('CFG Scale'), 124);
    await act(flush);
    expect(screen.getByText('12.0')).toBeInTheDocument();
    expect(sent).toEqual([12.4]);
    expect(param().paramCfgValue).toBeCloseTo(12.4);
  });

  it('keeps the steps slider and the record together under the keyboard', async () => {
    render(<MainAdviceSetMenu />);
    const steps = slider('Sampling Steps');
    // End jumps to the top of the range, 40, and both the record and the slider must follow.
    fireEvent.keyDown(steps, { key: 'End' });
    await act(flush);
    expect(param().paramSampleSteps).toBe(40);
    expect(steps).toHaveAttribute('aria-valuenow', '40');
  });

  it('after an image-to-image result, "Lost it" comes back to what the record holds', async () => {
    Object.assign(param(), {
      prompt: 'a fox',
      paramSizeType: 2,
      selectImagePath: 'a.png',
      paramImg2ImgUrl: 'http://127.0.0.1:9/up/a.png',
    });
    // Installed before the render, so that timers started by the pages are under the test's
    // control.
    vi.useFakeTimers();
    // The async form also lets promises settle between timers, and `act` applies the React updates
    // they cause.
    const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
    render(<NavigatorHost navigator={appNavigator} />);
    // `void` discards the result of the push: a promise returned from the callback would turn
    // `act` into its async form, which must be awaited.
    act(() => void appNavigator.push('page', <div>home</div>, '/home'));
    act(() => void appNavigator.push('page', <UserGeneratePage />, '/userGenerate'));
    await settle(1000);
    expect(screen.getByRole('button', { name: 'Remove picture' })).toBeInTheDocument();
    const record = new ReportGenPicRecord(11, 7, 5, 'http://127.0.0.1:9/pic/r1.png');
    act(() => {
      appNavigator.push('page', <GenerateResultPage record={record} isHd={false} />);
    });
    await settle(1000);
    const result = screen.getByRole('main', { name: 'Generate Results' });
    // The search stays inside the result page, so a Back button of another page in the stack
    // cannot match. This tap does not finish the exit; "Lost it" does.
    fireEvent.click(within(result).getByRole('button', { name: 'Back' }));
    await settle(1000);
    fireEvent.click(screen.getByRole('button', { name: 'Lost it' }));
    // The create page is on top before the result has played its exit and let go of the picture.
    await settle(1000);
    expect(screen.queryByRole('main', { name: 'Generate Results' })).toBeNull();
    // Both the picked file and its uploaded address must be gone, while the prompt and the size
    // code 2, drawn as 2:3, survive.
    expect([param().selectImagePath, param().paramImg2ImgUrl]).toEqual([null, null]);
    expect(screen.getByRole('button', { name: 'Add picture' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Remove picture' })).toBeNull();
    expect(slider('image similarity')).toHaveAttribute('aria-disabled', 'true');
    expect(pressedTiles()).toEqual(['2:3']);
    expect(screen.getByRole('textbox', { name: 'Prompt' })).toHaveValue('a fox');
  });

  it('shows only what the record holds: a picture or similarity changed elsewhere', async () => {
    param().selectImagePath = 'a.png';
    render(<UserGeneratePage />);
    await act(flush);
    expect(screen.getByRole('button', { name: 'Remove picture' })).toBeInTheDocument();
    // The result screen leaving clears the picture; a restore brings another similarity.
    act(() => {
      // Only the record is written and no event is fired, so the panels have to redraw from the
      // record's own change.
      param().selectImagePath = null;
      param().paramSimilarValue = 0.25;
      param().paramSizeType = 3;
    });
    expect(screen.getByRole('button', { name: 'Add picture' })).toBeInTheDocument();
    expect(slider('image similarity')).toHaveAttribute('aria-valuenow', '0.25');
    expect(pressedTiles()).toEqual(['3:2']);
  });
});

describe('source picture', () => {
  it('ignores the similarity slider without a picture', async () => {
    const sent: number[] = [];
    EventBusUtils.on(ImageSimilarEvent).listen((e) => sent.push(e.value));
    render(<AddImgSetLayer />);
    const s = slider('image similarity');
    expect(s).toHaveAttribute('aria-disabled', 'true');
    // 180 of 200 px would mean 0.9 and End the maximum. Both gestures are dropped, so the value
    // stays at 0.5 and no event goes out.
    pointAt(s, 180);
    fireEvent.keyDown(s, { key: 'End' });
    await act(flush);
    expect(sent).toEqual([]);
    expect(s).toHaveAttribute('aria-valuenow', '0.5');
    expect(param().paramSimilarValue).toBe(0.5);
  });

  it('takes a chosen picture, then a tap on it removes it and greys the slider', async () => {
    render(<AddImgSetLayer />);
    // Fired after the render, because the panel has to be mounted to hear it.
    EventBusUtils.fire(new SelectImageEvent('/app-support/picked/a.png'));
    await act(flush);
    expect(param().selectImagePath).toBe('/app-support/picked/a.png');
    expect(screen.getByRole('img', { name: 'Chosen picture' })).toHaveAttribute(
      'src',
      'blob:/app-support/picked/a.png',
    );
    // 50 of 200 px is 0.25, which is accepted now that a picture is set.
    pointAt(slider('image similarity'), 50);
    await act(flush);
    expect(param().paramSimilarValue).toBe(0.25);
    fireEvent.click(screen.getByRole('button', { name: 'Remove picture' }));
    expect(param().selectImagePath).toBeNull();
    expect(slider('image similarity')).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByRole('button', { name: 'Add picture' })).toBeInTheDocument();
  });

  it('shows a web picture from its address', () => {
    // A web address is used as it stands; passing through the file store would have put `blob:` in
    // front.
    param().selectImagePath = 'https://cdn.test/p.png';
    render(<AddImgSetLayer />);
    expect(screen.getByRole('img', { name: 'Chosen picture' })).toHaveAttribute(
      'src',
      'https://cdn.test/p.png',
    );
  });

  // Each row gives the permission answer, the number of picker pages on the stack and the toasts
  // shown. A refusal is explained to the user, a cancelled request is not.
  it.each([
    ['granted', 1, []],
    ['limited', 1, []],
    ['denied', 0, [PERMISSION_REFUSED_TOAST]],
    ['cancelled', 0, []],
  ] as const)('a %s permission opens %i picker pages', async (answer, pages, shown) => {
    // Replaces the process made by `beforeEach`, whose library grants access.
    await start(answer);
    // Two live panels, as with the settings sheet open over the create page.
    render(
      <>
        <AddImgSetLayer />
        <AddImgSetLayer />
      </>,
    );
    // Only the first panel is tapped. If the second reacted as well, there would be two pages or
    // two toasts.
    fireEvent.click(screen.getAllByRole('button', { name: 'Add picture' })[0] as HTMLElement);
    await act(flush);
    expect(stackElements().filter((e) => e.type === AddImagePage)).toHaveLength(pages);
    expect(toasts).toEqual(shown);
  });
});
