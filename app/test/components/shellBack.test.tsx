/*
 * Checks closeTopLayer against real MUI drawers and dialogs. The close handlers are mocks and the
 * open props are fixed, so a layer stays open until the test rerenders it closed.
 */
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeTopLayer } from '../../src/shell/useShellBack';

// Layers render into the document body, so one left mounted would be found by the next test.
afterEach(cleanup);

describe('closeTopLayer', () => {
  it('closes only the topmost open layer, as its Escape would, and tells whether there was one', async () => {
    const closeDrawer = vi.fn();
    const closeDialog = vi.fn();
    const { rerender } = render(
      <>
        <Drawer open onClose={closeDrawer}>
          menu
        </Drawer>
        <Dialog open onClose={closeDialog}>
          question
        </Dialog>
      </>,
    );
    expect(closeTopLayer()).toBe(true);
    expect(closeDialog).toHaveBeenCalledWith(expect.anything(), 'escapeKeyDown');
    expect(closeDrawer).not.toHaveBeenCalled();

    rerender(
      <>
        <Drawer open onClose={closeDrawer}>
          menu
        </Drawer>
        <Dialog open={false} onClose={closeDialog}>
          question
        </Dialog>
      </>,
    );
    // A closing dialog stays in the DOM until its exit transition ends; until then it could still
    // count as the top layer.
    await waitFor(() => expect(document.querySelector('.MuiDialog-root')).toBeNull());
    expect(closeTopLayer()).toBe(true);
    expect(closeDrawer).toHaveBeenCalledTimes(1);
  });

  it('finds nothing to close when no layer is open, a kept-mounted closed one included', () => {
    render(
      <Drawer open={false} onClose={() => undefined} ModalProps={{ keepMounted: true }}>
        menu
      </Drawer>,
    );
    // keepMounted leaves the closed drawer's markup in the document, so being present there must
    // not count as open.
    expect(closeTopLayer()).toBe(false);
  });
});
