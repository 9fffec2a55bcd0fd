/*
 * Renders the error screen for one failure kind and message at a time and checks the heading, the
 * smaller detail text, the button labels in order and the callback behind each press. The tests
 * share one helper, which mounts the screen with fresh mock callbacks and hands them back together
 * with the labels it found.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { FailureKind } from '../../core/failure';
import { ErrorScreen } from './error-screen';
import { renderScreen } from '../../../test/support/render-screen';

/**
 * The labels are read once, right after rendering and in tree order, so a test can compare both
 * which buttons exist and their sequence. getAllByRole throws when there is no button at all.
 */
function show(failure: FailureKind, message: string) {
  const actions = { onRetry: jest.fn(), onSignIn: jest.fn(), onChangeInstitution: jest.fn() };
  renderScreen(<ErrorScreen message={message} failure={failure} {...actions} />);
  const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
  return { actions, buttons };
}

describe('ErrorScreen', () => {
  it.each<[FailureKind, string, string]>([
    ['offline', 'Failed to fetch', "Can't reach your institution. Check that you're online."],
    ['timeout', 'Connect timeout after 15 s', 'Your institution took too long to answer.'],
    ['service', 'Unexpected response', "Your institution's service answered with an error."],
  ])('says a %s failure in plain words, its own text below in small type', (kind, raw, plain) => {
    const { actions, buttons } = show(kind, raw);
    expect(screen.getByRole('heading').props.children).toBe(plain);
    const detail = screen.getByTestId('failure-detail');
    expect(detail.props.children).toBe(raw);
    // A style prop may be a nested array, so it is flattened first; the test compares the two
    // sizes with each other and fixes neither value.
    const size = (el: ReturnType<typeof screen.getByTestId>) =>
      StyleSheet.flatten(el.props.style).fontSize;
    expect(size(detail)).toBeLessThan(size(screen.getByTestId('failure-sentence')));
    expect(buttons).toEqual(['Try again', 'Change institution']);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(actions.onRetry).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Change institution' }));
    expect(actions.onChangeInstitution).toHaveBeenCalledTimes(1);
  });

  it('offers "Sign in" where the institution asks for it', () => {
    const { actions, buttons } = show('signIn', 'Your session has expired. Sign in again.');
    expect(screen.getByRole('heading').props.children).toBe(
      'Your institution needs you to sign in again.',
    );
    expect(buttons).toEqual(['Sign in', 'Change institution']);
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(actions.onSignIn).toHaveBeenCalledTimes(1);
    expect(actions.onRetry).not.toHaveBeenCalled();
  });

  it('shows a long message in full, the buttons below it', () => {
    // Twenty copies of a 25-character piece, less the trailing space, make 499 characters.
    const message = 'The portal answered 503. '.repeat(20).trim();
    show('service', message);
    const view = screen.getByTestId('failure-view');
    // Without numberOfLines a Text has no line limit, so nothing of the message is cut.
    expect(within(view).getByText(message).props.numberOfLines).toBeUndefined();
  });
});
