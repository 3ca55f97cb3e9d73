/*
 * Drives the text field and its form through the DOM that Ionic produces. Ionic fills in the inner
 * input asynchronously, so checks of its type wait for it, while focus, blur and typing are
 * simulated by dispatching Ionic's own events on the ion-input host. The form cases keep the
 * values in React state, so a typed value has to travel through `onChange` and a rerender before
 * `validate()` can judge it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AdminForm, useAdminForm, type AdminFormState } from './admin_form';
import { CustomTextField } from './custom_text_field';

/** The input that Ionic renders inside ion-input once it has hydrated, with its current type. */
const inputType = (container: HTMLElement) => container.querySelector('input')?.type;
const ionInput = (container: HTMLElement) => container.querySelector('ion-input')!;

describe('CustomTextField', () => {
  it('starts an obscured field hidden with the open eye, and each press flips it', async () => {
    const { container } = render(<CustomTextField value="s3cret" onChange={() => {}} label="Password" obscure />);
    await waitFor(() => expect(inputType(container)).toBe('password'));
    // The open eye goes with "Show text": icon and label both follow the hidden state, so they
    // must flip together.
    expect(container.querySelector('[data-icon="visibility"]')).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Show text' }));
    await waitFor(() => expect(inputType(container)).toBe('text'));
    expect(container.querySelector('[data-icon="visibility_off"]')).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Hide text' }));
    await waitFor(() => expect(inputType(container)).toBe('password'));
  });

  it('has no trailing button when not obscured', async () => {
    const { container } = render(<CustomTextField value="" onChange={() => {}} label="Email" keyboardType="email" />);
    // Waiting for the type first makes sure the input has rendered, so the missing button below is
    // not just a field that is still empty.
    await waitFor(() => expect(inputType(container)).toBe('email'));
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('tints the prefix icon while the field has focus', () => {
    const { container } = render(<CustomTextField value="" onChange={() => {}} label="Email" prefixIcon="lock" />);
    // Looked up anew on each call, so every check reads the icon as it stands after the latest
    // render.
    const icon = () => container.querySelector<HTMLElement>('[data-icon="lock"]')!;
    expect(icon().style.color).toBe('var(--admin-text-muted)');
    act(() => void ionInput(container).dispatchEvent(new CustomEvent('ionFocus')));
    expect(icon().style.color).toBe('var(--admin-accent)');
    act(() => void ionInput(container).dispatchEvent(new CustomEvent('ionBlur')));
    expect(icon().style.color).toBe('var(--admin-text-muted)');
  });

  it('reports what is typed', () => {
    const onChange = vi.fn();
    const { container } = render(<CustomTextField value="" onChange={onChange} label="Name" />);
    // The field takes the text from `detail.value`, so the event has to carry it there; setting
    // the input's own value would not reach `onChange`.
    act(() => void ionInput(container).dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Ada' } })));
    expect(onChange).toHaveBeenCalledWith('Ada');
  });
});

describe('AdminForm', () => {
  // Reassigned on every render of `SignInForm`, which lets the test call `validate()` from outside
  // the component.
  let form!: AdminFormState;
  function SignInForm() {
    form = useAdminForm();
    const [email, setEmail] = useState('');
    const [password, setPassword] = useState('');
    return (
      <AdminForm form={form}>
        <CustomTextField label="Email" value={email} onChange={setEmail} validator={(v) => (v.trim() ? null : 'Enter email')} />
        <CustomTextField label="Password" value={password} onChange={setPassword} obscure validator={(v) => (v ? null : 'Enter password')} />
        <CustomTextField label="Note" value="" onChange={() => {}} />
      </AdminForm>
    );
  }
  const type = (container: HTMLElement, index: number, value: string) =>
    act(() => void container.querySelectorAll('ion-input')[index].dispatchEvent(new CustomEvent('ionInput', { detail: { value } })));

  it('validates only when asked, shows each failing message under its field, and clears it on the next pass', () => {
    const { container } = render(<SignInForm />);
    // Three blanks are not an empty string, but the validator trims them, so this value must still
    // fail.
    type(container, 0, '   ');
    expect(screen.queryByText('Enter email')).toBeNull();

    let ok = true;
    act(() => void (ok = form.validate()));
    expect(ok).toBe(false);
    expect(screen.getByText('Enter email')).toBeTruthy();
    expect(screen.getByText('Enter password')).toBeTruthy();

    type(container, 0, 'ada@example.com');
    // A single blank passes here because the password validator only tests for an empty string and
    // does not trim.
    type(container, 1, ' ');
    // Typing a valid address leaves the old message standing; only the next `validate()` removes
    // it.
    expect(screen.getByText('Enter email')).toBeTruthy();
    act(() => void (ok = form.validate()));
    // The "Note" field is empty too, but it has no validator and so cannot hold the result at
    // false.
    expect(ok).toBe(true);
    expect(screen.queryByText('Enter email')).toBeNull();
    expect(screen.queryByText('Enter password')).toBeNull();
  });
});
