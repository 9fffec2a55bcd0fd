/*
 * Exercises the avatar's switch between initials and photo by handing it promises that the tests
 * settle by hand. Settling inside `act` lets the promise callback and any state update it causes
 * finish before the screen is queried. The failure cases all end in the same place, with the
 * initials on screen and no image.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { argb } from '../../core/theme';
import { StudentAvatar } from './avatar';
import { deferred } from '../../../test/support/deferred';

/**
 * Eleven bytes, enough for the type check to accept; base64 turns them into sixteen characters
 * ending in one `=`, the text matched below.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const colors = { background: argb(0xffffffff), foreground: argb(0xff0b5ed7) };

describe('StudentAvatar', () => {
  it('shows the initials until the photo arrives, then the photo', async () => {
    const photo = deferred<Uint8Array | null>();
    render(<StudentAvatar initials="AK" photo={photo.promise} size={44} {...colors} />);
    expect(screen.getByText('AK')).toBeTruthy();
    await act(async () => photo.resolve(PNG));
    const image = screen.getByTestId('student-avatar-photo');
    expect(image.props.source.uri).toMatch(/^data:image\/png;base64,iVBORw0KGgoBAgM=$/);
    expect(image.props.resizeMode).toBe('cover');
    expect(screen.queryByText('AK')).toBeNull();
  });

  // Three ways to end without a usable photo: a rejection lands in the empty handler, null stops
  // at the `bytes` check, and `[1, 2, 3]` gets no type from `imageType`.
  it.each([
    ['fails', (d: ReturnType<typeof deferred<Uint8Array | null>>) => d.reject(new Error('x'))],
    ['gives nothing', (d: ReturnType<typeof deferred<Uint8Array | null>>) => d.resolve(null)],
    [
      'gives bytes that are no image',
      (d: ReturnType<typeof deferred<Uint8Array | null>>) => d.resolve(new Uint8Array([1, 2, 3])),
    ],
  ])('keeps the initials when the photo %s', async (_, settle) => {
    const photo = deferred<Uint8Array | null>();
    render(<StudentAvatar initials="AK" photo={photo.promise} size={84} {...colors} />);
    await act(async () => settle(photo));
    expect(screen.getByText('AK')).toBeTruthy();
    expect(screen.queryByTestId('student-avatar-photo')).toBeNull();
  });

  it('goes back to the initials when the image does not decode', async () => {
    render(<StudentAvatar initials="AK" photo={Promise.resolve(PNG)} size={44} {...colors} />);
    // The promise is already resolved, but its callback still runs later; without this empty `act`
    // there would be no image yet to fire the error on.
    await act(async () => {});
    fireEvent(screen.getByTestId('student-avatar-photo'), 'error');
    expect(screen.getByText('AK')).toBeTruthy();
  });

  it('ignores a photo that arrives after unmount', async () => {
    const photo = deferred<Uint8Array | null>();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const view = render(
      <StudentAvatar initials="AK" photo={photo.promise} size={44} {...colors} />,
    );
    view.unmount();
    // Cleanup has set `live` to false by now, so the bytes are dropped before any state is set.
    await act(async () => photo.resolve(PNG));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('draws the initials at 0.34 of the size in heavy weight', () => {
    render(<StudentAvatar initials="AK" photo={null} size={100} {...colors} />);
    expect(screen.getByText('AK').props.style).toMatchObject({
      fontSize: 34,
      fontFamily: 'PlusJakartaSans_800ExtraBold',
      color: 'rgba(11, 94, 215, 1)',
    });
  });
});
