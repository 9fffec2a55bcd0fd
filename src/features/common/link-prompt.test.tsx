/*
 * Runs the dialog against a real LinkFollower, with a hand-made boot object and a directory search
 * chosen by each test. Following a code makes the follower search and publish a prompt, the dialog
 * draws it, and a pressed button sends the answer back. The tests then look at two results:
 * whether the dialog is gone, and which institution codes reached the boot object.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { BootState } from '../../core/bootstrap';
import { LinkFollower, type LinkBoot } from '../../core/links';
import { Manifest } from '../../core/models';
import { config, lake, north } from '../../../test/fixtures';
import { TenantEntry } from '../../core/tenant-store';
import { renderScreen } from '../../../test/support/render-screen';
import { LinkPromptDialog } from './link-prompt';

const LINK_OFFLINE = 'Could not open that link. Check your connection and try again.';

const ready = BootState.ready(
  north,
  config,
  new Manifest({ minAppVersion: '1.0.0', sections: [], tabs: [] }),
);

/**
 * Each call starts with an empty record of followed codes, so an untouched array proves that no
 * switch was made.
 */
function setup(search: (q: string) => Promise<TenantEntry[]>) {
  const followed: string[] = [];
  const boot: LinkBoot = {
    state: ready,
    currentTenant: north,
    // The boot state stays the same throughout a test, so there is never a change to report.
    subscribe: () => () => {},
    followInstitution: async (entry) => void followed.push(entry.code),
  };
  const links = new LinkFollower(boot, search);
  renderScreen(<LinkPromptDialog links={links} />);
  // Awaiting the returned act lets the search settle and the prompt render before the test looks
  // at the screen.
  const follow = (code: string) => act(() => links.follow({ kind: 'institution', code }));
  return { links, followed, follow };
}

describe('LinkPromptDialog', () => {
  it('asks before switching: Cancel keeps everything, Switch follows the link', async () => {
    const { followed, follow } = setup(async () => [north, lake]);
    expect(screen.queryByTestId('link-prompt')).toBeNull();
    await follow('LC');
    const dialog = screen.getByTestId('link-prompt');
    // The role and label sit on the card because these tests run as a phone; on the web the modal
    // carries the name instead.
    expect(dialog.props.role).toBe('alertdialog');
    expect(dialog.props['aria-label']).toBe('Switch to Lakeside College?');
    expect(screen.getByText('You will be signed out of Northfield.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('link-prompt')).toBeNull();
    expect(followed).toEqual([]);

    await follow('LC');
    // Accepting starts asynchronous work, so the async act waits for it before the record is read;
    // Cancel above needs no such wait.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Switch' })));
    expect(screen.queryByTestId('link-prompt')).toBeNull();
    expect(followed).toEqual(['LC']);
  });

  it.each([
    [
      'an unknown code',
      async () => [north],
      "That link names an institution we don't know.",
      ['OK'],
    ],
    [
      'no directory',
      () => Promise.reject(new TypeError('Network request failed')),
      LINK_OFFLINE,
      ['Cancel', 'Try again'],
    ],
  ])('%s: says so, with a way out, and changes nothing', async (name, search, text, buttons) => {
    const { followed, follow } = setup(search);
    await follow('XX');
    expect(screen.getByTestId('link-prompt').props['aria-label']).toBe(text);
    // The exact count also rules out an extra button, such as an accepting one beside OK.
    expect(screen.getAllByRole('button')).toHaveLength(buttons.length);
    for (const label of buttons) expect(screen.getByRole('button', { name: label })).toBeTruthy();
    // The first label in each row is the dismissing one, so pressing it must leave the record
    // empty.
    fireEvent.press(screen.getByRole('button', { name: buttons[0] }));
    expect(screen.queryByTestId('link-prompt')).toBeNull();
    expect(followed).toEqual([]);
  });
});
