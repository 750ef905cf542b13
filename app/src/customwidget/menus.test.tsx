/*
 * Drives bottom sheets, the forbidden-word dialog and toasts through rendered navigator and toast
 * hosts, checking both the DOM and the route stack. Each test starts from a fresh process with a
 * Home page pushed, so an opened sheet or dialog is the second route. Timers are fake, which lets
 * the toast test move time forward itself.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from './NavigatorHost';
import { stackNames } from './testing';
import { ToastHost } from './ToastHost';
import { ForbidWordManager } from '../manager/ForbidWordManager';
import type { fakeLifecycle } from '../platform/lifecycle';
import { freshProcess } from '../test/platform';
import { appNavigator } from '../utils/AppNavigator';
import { CommUserUtils } from './CommUserUtils';
import { MenuUtils } from '../utils/MenuUtils';
import { HOME_ROUTE, NavigatorUtil } from '../navigation/NavigatorUtil';
import { rootContext, usePageContext } from '../utils/PageContext';
import { ToastUtils } from '../utils/ToastUtils';

let lifecycle: ReturnType<typeof fakeLifecycle>;

beforeEach(async () => {
  // Faked before the hosts render, so that timers they start run on the clock the tests control.
  vi.useFakeTimers();
  const p = await freshProcess();
  lifecycle = p.lifecycle;
  render(
    <>
      <NavigatorHost navigator={appNavigator} />
      <ToastHost />
    </>,
  );
  act(() => NavigatorUtil.pushPage(rootContext, <main aria-label="Home" />, HOME_ROUTE));
});

afterEach(() => {
  // Unmounts while the timers are still fake, so effect clean-ups cancel timers on the same clock
  // that started them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Reads the page context from inside the sheet, as real sheet contents do, and leaves through the
 * navigator without touching the frame's close button.
 */
function SheetBody() {
  const ctx = usePageContext();
  return (
    <button type="button" onClick={() => NavigatorUtil.popMenu(ctx)}>
      Exit
    </button>
  );
}

const open = (opts: { onlyChild?: boolean; onClose?: () => void } = {}) =>
  act(() =>
    MenuUtils.showBottomSheet(
      rootContext,
      <SheetBody />,
      false,
      true,
      opts.onlyChild ?? false,
      opts.onClose ?? null,
    ),
  );

describe('bottom sheets', () => {
  it('refuse the dim area and the system back action, whatever isBackDismiss says', () => {
    open();
    fireEvent.click(screen.getByTestId('sheet-dim'));
    act(() => void lifecycle.pressBack());
    expect(stackNames()).toEqual([HOME_ROUTE, '-']);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // Role queries skip elements hidden from assistive technology, so Home is not found here
    // although its route is still in the stack.
    expect(screen.queryByRole('main', { name: 'Home' })).toBeNull();
  });

  it('close on their close button, calling onClose first', () => {
    const order: string[] = [];
    // Records the stack length at the moment of the call: 2 means the sheet was still there when
    // `onClose` ran.
    open({ onClose: () => order.push(`onClose with ${appNavigator.stack.length} routes`) });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(order).toEqual(['onClose with 2 routes']);
    expect(stackNames()).toEqual([HOME_ROUTE]);
  });

  it('close on their own controls; without the frame there is no close button', () => {
    const onClose = vi.fn();
    open({ onlyChild: true, onClose });
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Exit' }));
    expect(stackNames()).toEqual([HOME_ROUTE]);
    // `onClose` goes with the frame's close button; popping the route from the content does not
    // call it.
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('the forbidden-word dialog', () => {
  it('names the words, ignores the dim area and forgets the found words when closed', () => {
    ForbidWordManager.fillForbidList(['cat']);
    // The scan ignores case and keeps repeats, so both "CAT" and "cat" count and the dialog shows
    // "cat cat". It has to run first, since `forbiddenWordsText` reports what it found.
    expect(ForbidWordManager.scanPrompt('A CAT, a cat')).toBe(true);
    act(() => CommUserUtils.showForbidDialog(rootContext, ForbidWordManager.forbiddenWordsText()));
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('Sorry, your content contains restricted words: cat cat');
    fireEvent.click(screen.getByTestId('dialog-dim'));
    expect(stackNames()).toEqual([HOME_ROUTE, '-']);
    fireEvent.click(screen.getByRole('button', { name: 'GET IT' }));
    expect(stackNames()).toEqual([HOME_ROUTE]);
    expect(ForbidWordManager._detectForbidList).toEqual([]);
  });
});

describe('toasts', () => {
  it('are announced in a status region and go after a short while', async () => {
    act(() => ToastUtils.showToast('Network error, please try again ...'));
    expect(screen.getByRole('status')).toHaveTextContent('Network error, please try again ...');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2100);
    });
    // `getByRole` throws when nothing matches, so this also proves that the status region stays
    // mounted and just loses its text.
    expect(screen.getByRole('status')).toHaveTextContent('');
  });
});
