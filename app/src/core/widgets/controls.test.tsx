/** @vitest-environment happy-dom */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { mdiEye, mdiEyeOff, mdiLockOutline } from '@mdi/js';
import { CustomTextField, type CustomTextFieldProps } from './CustomTextField';
import { Form, FormKey } from './Form';
import { PrimaryButton } from './PrimaryButton';
import { ResponsiveWrapper } from './ResponsiveWrapper';
import { TextEditingController } from './TextEditingController';

// Without this, a field left from one test would make a later getByLabelText('Name') find two
// matches and throw.
afterEach(cleanup);

/**
 * The pattern matches both "Show password" and "Hide password", so the same lookup works in either
 * state. The mdi icons are path strings, which lets a test compare the drawn `d` with them
 * directly; with no toggle on screen the result is undefined.
 */
function toggleIconPath(): string | null | undefined {
  return screen
    .queryByRole('button', { name: /password/ })
    ?.querySelector('path')
    ?.getAttribute('d');
}

describe('CustomTextField', () => {
  // `props` is spread last so that a test can replace a default, as `hint: 'Email'` does with
  // "Password".
  const field = (props: Partial<CustomTextFieldProps> = {}) => (
    <CustomTextField hint="Password" prefixIcon={mdiLockOutline} controller={props.controller} {...props} />
  );

  it('shows no toggle and never obscures a plain field', async () => {
    render(field({ hint: 'Email' }));
    await userEvent.type(screen.getByLabelText('Email'), 'a@b.co');
    expect(screen.getByLabelText('Email')).toHaveProperty('type', 'text');
    // queryByRole gives null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('starts a password field obscured with the crossed-out eye; each tap flips text and icon together', async () => {
    const { rerender } = render(field({ isPassword: true }));
    const input = screen.getByLabelText('Password');
    expect(input).toHaveProperty('type', 'password');
    expect(toggleIconPath()).toBe(mdiEyeOff);

    await userEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(input).toHaveProperty('type', 'text');
    expect(toggleIconPath()).toBe(mdiEye);

    // A rebuild of the screen keeps the user's choice.
    rerender(field({ isPassword: true }));
    expect(input).toHaveProperty('type', 'text');

    await userEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(input).toHaveProperty('type', 'password');
    expect(toggleIconPath()).toBe(mdiEyeOff);
  });

  it('edits the screen’s controller and shows what the screen writes into it', async () => {
    const controller = new TextEditingController('first');
    render(field({ hint: 'Name', controller }));
    const input = screen.getByLabelText('Name');
    await userEvent.type(input, '!');
    // userEvent.type adds to the text already there, so "first" becomes "first!" rather than "!".
    expect(controller.text).toBe('first!');
    // Setting `text` notifies listeners outside any user event; act flushes the resulting render
    // before the input's value is read.
    act(() => {
      controller.text = 'set by the screen';
    });
    expect(input).toHaveProperty('value', 'set by the screen');
  });

  it('shows the validator’s text only after the form’s submit, with the error border', async () => {
    const formKey = new FormKey();
    // Null means valid. "ab" has two characters and fails, "abc" passes, and an empty or undefined
    // value fails too.
    const validator = vi.fn((value: string | undefined) => (value && value.length >= 3 ? null : 'Too short'));
    render(
      <Form formKey={formKey}>
        <CustomTextField hint="Name" validator={validator} />
        <CustomTextField hint="Other" validator={() => null} />
        <PrimaryButton text="Submit" onPressed={() => formKey.validate()} />
      </Form>,
    );
    const input = screen.getByLabelText('Name');
    await userEvent.type(input, 'ab');
    // The text is already invalid at this point, so a validator run on each keystroke would be
    // caught here.
    expect(validator).not.toHaveBeenCalled();
    expect(screen.queryByText('Too short')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Submit' }));
    expect(validator).toHaveBeenCalledWith('ab');
    expect(screen.getByText('Too short')).toBeTruthy();
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(input.closest('.tv-text-field')?.classList.contains('tv-text-field--error')).toBe(true);
    // Null means that the attribute is absent, not "false": one field's error must leave its valid
    // neighbour unmarked.
    expect(screen.getByLabelText('Other').getAttribute('aria-invalid')).toBeNull();

    // No validation while typing: the error stays until the next submit, which clears it.
    await userEvent.type(input, 'c');
    expect(screen.getByText('Too short')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // The value is now "abc", long enough for the validator to return null, and that removes both
    // the message and the invalid mark.
    expect(screen.queryByText('Too short')).toBeNull();
    expect(input.getAttribute('aria-invalid')).toBeNull();
  });

  it('answers the form’s validate() with whether every field passed', () => {
    const formKey = new FormKey();
    render(
      <Form formKey={formKey}>
        <CustomTextField hint="A" validator={() => 'bad'} />
        <CustomTextField hint="B" validator={() => 'also bad'} />
      </Form>,
    );
    // Starts as true so that the false expected below can only come from validate().
    let valid = true;
    // validate() is called directly rather than by a click, so act is needed for the error texts
    // to be rendered before they are looked up.
    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText('bad')).toBeTruthy();
    // The second message proves that validation goes on past the first failing field; stopping
    // early would still answer false but leave this error hidden.
    expect(screen.getByText('also bad')).toBeTruthy();
  });
});

describe('PrimaryButton', () => {
  it('runs onPressed once per tap and shows no spinner of its own', async () => {
    const onPressed = vi.fn();
    render(<PrimaryButton text="SIGN IN" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'SIGN IN' });
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    await userEvent.click(button);
    // The click before left the focus on the button, so Enter presses it: two clicks and one key
    // make three calls.
    await userEvent.keyboard('{Enter}');
    expect(onPressed).toHaveBeenCalledTimes(3);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('ResponsiveWrapper', () => {
  it.each([500, 600])('centres its content and caps its width at %d without bounding the height', (maxWidth) => {
    render(
      <ResponsiveWrapper maxWidth={maxWidth}>
        <p>content</p>
      </ResponsiveWrapper>,
    );
    // The wrapper is found by walking up from its child: the direct parent carries the width cap,
    // and the element around that does the centring.
    const content = screen.getByText('content').parentElement!;
    const outer = content.parentElement!;
    expect([outer.style.display, outer.style.justifyContent, outer.style.width]).toEqual(['flex', 'center', '100%']);
    // These are inline styles, so a cap of 500 reads back as "500px", and the empty height means
    // that none was set and the content may grow.
    expect([content.style.width, content.style.maxWidth, content.style.height]).toEqual(['100%', `${maxWidth}px`, '']);
  });
});
