/*
 * Drives both dialogs through the DOM the way a user would, with presses, keys and clicks, and
 * reads back the callbacks, focus and styles. The `Modal` tests cover size and layer lookup,
 * placement in the body, scroll locking and focus handover. The `ConfirmModal` tests centre on the
 * rule of one answer per opening. The body and head are shared by the whole run, so a test that
 * changes them has to allow for that.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ConfirmModal } from './confirm-modal';
import { Modal, ModalBody, ModalFooter, ModalHeader, layerOf, sizeOf } from './modal';

/**
 * `Modal` moves the focus in a frame callback it requested earlier. Callbacks of one frame run in
 * the order requested, so the focus has moved once this resolves.
 */
const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

describe('Modal', () => {
  it.each([
    ['sm', 'min(480px, 92vw)', 80],
    ['lg', 'min(1080px, 94vw)', 80],
    ['huge', 'min(720px, 92vw)', 80],
  ])('size %s gives width %s', (size, width) => {
    // 'huge' is no key of the size table, so it gets the width of 'md'.
    expect(sizeOf(size).width).toBe(width);
  });

  it('takes an unknown layer as the default one and the system layer as 1200', () => {
    expect(layerOf('nope')).toBe(80);
    expect(layerOf('system')).toBe(1200);
  });

  it('renders into the body, outside the root, and draws nothing while closed', () => {
    const { container, rerender } = render(<Modal open={false} onClose={() => {}}>x</Modal>);
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(<Modal open onClose={() => {}} ariaLabel="Box" layer="system">x</Modal>);
    const dialog = screen.getByRole('dialog', { name: 'Box' });
    expect(container.contains(dialog)).toBe(false);
    // The dialog's parent is the backdrop, and the backdrop is a direct child of the body.
    expect(dialog.parentElement!.parentElement).toBe(document.body);
    expect(dialog.parentElement!.style.zIndex).toBe('1200');
  });

  it('uses a given height without a maximum, and a given width whatever the size', () => {
    render(<Modal open size="sm" width="300px" height="200px" ariaLabel="B">x</Modal>);
    const box = screen.getByRole('dialog');
    expect(box.style.width).toBe('300px');
    expect(box.style.height).toBe('200px');
    // A given height leaves `maxHeight` out of the style altogether, so the size's own limit can't
    // cut it down.
    expect(box.style.maxHeight).toBe('');
  });

  it('closes on Escape and on a press on the backdrop, not on a press inside the box', () => {
    const onClose = vi.fn();
    render(<Modal open onClose={onClose} ariaLabel="B"><input aria-label="field" /></Modal>);
    const box = screen.getByRole('dialog');
    // Both presses bubble up to the box and are stopped there, so the backdrop's handler doesn't
    // see them.
    fireEvent.mouseDown(screen.getByLabelText('field'));
    fireEvent.mouseDown(box);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(box.parentElement!);
    // The key is sent to the field to show that it bubbles up to the listener on the window.
    fireEvent.keyDown(screen.getByLabelText('field'), { key: 'Escape' });
    // One call from the backdrop and one from Escape. The spy leaves `open` true, so the dialog is
    // still there for the second event.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('ignores Escape and backdrop presses when told to', () => {
    const onClose = vi.fn();
    render(<Modal open onClose={onClose} closeOnEsc={false} closeOnBackdrop={false} ariaLabel="B">x</Modal>);
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.mouseDown(screen.getByRole('dialog').parentElement!);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('locks the body scroll while open and puts the earlier value back', () => {
    // A value other than the empty default tells restoring apart from merely clearing.
    document.body.style.overflow = 'scroll';
    const { rerender } = render(<Modal open ariaLabel="B">x</Modal>);
    expect(document.body.style.overflow).toBe('hidden');
    rerender(<Modal open={false} ariaLabel="B">x</Modal>);
    expect(document.body.style.overflow).toBe('scroll');
    // The body outlives this test, so its style is put back by hand.
    document.body.style.overflow = '';
  });

  it('moves the focus to the header close button on the next frame and gives it back on close', async () => {
    // `Modal` holds no open state of its own, so closing and the focus return need an owner that
    // flips the flag.
    function Harness() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>opener</button>
          <Modal open={open} onClose={() => setOpen(false)} labelledBy="t">
            <ModalHeader id="t" title="Title" onClose={() => setOpen(false)} />
            <ModalBody><input aria-label="inner" /></ModalBody>
            <ModalFooter><button type="button">ok</button></ModalFooter>
          </Modal>
        </>
      );
    }
    render(<Harness />);
    const opener = screen.getByText('opener');
    // `fireEvent.click` doesn't move the focus as a real click can, and `Modal` remembers whatever
    // is focused when it opens.
    opener.focus();
    fireEvent.click(opener);
    expect(screen.getByRole('dialog', { name: 'Title' })).toBeTruthy();
    await nextFrame();
    // The header comes before the body in the document, so its close button is found ahead of the
    // input.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('adds one keyframes element however many dialogs mount', () => {
    // The closed dialog counts too, because the keyframes are ensured on mount and not on opening.
    render(
      <>
        <Modal open ariaLabel="a">a</Modal>
        <Modal open={false}>b</Modal>
        <Modal open ariaLabel="c">c</Modal>
      </>,
    );
    expect(document.head.querySelectorAll('style[data-modal-keyframes]')).toHaveLength(1);
  });
});

describe('ConfirmModal', () => {
  // `extra` is spread last, so a test can replace any default prop, and the spies come back
  // together with the render result.
  function setup(extra: Partial<Parameters<typeof ConfirmModal>[0]> = {}) {
    const onConfirm = vi.fn();
    const onClose = vi.fn();
    const view = render(<ConfirmModal open onConfirm={onConfirm} onClose={onClose} {...extra} />);
    return { onConfirm, onClose, ...view };
  }

  it('shows the default title, no paragraph without a message, and focuses the confirm button', () => {
    setup();
    const dialog = screen.getByRole('alertdialog', { name: 'Are you sure?' });
    expect(dialog.querySelector('p')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Confirm' }));
  });

  it('draws the confirm button in the danger colour when destructive', () => {
    setup({ destructive: true, confirmLabel: 'Delete', cancelLabel: 'Keep' });
    expect(screen.getByRole('button', { name: 'Delete' }).style.background).toBe('var(--danger)');
  });

  it('confirms once when Enter is pressed on the focused confirm button', () => {
    const { onConfirm, onClose } = setup();
    const button = screen.getByRole('button', { name: 'Confirm' });
    // Built by hand so that `defaultPrevented` can be read afterwards. It must be cancelable, or
    // `preventDefault` would have no effect.
    const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    button.dispatchEvent(event);
    // The browser turns an Enter that was not prevented into a click on the button.
    expect(event.defaultPrevented).toBe(true);
    // Stands in for a click that arrives anyway; the dialog has already been answered, so it adds
    // no second call.
    fireEvent.click(button);
    fireEvent.keyDown(window, { key: 'Enter', repeat: true });
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('confirms with Enter even while the cancel button has the focus', () => {
    const { onConfirm } = setup({ cancelLabel: 'Keep' });
    const keep = screen.getByRole('button', { name: 'Keep' });
    keep.focus();
    fireEvent.keyDown(keep, { key: 'Enter' });
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('answers again after it was closed and opened anew', () => {
    const { onConfirm, rerender, onClose } = setup();
    fireEvent.keyDown(window, { key: 'Enter' });
    rerender(<ConfirmModal open={false} onConfirm={onConfirm} onClose={onClose} />);
    // No listener is registered while the dialog is closed, so this Enter does nothing. The two
    // calls expected below come from the first and the third press.
    fireEvent.keyDown(window, { key: 'Enter' });
    rerender(<ConfirmModal open onConfirm={onConfirm} onClose={onClose} />);
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(onConfirm).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['Escape', (d: HTMLElement) => fireEvent.keyDown(d, { key: 'Escape' })],
    ['a press on the backdrop', (d: HTMLElement) => fireEvent.mouseDown(d.parentElement!)],
    ['the cancel button', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
  ])('%s calls onClose', (_label, act) => {
    const { onClose, onConfirm } = setup();
    // `act` is the row's own function here and hides the imported `act`.
    act(screen.getByRole('alertdialog'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('keeps open on a press inside the box', () => {
    const { onClose } = setup({ message: 'Gone for good.' });
    // The paragraph lies inside the box, so the press is stopped there before it reaches the
    // backdrop.
    fireEvent.mouseDown(screen.getByText('Gone for good.'));
    expect(onClose).not.toHaveBeenCalled();
  });
});
