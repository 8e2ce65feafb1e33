/*
 * Mounts the kit's controls inside two small stateful hosts and drives them through DOM events, as
 * a form would use them. The controls keep no value themselves, so `Controls` and `Form` hold it
 * in state and feed it back as props. Each assertion after an event therefore covers the round
 * trip: event, `onChange`, host state, new render.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, test } from 'vitest';
import { KalvorSlider } from './KalvorSlider';
import { KalvorSwitch } from './KalvorSwitch';
import { KalvorOutlinedButton, KalvorRaisedButton, KalvorTextButton } from './KalvorButtons';
import { KalvorCard } from './KalvorCard';
import { KalvorSelectField, KalvorTextArea, KalvorTextField } from './KalvorTextField';

/**
 * The initial values matter: the empty name starts the field in its error state, and 25 differs
 * from the 40 the test sets later, so the slider assertions cannot pass without a change.
 */
function Controls() {
  const [on, setOn] = useState(false);
  const [km, setKm] = useState(25);
  const [name, setName] = useState('');
  return (
    <>
      <KalvorSwitch label="Reminders" checked={on} onChange={setOn} />
      <KalvorSlider label="Goal" value={km} min={0} max={100} onChange={setKm} valueText={(v) => `${v} km`} />
      <KalvorTextField label="Name" value={name} onChange={setName} error={name === '' ? 'Enter a name.' : null} />
    </>
  );
}

describe('kit controls', () => {
  test('the switch, the slider and the field report their changes and show their state', () => {
    render(<Controls />);
    const toggle = screen.getByRole('switch', { name: 'Reminders' });
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-checked')).toBe('true');

    const slider = screen.getByRole('slider', { name: 'Goal' });
    // The DOM delivers the string '40' and the slider converts it to a number before `setKm`. With
    // a range of 0 to 100 the fill is (40 - 0) / (100 - 0) * 100, hence '40%'.
    fireEvent.change(slider, { target: { value: '40' } });
    expect(screen.getByText('40 km')).toBeTruthy();
    expect(slider.style.getPropertyValue('--kv-slider-fill')).toBe('40%');

    // The error line sits inside the `<label>`, so it becomes part of the field's accessible name.
    // The pattern matches only the start, because an exact 'Name' would fail while the error
    // shows.
    const field = screen.getByRole('textbox', { name: /^Name/ });
    expect(field.getAttribute('aria-invalid')).toBe('true');
    fireEvent.change(field, { target: { value: 'Ana' } });
    // Without an error the field passes `undefined` for `aria-invalid`, and React then leaves the
    // attribute out, so null is expected rather than 'false'.
    expect([field.getAttribute('aria-invalid'), screen.queryByText('Enter a name.')]).toEqual([null, null]);
  });
});

/**
 * Each button sends an array of a different length (none, one or three texts), so the recorded
 * calls show which button fired.
 */
function Form({ onSend }: { onSend: (texts: string[]) => void }) {
  const [handle, setHandle] = useState('');
  const [bio, setBio] = useState('');
  const [bike, setBike] = useState('Road');
  const taken = handle === 'ana';
  return (
    <KalvorCard data-testid="card">
      <KalvorTextField label="Handle" prefix={<span>@</span>} suffix={<button type="button">Pick</button>} value={handle} onChange={setHandle} error={taken ? 'Taken.' : null} helper="Your callsign" />
      <KalvorTextArea label="Bio" rows={2} value={bio} onChange={setBio} />
      <KalvorSelectField label="Bike" value={bike} onChange={setBike}>
        <option value="Road">Road</option>
        <option value="Gravel">Gravel</option>
      </KalvorSelectField>
      <KalvorTextButton onClick={() => onSend([])}>Clear</KalvorTextButton>
      <KalvorOutlinedButton disabled={bio === ''} onClick={() => onSend([bio])}>
        Bio only
      </KalvorOutlinedButton>
      <KalvorRaisedButton disabled={taken} onClick={() => onSend([handle, bio, bike])}>
        Send
      </KalvorRaisedButton>
    </KalvorCard>
  );
}

describe('kit form controls', () => {
  test('a field with a prefix and a picker, a text area and a choice each report their value; the error takes the helper line and stops the send', () => {
    const sent: string[][] = [];
    render(<Form onSend={(texts) => sent.push(texts)} />);
    const handle = screen.getByRole('textbox', { name: /^Handle/ });
    expect(screen.getByText('Your callsign')).toBeTruthy();

    fireEvent.change(handle, { target: { value: 'ana' } });
    // The error replaces the helper line, and the input's `aria-describedby` must hold the id of
    // that same error element.
    expect([handle.getAttribute('aria-invalid'), screen.queryByText('Your callsign'), screen.getByText('Taken.').id]).toEqual(['true', null, handle.getAttribute('aria-describedby')]);
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    fireEvent.click(screen.getByRole('button', { name: 'Bio only' }));
    // Both clicks land on disabled buttons: Send because the handle is 'ana', Bio only because the
    // bio is still empty.
    expect(sent).toEqual([]);

    fireEvent.change(handle, { target: { value: 'bo' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Bio' }), { target: { value: 'Dawn\nloops' } });
    fireEvent.change(screen.getByRole('combobox', { name: 'Bike' }), { target: { value: 'Gravel' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    fireEvent.click(screen.getByRole('button', { name: 'Bio only' }));
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    // The order follows the three clicks. The line break in the bio has to survive, and 'Gravel'
    // shows that the choice replaced the initial 'Road'.
    expect(sent).toEqual([['bo', 'Dawn\nloops', 'Gravel'], ['Dawn\nloops'], []]);
  });
});
