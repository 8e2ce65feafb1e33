/*
 * Lets the signed-in rider edit a local copy of the profile and writes it back through AuthService
 * in one call. Saving passes up to three gates in order: checkForm, then handleRefusal if there is
 * a new handle, then saveProfileEdit. The first one that objects ends the attempt and leaves the
 * dialog open with the typed values. The country picker is a separate sheet that hands its choice
 * back to the form, and the result of a save is told in a snack bar.
 */
import { useState } from 'react';
import { showDialog, showSheet, showSnackBar, type CloseRoute } from '../../navigation';
import { useRead, useWatch } from '../../registry/serviceHooks';
import { searchCountries } from '../../core/constants/nationalityData';
import { handleRefusal } from '../onboarding/handleCheck';
import { AuthService } from '../../services/AuthService';
import { withAlpha } from '../../theme/colors';
import { KalvorRaisedButton, KalvorTextButton } from '../../widgets/kit/KalvorButtons';
import { KalvorSwitch } from '../../widgets/kit/KalvorSwitch';
import { KalvorSelectField, KalvorTextArea, KalvorTextField } from '../../widgets/kit/KalvorTextField';
import { useKalvorModalStyle } from '../../widgets/liquid_glass/KalvorModalStyle';
import { GENDER_CHOICES, PROFILE_NOT_SAVED, PROFILE_SAVED, checkForm, initialForm, type EditProfileForm, type FormErrors } from './editProfileForm';
import './EditProfileDialog.css';

/**
 * A shortcut for a field that also takes free text: it closes with the country's displayName,
 * which goes into the form as if typed. The list is worked out again from the query on each
 * render, so it narrows with every keystroke.
 */
function CountryPicker({ close }: { close: CloseRoute<string> }) {
  const palette = useKalvorModalStyle();
  const [query, setQuery] = useState('');
  return (
    <div className="kv-country-picker" data-look={palette.mode} style={palette.variables}>
      <div className="kv-country-picker__grab" />
      <h2 className="kv-country-picker__title">⊕ Select Nationality / Country</h2>
      <KalvorTextField label="" aria-label="Search nation or country" placeholder="Search nation or country..." value={query} onChange={setQuery} />
      <ul className="kv-country-picker__list">
        {searchCountries(query).map((country) => (
          <li key={country.isoCode}>
            <button type="button" onClick={() => close(country.displayName)}>
              <span className="kv-country-picker__flag">{country.flag}</span>
              {country.name}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** Edits the signed-in rider's public profile; a new handle is checked before it is saved. */
export function EditProfileDialog({ close }: { close: CloseRoute<void> }) {
  const palette = useKalvorModalStyle();
  const accounts = useRead(AuthService);
  // Watched, so a sign-out while the dialog is open redraws it and reaches the null return below.
  const rider = useWatch(AuthService, (s) => s.currentUser);
  // The initialiser runs on the first render alone, so a later change to the rider does not
  // overwrite what has been typed.
  const [form, setForm] = useState<EditProfileForm>(() => initialForm(accounts.currentUser));
  const [errors, setErrors] = useState<FormErrors>({});
  // One value does two jobs: anything but null disables the save button, and the word itself
  // labels the spinner.
  const [busy, setBusy] = useState<'Checking' | 'Saving' | null>(null);
  // Has to stay below the hooks, since React needs the same hooks in the same order on each
  // render. Past this line the rider is known to exist.
  if (!rider) return null;
  const handleLocked = rider.username !== '';
  // Merges into the latest form, not the one captured at render. pickCountry relies on this
  // because it calls after an await, and a plain spread of `form` would bring back older values of
  // the other fields.
  const set = (changes: Partial<EditProfileForm>) => setForm((f) => ({ ...f, ...changes }));

  // Works on the form and rider as they were when the button was pressed.
  const save = async () => {
    // The result holds either `errors` or the user to save along with newHandle, and the `in` test
    // tells them apart. With errors, nothing is sent.
    const checked = checkForm(rider, form);
    if ('errors' in checked) {
      setErrors(checked.errors);
      return;
    }
    // Clears old messages before the slower steps, so a corrected field does not stay marked while
    // the handle is checked.
    setErrors({});
    // A null newHandle skips the lookup. Otherwise handleRefusal answers with the text to show
    // under the name tag, or with null if the handle can be used.
    if (checked.newHandle !== null) {
      setBusy('Checking');
      const refusal = await handleRefusal(checked.newHandle, rider.uid);
      // Lowered before the refusal is looked at, so the button works again after the early return.
      setBusy(null);
      if (refusal !== null) {
        setErrors({ handle: refusal });
        return;
      }
    }
    setBusy('Saving');
    const saved = await accounts.saveProfileEdit(checked.user);
    setBusy(null);
    // A failed save comes back as a falsy result. Returning without close() keeps the dialog and
    // its form, so another press sends the edit again.
    if (!saved) {
      void showSnackBar(PROFILE_NOT_SAVED, { backgroundColor: '#DC2626', durationMs: 4000 });
      return;
    }
    // Reached after a confirmed save alone. The notice is started without being awaited, so it
    // does not hold up the end of the save.
    close();
    void showSnackBar(PROFILE_SAVED, { backgroundColor: '#10B981', durationMs: 4000 });
  };

  const pickCountry = async () => {
    const picked = await showSheet<string>((done) => <CountryPicker close={done} />, { heightFactor: 0.75 });
    // undefined means that the sheet was closed without a choice, and the nationality already in
    // the form then stays.
    if (picked !== undefined) set({ nationality: picked });
  };

  // A stored gender outside GENDER_CHOICES gets an extra option of its own; without it the select
  // would have no entry for its current value. The × and Cancel buttons both call close()
  // directly, which drops the edits since they live in this component alone.
  return (
    <div className="kv-edit-profile" data-look={palette.mode} role="dialog" aria-label="Edit Rider Profile" style={palette.variables}>
      <header className="kv-edit-profile__header">
        <span aria-hidden="true">◉</span>
        <h2 className="kv-edit-profile__title">Edit Rider Profile</h2>
        <button type="button" className="kv-edit-profile__close" aria-label="Close" onClick={() => close()}>
          ×
        </button>
      </header>
      <div className="kv-edit-profile__form">
        <KalvorTextField className="kv-edit-profile__label" label="Full Name" value={form.fullName} onChange={(fullName) => set({ fullName })} />
        <KalvorTextField
          className="kv-edit-profile__label"
          label="Name Tag (@username)"
          prefix={<span className="kv-edit-profile__affix">@</span>}
          value={form.username}
          disabled={handleLocked}
          onChange={(username) => set({ username })}
          error={errors.handle ?? null}
          helper={handleLocked ? '🔒 Permanent callsign locked to account.' : 'Set your permanent rider handle'}
        />
        <KalvorTextField
          className="kv-edit-profile__label"
          label="Nationality / Home Country"
          prefix={<span aria-hidden="true">⊕</span>}
          suffix={
            <button type="button" className="kv-edit-profile__pick" title="Select country" aria-label="Select country" onClick={() => void pickCountry()}>
              ▾
            </button>
          }
          value={form.nationality}
          placeholder="e.g. India 🇮🇳 or United States 🇺🇸"
          onChange={(nationality) => set({ nationality })}
          helper="Displayed on review cards & leaderboards"
        />
        <KalvorTextArea className="kv-edit-profile__label" label="Rider Bio" rows={2} value={form.bio} onChange={(bio) => set({ bio })} />
        <div className="kv-edit-profile__pair">
          <KalvorTextField className="kv-edit-profile__label" label="Height (cm)" inputMode="decimal" value={form.height} onChange={(height) => set({ height })} error={errors.height ?? null} />
          <KalvorTextField className="kv-edit-profile__label" label="Weight (kg)" inputMode="decimal" value={form.weight} onChange={(weight) => set({ weight })} error={errors.weight ?? null} />
        </div>
        <KalvorSelectField className="kv-edit-profile__label" label="Gender" value={form.gender} onChange={(gender) => set({ gender })}>
          {!(GENDER_CHOICES as readonly string[]).includes(form.gender) && <option value={form.gender}>{form.gender}</option>}
          {GENDER_CHOICES.map((choice) => (
            <option key={choice} value={choice}>
              {choice}
            </option>
          ))}
        </KalvorSelectField>
        <div className="kv-edit-profile__switch-row">
          <div>
            <div className="kv-edit-profile__switch-title">Display Gender on Badges</div>
            <div className="kv-edit-profile__caption">
              Show your gender indicator on public leaderboards
            </div>
          </div>
          <KalvorSwitch checked={form.showGender} label="Display Gender on Badges" onChange={(value) => set({ showGender: value })} />
        </div>
      </div>
      <div className="kv-edit-profile__actions">
        <KalvorTextButton className="kv-edit-profile__cancel" onClick={() => close()}>
          Cancel
        </KalvorTextButton>
        <KalvorRaisedButton className="kv-edit-profile__save" disabled={busy !== null} onClick={() => void save()}>
          {busy ? <span className="kv-edit-profile__spinner" aria-label={busy} /> : 'Save Changes'}
        </KalvorRaisedButton>
      </div>
    </div>
  );
}

/**
 * Resolves when the dialog closes, whether the edit was saved or dropped, because close carries no
 * value. A caller that needs the outcome has to look at the rider in AuthService.
 */
export async function showEditProfileDialog(): Promise<void> {
  await showDialog<void>((close) => <EditProfileDialog close={close} />, { barrierColor: withAlpha('#000000', 180) });
}
