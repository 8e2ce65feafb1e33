import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, test } from 'vitest';
import { KalvorSlider } from './KalvorSlider';
import { KalvorSwitch } from './KalvorSwitch';
import { KalvorTextField } from './KalvorTextField';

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
    fireEvent.change(slider, { target: { value: '40' } });
    expect(screen.getByText('40 km')).toBeTruthy();
    expect(slider.style.getPropertyValue('--kv-slider-fill')).toBe('40%');

    const field = screen.getByRole('textbox', { name: /^Name/ });
    expect(field.getAttribute('aria-invalid')).toBe('true');
    fireEvent.change(field, { target: { value: 'Ana' } });
    expect([field.getAttribute('aria-invalid'), screen.queryByText('Enter a name.')]).toEqual([null, null]);
  });
});
